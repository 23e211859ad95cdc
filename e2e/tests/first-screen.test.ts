import { expect, expectRoute, keysForLogin, ldapSignIn, test, type Page } from '../fixtures';

/**
 * What the browser fetches before the first screen shows. A screen's code is
 * told apart by the components a script defines: the built code names each
 * component's selector (`selectors:[["app-login"]]`, or with backquotes), and every screen is an
 * `app-<route>` component. `app-root` is the start-up code.
 */
const SELECTOR = /selectors:\[\[["`'](app-[\w-]+)["`']/g;

/**
 * A key of every schema the protocol's schema library builds. The app takes
 * the protocol as types only, so no script of it may carry one.
 */
const SCHEMA_CODE = '~kind';

/** Notes, from the page's first script on, the first frame in which `selector` is visible. */
async function watchFirstFrame(page: Page, selector: string, text: RegExp): Promise<void> {
  await page.addInitScript(
    ({ selector, source, flags }) => {
      const pattern = new RegExp(source, flags);
      const tick = () => {
        const el = Array.from(document.querySelectorAll(selector)).find((e) => pattern.test(e.textContent ?? ''));
        const box = el?.getBoundingClientRect();
        const shown =
          el !== undefined &&
          box !== undefined &&
          box.width > 0 &&
          el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
          !el.closest('.ion-page-invisible');
        if (shown) (window as unknown as { __shownAt: number }).__shownAt = performance.now();
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
    { selector, source: text.source, flags: text.flags },
  );
}

interface Scripts {
  /** Every script the page requested, in the order they started, with the screens each defines. */
  all: { url: string; startTime: number; screens: string[]; schemaCode: boolean }[];
  /** The scripts requested before the watched element was first visible. */
  before: { url: string; screens: string[] }[];
}

/** Waits for the watched frame and for the network to settle, then classifies every script fetched. */
async function scriptsFetched(page: Page): Promise<Scripts> {
  await page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt !== undefined);
  // Let the background preloading run: it starts once the screen is up and must not count before it.
  await page.waitForLoadState('networkidle');
  const { shownAt, entries } = await page.evaluate(() => ({
    shownAt: (window as unknown as { __shownAt: number }).__shownAt,
    entries: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => new URL(e.name).pathname.endsWith('.js'))
      .map((e) => ({ url: e.name, startTime: e.startTime })),
  }));
  const all = [];
  for (const e of entries) {
    const code = await (await page.context().request.get(e.url)).text();
    all.push({
      ...e,
      screens: [...new Set([...code.matchAll(SELECTOR)].map((m) => m[1]))].filter((s) => s !== 'app-root'),
      schemaCode: code.includes(SCHEMA_CODE),
    });
  }
  return { all, before: all.filter((s) => s.startTime <= shownAt).map(({ url, screens }) => ({ url, screens })) };
}

const screensIn = (scripts: { screens: string[] }[]) => [...new Set(scripts.flatMap((s) => s.screens))].sort();

test.describe('the first screen loads only itself', () => {
  test('a signed-out start fetches the login screen and no other before the Login button shows', async ({ page }) => {
    await watchFirstFrame(page, 'ion-button', /^\s*login\s*$/i);
    await page.goto('/');
    const scripts = await scriptsFetched(page);
    await expectRoute(page, '/login');

    // The login screen's own chunk is among them (the classification works) ...
    expect(screensIn(scripts.before)).toContain('app-login');
    // ... and no other screen's, whether a tab, the tab bar or a pick-list.
    const others = scripts.before.filter((s) => s.screens.some((name) => name !== 'app-login'));
    expect(others, 'screen chunks fetched before the login screen showed').toEqual([]);

    // Once the login screen is up, the other screens are preloaded in the background.
    expect(screensIn(scripts.all)).toEqual(expect.arrayContaining(['app-dashboard', 'app-tabs', 'app-checklist', 'app-fillchecklist']));
    // The request bodies and replies are typed by the protocol, whose schemas stay on the server.
    expect(scripts.all.filter((s) => s.schemaCode).map((s) => s.url), 'scripts carrying schema code').toEqual([]);
  });

  test('a signed-in start opens the dashboard without fetching the login screen first', async ({ page, store }) => {
    const { details, token } = await ldapSignIn(page.context().request, 'regional.manager');
    await store.setKeys(keysForLogin(details, token));
    await watchFirstFrame(page, 'button.count-card', /Total Checklist/);
    await page.goto('/');
    const scripts = await scriptsFetched(page);
    await expectRoute(page, '/tabs/dashboard');

    const before = screensIn(scripts.before);
    expect(before).toEqual(expect.arrayContaining(['app-dashboard', 'app-tabs']));
    expect(before).not.toContain('app-login');
  });
});

test.describe('a start on another address', () => {
  // Start-up chooses the first screen from the stored user, whatever the address the app was opened on.
  const cases = [
    { address: '/tabs/checklist', signedIn: true, opens: '/tabs/dashboard' },
    { address: '/notifications', signedIn: true, opens: '/tabs/dashboard' },
    { address: '/login', signedIn: true, opens: '/tabs/dashboard' },
    { address: '/tabs/dashboard', signedIn: false, opens: '/login' },
    { address: '/fillchecklist', signedIn: false, opens: '/login' },
  ];
  for (const { address, signedIn, opens } of cases) {
    test(`${address} ${signedIn ? 'with' : 'without'} a stored user opens ${opens}`, async ({ page, store }) => {
      if (signedIn) {
        const { details, token } = await ldapSignIn(page.context().request, 'fnb.manager');
        await store.setKeys(keysForLogin(details, token));
      }
      await page.goto(address);
      await expectRoute(page, opens);
      await expect(page.locator(opens === '/login' ? 'app-login' : 'app-dashboard')).toBeVisible();
    });
  }
});
