/**
 * What a user sees on a phone-sized screen: calendars sized to what they show,
 * no search icon over typed text, toasts clear of the tab bar, no focus ring
 * around a tapped dialog, captions as written, and a way back from the screens
 * still to be built.
 */
import { alertWith, expect, expectRoute, loginViaUi, pressBack, signIn, test, type Page } from '../fixtures';

// Applies to every test in the file. The positions measured below are CSS pixels within this 390
// by 844 area.
test.use({ viewport: { width: 390, height: 844 } });

type Box = { top: number; bottom: number; height: number };

/**
 * Measures the first match only. boundingBox gives null for an element that is not visible, and
 * the expect then fails with the selector in its message before the values are used. A y of 788
 * with a height of 56 gives a bottom of 844.
 */
async function box(page: Page, selector: string): Promise<Box> {
  const b = await page.locator(selector).first().boundingBox();
  expect(b, selector).not.toBeNull();
  return { top: b!.y, bottom: b!.y + b!.height, height: b!.height };
}

test.describe('calendars', () => {
  for (const [label, presentation] of [
    ['Daily', 'date'],
    ['Monthly', 'month-year'],
    ['Annually', 'year'],
  ] as const) {
    test(`the ${label} calendar's dialog is no taller than what it shows`, async ({ page }) => {
      await signIn(page, 'regional.manager');
      await page.locator('ion-radio', { hasText: label }).click();
      for (const block of ['from-date', 'to-date']) {
        await page.locator(`[data-test="${block}"]`).click();
        const calendar = page.locator(`ion-modal.show-modal ion-datetime.datetime-ready.datetime-presentation-${presentation}`);
        await expect(calendar).toBeVisible();
        // Measured once the dialog has come in: until then it is still growing or sliding.
        await expect
          .poll(() =>
            calendar.evaluate((dt) => {
              const modal = dt.closest('ion-modal')!;
              const frame = modal.shadowRoot!.querySelector('.modal-wrapper')!.getBoundingClientRect();
              // The calendar's own parts (grid or wheel, and the buttons), as laid out.
              const parts = Array.from(dt.shadowRoot!.children).map((c) => c.getBoundingClientRect()).filter((r) => r.height > 0);
              const top = Math.min(...parts.map((r) => r.top));
              const bottom = Math.max(...parts.map((r) => r.bottom));
              const faults: string[] = [];
              if (frame.height > bottom - top + 1) faults.push(`dialog ${frame.height}px high for ${bottom - top}px of calendar`);
              if (top < frame.top - 1) faults.push(`calendar starts ${frame.top - top}px above the dialog`);
              if (bottom > frame.bottom + 1) faults.push(`calendar ends ${bottom - frame.bottom}px below the dialog`);
              return faults;
            }),
            { message: `${block}: the dialog fits its calendar` },
          )
          .toEqual([]);
        await page.keyboard.press('Escape');
        await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
      }
    });
  }
});

test('the pick-list search box shows no search icon while text is typed', async ({ page }) => {
  await signIn(page, 'regional.manager');
  await page.locator('[data-test="hotel"]').click();
  await expectRoute(page, '/hotelselect');
  const input = page.locator('ion-searchbar input');
  await input.click();
  await input.pressSequentially('gr');
  await expect(page.locator('ion-searchbar')).toHaveClass(/searchbar-has-value/);
  await expect(page.locator('ion-searchbar .searchbar-search-icon')).toBeHidden();
  // The typed text starts near the left edge of the box, where an icon would sit.
  await expect.poll(() => input.evaluate((el) => parseFloat(getComputedStyle(el).paddingInlineStart))).toBeLessThan(20);
});

test('the login toast stands above the tab bar', async ({ page }) => {
  await loginViaUi(page, 'regional.manager');
  await expectRoute(page, '/tabs/dashboard');
  const toast = page.locator('ion-toast:not(.overlay-hidden)', { hasText: 'Login successfully' });
  await expect(toast).toBeVisible();
  const tabBar = await box(page, 'ion-tab-bar');
  // Where the toast stands once it has slid in.
  await expect
    .poll(() => toast.evaluate((el) => el.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().bottom), {
      message: 'toast ends above the tab bar',
    })
    .toBeLessThanOrEqual(tabBar.top);
});

test.describe('dialogs show no focus ring for a tap', () => {
  // Typing the sign-in and then tapping is what made Chromium draw the ring.
  test('the logout dialog', async ({ page }) => {
    await loginViaUi(page, 'regional.manager');
    await expectRoute(page, '/tabs/dashboard');
    await page.locator('.logout-button').click();
    await expectNoRing(page, 'Do you want to logout?');
  });

  test('the exit dialog, and a ring for keyboard focus on its buttons', async ({ page }) => {
    await loginViaUi(page, 'regional.manager');
    await expectRoute(page, '/tabs/dashboard');
    await pressBack(page);
    await expectNoRing(page, 'Do you want to exit app?');
    await page.keyboard.press('Tab');
    await expect
      .poll(() =>
        page.evaluate(() => {
          const el = document.activeElement as HTMLElement;
          return { button: el.classList.contains('alert-button'), outline: getComputedStyle(el).outlineStyle };
        }),
      )
      .toEqual({ button: true, outline: 'solid' });
  });

  async function expectNoRing(page: Page, message: string): Promise<void> {
    const alert = alertWith(page, message);
    await expect(alert).toBeVisible();
    await expect
      .poll(() =>
        page.evaluate(() => {
          const el = document.activeElement as HTMLElement | null;
          if (!el?.closest('ion-alert')) return 'focus outside the dialog';
          return getComputedStyle(el).outlineStyle;
        }),
      )
      .toBe('none');
  }
});

test('the count cards show their captions as written', async ({ page }) => {
  await signIn(page, 'regional.manager');
  // As shown (innerText: after the style's text-transform).
  await expect(page.locator('.count-card .caption')).toHaveText(
    ['Total Checklist', 'Partial Checklist', 'Completed Checklist', 'Not Filled Checklist'],
    { useInnerText: true },
  );
});

test.describe('the list screens lead back to the dashboard when no return route is stored', () => {
  for (const route of ['mychecklistresult', 'searchresult']) {
    test(route, async ({ page }) => {
      await signIn(page, 'regional.manager');
      // In-app navigation (a reload would start the app again on the dashboard).
      await page.evaluate((r) => {
        window.history.pushState({}, '', '/' + r);
        window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
      }, route);
      await expectRoute(page, '/' + route);
      await page.locator('ion-header ion-button:has(ion-icon[name="arrow-back-outline"]):visible').click();
      await expectRoute(page, '/tabs/dashboard');
    });
  }
});
