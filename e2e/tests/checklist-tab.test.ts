import { expect, expectRoute, expectToast, goOffline, pressBack, settled, signIn, storage, test, type Page } from '../fixtures';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const screen = (page: Page) => page.locator('app-checklist');
const section = (page: Page, which: 'my' | 'team') => screen(page).locator(`[data-section=${which}]`);
const title = (page: Page, which: 'my' | 'team') => screen(page).locator(`[data-test=${which}-title]`);

async function openChecklistTab(page: Page) {
  await page.locator('ion-tab-button[tab=checklist]').click();
  await expectRoute(page, '/tabs/checklist');
}

function statusRadio(page: Page, value: string) {
  return section(page, 'team').locator(`.status-options ion-radio[value="${value}"]`);
}

async function expectStatusAll(page: Page) {
  await expect(section(page, 'team').locator('.status-options')).toHaveJSProperty('value', 'All');
  await storage(page).waitForKey('slctdchkstutas', '');
}

test.describe('checklist tab', () => {
  test.describe('sections by designation', () => {
    for (const [user, sections] of [
      ['fnb.manager', ['my']],
      ['fin.controller', ['my']],
      ['regional.manager', ['team']],
      ['admin.officer', ['team']],
      ['general.manager', ['my', 'team']],
      ['admin.assistant', ['my', 'team']],
    ] as const) {
      test(`${user}: ${sections.join(' and ')}`, async ({ page }) => {
        await signIn(page, user);
        await openChecklistTab(page);
        for (const which of ['my', 'team'] as const) {
          await expect(title(page, which)).toHaveCount(sections.includes(which as never) ? 1 : 0);
        }
        const first = sections[0];
        await expect(title(page, first)).toHaveAttribute('aria-selected', 'true');
        await expect(section(page, first)).toBeVisible();
        // One section: its title and underline span the screen; two: half each.
        const width = (await title(page, first).boundingBox())!.width;
        const full = page.viewportSize()!.width;
        if (sections.length === 1) expect(width).toBeGreaterThan(full * 0.95);
        else expect(Math.abs(width - full / 2)).toBeLessThan(2);
        await expect(title(page, first)).toHaveCSS('text-transform', 'uppercase');
      });
    }

    test('a tap on a section title shows that section and hides the other', async ({ page }) => {
      await signIn(page, 'general.manager');
      await openChecklistTab(page);
      await expect(section(page, 'team')).toBeHidden();
      await title(page, 'team').click();
      await expect(section(page, 'team')).toBeVisible();
      await expect(section(page, 'my')).toBeHidden();
      await expect(section(page, 'team').locator('[data-test=chkname] .block-value')).toHaveText('All');
      await expect(section(page, 'team').locator('[data-test=person] .block-value')).toHaveText('All persons');
    });
  });

  test('Monthly in one section selects Monthly in the other, with the same months in both', async ({ page }) => {
    await signIn(page, 'general.manager');
    await openChecklistTab(page);
    await section(page, 'my').locator('ion-radio[value=monthly]').click();
    await storage(page).waitForKey('chktimer', 'monthly');
    const now = new Date();
    const prev = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    await title(page, 'team').click();
    await expect(section(page, 'team').locator('ion-radio-group.modes')).toHaveJSProperty('value', 'monthly');
    for (const which of ['my', 'team'] as const) {
      await expect(section(page, which).locator('[data-test=from-date] .month-year')).toHaveText(
        `${MONTHS[prev.getMonth()]} ${prev.getFullYear()}`,
      );
      await expect(section(page, which).locator('[data-test=to-date] .month-year')).toHaveText(
        `${MONTHS[now.getMonth()]} ${now.getFullYear()}`,
      );
      await expect(section(page, which).locator('[data-test=from-date] .big')).toHaveText('');
    }
    await section(page, 'team').locator('ion-radio[value=annually]').click();
    await title(page, 'my').click();
    await expect(section(page, 'my').locator('ion-radio-group.modes')).toHaveJSProperty('value', 'annually');
    await expect(section(page, 'my').locator('[data-test=to-date] .month-year')).toHaveText(new RegExp(`^\\s*${now.getFullYear()}\\s*$`));
  });

  test('a status chosen holds for the search; the status is "All" again on return', async ({ page }) => {
    await signIn(page, 'general.manager');
    const store = storage(page);
    await store.waitForKey('imfrom', 'tabs/dashboard');
    await openChecklistTab(page);
    await title(page, 'team').click();
    await expectStatusAll(page);
    await statusRadio(page, 'View').click();
    await store.waitForKey('slctdchkstutas', 'View');
    await section(page, 'team').locator('button', { hasText: 'SEARCH' }).click();
    await expectRoute(page, '/searchresult');
    await store.waitForKey('slctdchkstutas', 'View');
    await store.waitForKey('gobacktolist', 'view');
    await store.waitForKey('imfrom', 'tabs/checklist');

    await pressBack(page);
    await expectRoute(page, '/tabs/dashboard');
    await openChecklistTab(page);
    await expectStatusAll(page);
  });

  test('a person chosen in the Team section stays for the My Checklist search; CLEAR empties scope and status, keeps the mode', async ({
    page,
  }) => {
    await signIn(page, 'general.manager');
    const store = storage(page);
    await store.waitForKey('imfrom', 'tabs/dashboard');
    await openChecklistTab(page);
    await section(page, 'my').locator('ion-radio[value=monthly]').click();
    await title(page, 'team').click();
    await section(page, 'team').locator('[data-test=person]').click();
    await expectRoute(page, '/person');
    await store.waitForKey('imfrom', 'tabs/checklist');
    const person = page.locator('app-person ion-item').nth(1);
    const name = (await person.innerText()).trim();
    await person.click();
    await expectRoute(page, '/tabs/checklist');
    await expect(section(page, 'team').locator('[data-test=person] .block-value')).toHaveText(name);
    const personId = await store.getKey('slctdpersonid');
    expect(personId).toMatch(/^\d+$/);

    // The My Checklist search leaves the person for its list to send.
    await title(page, 'my').click();
    await section(page, 'my').locator('button', { hasText: 'SEARCH' }).click();
    await expectRoute(page, '/mychecklistresult');
    await store.waitForKey('slctdpersonid', personId);
    await store.waitForKey('dashboardchk', null);
    await store.waitForKey('imfrom', 'tabs/checklist');

    await pressBack(page);
    await openChecklistTab(page);
    await title(page, 'team').click();
    await statusRadio(page, 'Fill').click();
    await store.waitForKey('slctdchkstutas', 'Fill');
    await section(page, 'team').locator('button', { hasText: 'CLEAR' }).click();
    await expectStatusAll(page);
    for (const key of ['slctdpersonid', 'slctdpersonname', 'slctdregion', 'slctdhotelid', 'slctdarea', 'slctdchknameid']) {
      await store.waitForKey(key, '');
    }
    await expect(section(page, 'team').locator('[data-test=person] .block-value')).toHaveText('All persons');
    await expect(section(page, 'team').locator('[data-test=region] .block-value')).toHaveText('All Regions');
    await store.waitForKey('chktimer', 'monthly');
    await expect(section(page, 'team').locator('ion-radio-group.modes')).toHaveJSProperty('value', 'monthly');
  });

  test("entering the checklist tab requests the dashboard's counts", async ({ page, requests }) => {
    await signIn(page, 'general.manager');
    await requests.waitFor('dashboard-count.php');
    // The dashboard's own entry is over (its counts shown, nothing left to send) before counting.
    await expect(page.locator('app-dashboard .count-card [data-test=count]').first()).not.toHaveText('');
    await settled(page);
    const before = requests.to('dashboard-count.php').length;
    await openChecklistTab(page);
    await expect.poll(() => requests.to('dashboard-count.php').length).toBeGreaterThan(before);
  });

  test('offline, neither search stores anything', async ({ page, context }) => {
    await signIn(page, 'general.manager');
    const store = storage(page);
    // Something to keep: the dashboard's last list request.
    await page.locator('app-dashboard .count-card[data-code=totlechk]').click();
    await expectRoute(page, '/searchresult');
    await store.waitForKey('dashboardchk', 'totlechk');
    await pressBack(page);
    await expectRoute(page, '/tabs/dashboard');
    await openChecklistTab(page);
    await goOffline(context);
    for (const which of ['my', 'team'] as const) {
      await title(page, which).click();
      await section(page, which).locator('button', { hasText: 'SEARCH' }).click();
      await expectToast(page, 'Please verify network connectivity...');
      await expectRoute(page, '/tabs/checklist');
    }
    await settled(page);
    expect(await store.getKey('imfrom')).toBe('tabs/dashboard');
    expect(await store.getKey('dashboardchk')).toBe('totlechk');
    expect(await store.getKey('gobacktolist')).toBe('view');
  });
});
