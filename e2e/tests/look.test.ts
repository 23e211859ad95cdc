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
        // The presentation class shows that the chosen radio has taken effect, and the ready class
        // that the calendar has finished setting itself up; measuring earlier could catch a
        // half-built dialog.
        const calendar = page.locator(`ion-modal.show-modal ion-datetime.datetime-ready.datetime-presentation-${presentation}`);
        await expect(calendar).toBeVisible();
        const sizes = await calendar.evaluate((dt) => {
          const modal = dt.closest('ion-modal')!;
          const frame = modal.shadowRoot!.querySelector('.modal-wrapper')!.getBoundingClientRect();
          // The calendar's own parts (grid or wheel, and the buttons), as laid out.
          const parts = Array.from(dt.shadowRoot!.children).map((c) => c.getBoundingClientRect()).filter((r) => r.height > 0);
          // The content height runs from the highest top to the lowest bottom. Parts at 100 to 400
          // and 400 to 450 give 350, gaps between parts included.
          const top = Math.min(...parts.map((r) => r.top));
          const bottom = Math.max(...parts.map((r) => r.bottom));
          return { frame: { top: frame.top, bottom: frame.bottom, height: frame.height }, content: bottom - top, top, bottom };
        });
        // One pixel is allowed for rounding: with content of 350, a frame of 350.6 passes and one
        // of 352 fails. The next two checks cover the opposite case, a dialog too small that cuts
        // its calendar off.
        expect(sizes.frame.height, `${block}: dialog height within its content's`).toBeLessThanOrEqual(sizes.content + 1);
        expect(sizes.top).toBeGreaterThanOrEqual(sizes.frame.top - 1);
        expect(sizes.bottom).toBeLessThanOrEqual(sizes.frame.bottom + 1);
        await page.keyboard.press('Escape');
        // The first dialog must be gone before the second block is tapped, or the selector could
        // match both.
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
  const padding = await input.evaluate((el) => parseFloat(getComputedStyle(el).paddingInlineStart));
  // The computed padding is text such as 16px, of which parseFloat keeps the number.
  expect(padding).toBeLessThan(20);
});

test('the login toast stands above the tab bar', async ({ page }) => {
  await loginViaUi(page, 'regional.manager');
  await expectRoute(page, '/tabs/dashboard');
  const toast = page.locator('ion-toast:not(.overlay-hidden)', { hasText: 'Login successfully' });
  await expect(toast).toBeVisible();
  const tabBar = await box(page, 'ion-tab-bar');
  // The ion-toast element itself spans the screen, so the visible box is measured on the wrapper
  // inside its shadow root.
  const toastBox = await toast.evaluate((el) => {
    const r = el.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom };
  });
  // Positions grow downwards, so a toast ending at 780 stands clear of a tab bar starting at 788.
  expect(toastBox.bottom, 'toast ends above the tab bar').toBeLessThanOrEqual(tabBar.top);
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
    // Reads the same outline as the check before it, now after a Tab press. Styles that removed
    // the outline from everything would pass that check and fail this one.
    const ring = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      return { button: el.classList.contains('alert-button'), outline: getComputedStyle(el).outlineStyle };
    });
    expect(ring).toEqual({ button: true, outline: 'solid' });
  });

  async function expectNoRing(page: Page, message: string): Promise<void> {
    const alert = alertWith(page, message);
    await expect(alert).toBeVisible();
    await expect
      .poll(() =>
        page.evaluate(() => {
          const el = document.activeElement as HTMLElement | null;
          // This text can never equal 'none', so polling goes on until focus has moved into the
          // dialog. Without it, an element behind the dialog that has no outline would end the
          // check too early.
          if (!el?.closest('ion-alert')) return 'focus outside the dialog';
          return getComputedStyle(el).outlineStyle;
        }),
      )
      .toBe('none');
  }
});

test('the count cards show their captions as written', async ({ page }) => {
  await signIn(page, 'regional.manager');
  // innerText follows CSS text-transform while textContent does not, so a caption styled to
  // capitals would come back as TOTAL CHECKLIST and fail. evaluateAll does not wait for elements,
  // so the cards must be present once signIn returns.
  const captions = await page.locator('.count-card .caption').evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText));
  expect(captions).toEqual(['Total Checklist', 'Partial Checklist', 'Completed Checklist', 'Not Filled Checklist']);
});

test.describe('screens still to be built lead back to the dashboard', () => {
  for (const route of ['mychecklistresult', 'searchresult', 'fillchecklist', 'viewchecklist']) {
    test(route, async ({ page }) => {
      await signIn(page, 'regional.manager');
      // In-app navigation (a reload would start the app again on the dashboard).
      await page.evaluate((r) => {
        // pushState changes the address without raising an event, so the popstate event is
        // dispatched by hand to make the router act on it.
        window.history.pushState({}, '', '/' + r);
        window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
      }, route);
      await expectRoute(page, '/' + route);
      // Screens left behind can stay in the document with their own back arrows, so only a visible
      // one is clicked.
      await page.locator('ion-header ion-button:has(ion-icon[name="arrow-back-outline"]):visible').click();
      await expectRoute(page, '/tabs/dashboard');
    });
  }
});
