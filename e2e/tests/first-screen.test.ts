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

interface Script {
  url: string;
  startTime: number;
  /** The screens the script defines. */
  screens: string[];
  schemaCode: boolean;
}

/**
 * The scripts a page fetches, classified by their code. Watch before the
 * page opens: `scripts()` reads what has been fetched so far, `settled()`
 * waits until no script is on its way any more and the page lists every one
 * that has come (a resource's entry appears once it has been fetched).
 */
function watchScripts(page: Page) {
  const isScript = (url: string) => new URL(url).pathname.endsWith('.js');
  const pending = new Set<string>();
  let finished = 0;
  page.on('request', (r) => isScript(r.url()) && pending.add(r.url()));
  page.on('requestfinished', (r) => {
    if (isScript(r.url()) && pending.delete(r.url())) finished++;
  });
  page.on('requestfailed', (r) => pending.delete(r.url()));
  const classified = new Map<string, Promise<Omit<Script, 'startTime'>>>();
  const classify = (url: string) => {
    let found = classified.get(url);
    if (!found) {
      found = page.context().request.get(url).then(async (res) => {
        const code = await res.text();
        return {
          url,
          screens: [...new Set([...code.matchAll(SELECTOR)].map((m) => m[1]))].filter((s) => s !== 'app-root'),
          schemaCode: code.includes(SCHEMA_CODE),
        };
      });
      classified.set(url, found);
    }
    return found;
  };
  const entries = () =>
    page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => new URL(e.name).pathname.endsWith('.js'))
        .map((e) => ({ url: e.name, startTime: e.startTime })),
    );
  return {
    async scripts(): Promise<Script[]> {
      return Promise.all((await entries()).map(async (e) => ({ ...(await classify(e.url)), startTime: e.startTime })));
    },
    async settled(): Promise<void> {
      await expect
        .poll(async () => ({ pending: pending.size, listed: (await entries()).length >= finished }), {
          message: 'scripts still on their way',
        })
        .toEqual({ pending: 0, listed: true });
    },
  };
}

/** The moment (page time) the watched element was first visible, once it has been. */
async function shownAt(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt !== undefined);
  return page.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt);
}

/** The scripts requested before the watched element was first visible, each fetched by now. */
async function scriptsBefore(page: Page, watch: ReturnType<typeof watchScripts>): Promise<Script[]> {
  const shown = await shownAt(page);
  await watch.settled();
  return (await watch.scripts()).filter((s) => s.startTime <= shown);
}

const screensIn = (scripts: { screens: string[] }[]) => [...new Set(scripts.flatMap((s) => s.screens))].sort();

test.describe('the first screen loads only itself', () => {
  test('a signed-out start fetches the login screen and no other before the Login button shows', async ({ page }) => {
    const watch = watchScripts(page);
    await watchFirstFrame(page, 'ion-button', /^\s*login\s*$/i);
    await page.goto('/');
    const before = await scriptsBefore(page, watch);
    await expectRoute(page, '/login');

    // The login screen's own chunk is among them (the classification works) ...
    expect(screensIn(before)).toContain('app-login');
    // ... and no other screen's, whether a tab, the tab bar or a pick-list.
    const others = before.filter((s) => s.screens.some((name) => name !== 'app-login')).map(({ url, screens }) => ({ url, screens }));
    expect(others, 'screen chunks fetched before the login screen showed').toEqual([]);

    // Once the login screen is up, the other screens are preloaded in the background.
    await expect
      .poll(async () => screensIn(await watch.scripts()), { message: 'screens preloaded' })
      .toEqual(expect.arrayContaining(['app-dashboard', 'app-tabs', 'app-checklist', 'app-fillchecklist']));
    await watch.settled();
    // The request bodies and replies are typed by the protocol, whose schemas stay on the server.
    const all = await watch.scripts();
    expect(all.filter((s) => s.schemaCode).map((s) => s.url), 'scripts carrying schema code').toEqual([]);
  });

  test('a signed-in start opens the dashboard without fetching the login screen first', async ({ page, store }) => {
    const { details, token } = await ldapSignIn(page.context().request, 'regional.manager');
    await store.setKeys(keysForLogin(details, token));
    const watch = watchScripts(page);
    await watchFirstFrame(page, 'button.count-card', /Total Checklist/);
    await page.goto('/');
    const scripts = await scriptsBefore(page, watch);
    await expectRoute(page, '/tabs/dashboard');

    const before = screensIn(scripts);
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
