import {
  AUTH_TOKEN_KEY,
  USER_KEYS,
  alertWith,
  expect,
  expectRoute,
  expectToast,
  keysForLogin,
  ldapSignIn,
  loginViaUi,
  pressBack,
  settled,
  signIn,
  test,
  toastTexts,
  toastsShown,
  type Page,
} from '../fixtures';

const SESSION_ENDED = 'Your session has ended. Please log in again.';
const EXIT_QUESTION = 'Do you want to exit app?';
const LOGOUT_QUESTION = 'Do you want to logout?';

/** Opens `route` inside the running app, the way an in-app navigation does (no reload, so no start-up). */
async function navigateInApp(page: Page, route: string): Promise<void> {
  await page.evaluate((url) => {
    history.pushState(null, '', url);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, route);
}

function tab(page: Page, label: string) {
  return page.locator('app-tabs ion-tab-bar ion-tab-button').filter({ hasText: label });
}

/** The user keys and the session token are gone; the device keys stay. */
async function expectSignedOut(page: Page, store: { allKeys(): Promise<Record<string, string>> }): Promise<void> {
  await expect
    .poll(async () => {
      const keys = await store.allKeys();
      return [...USER_KEYS, AUTH_TOKEN_KEY, 'imfrom'].filter((key) => key in keys);
    })
    .toEqual([]);
  expect(Object.keys(await store.allKeys())).toContain('appurl');
}

test.describe('a session the server has ended', () => {
  test('a token the server does not know: several 401s at once end the session once', async ({
    page,
    store,
    requests,
    logs,
  }) => {
    const { details } = await ldapSignIn(page.context().request, 'general.manager');
    await store.setKeys(keysForLogin(details, 'forged-or-revoked-token'));
    await page.goto('/');

    // The dashboard's entry sends its counts and the device details; both are refused.
    await requests.waitFor('dashboard-count.php');
    await requests.waitFor('device-details.php');
    await expectToast(page, SESSION_ENDED);
    await expectRoute(page, '/login');
    await expectSignedOut(page, store);
    // Each refusal is logged as it is handled: by then it has ended the session or not.
    await expect.poll(() => logs.matching(/^Connection error==/).length).toBeGreaterThanOrEqual(2);
    await settled(page);
    expect((await toastsShown(page)).filter((t) => t === SESSION_ENDED)).toHaveLength(1);
    await expect(page.locator('app-tabs')).toBeHidden();
  });

  test('revoked mid-session: the next request opens login, and back stays there', async ({ page, store }) => {
    await signIn(page, 'general.manager');
    await page.route('**/app-api/*', (route) =>
      route.request().url().endsWith('/ldap.php')
        ? route.continue()
        : route.fulfill({ status: 401, contentType: 'application/json', body: '{"error":"session ended"}' }),
    );
    await tab(page, 'Profile').click();
    await expectToast(page, SESSION_ENDED);
    await expectRoute(page, '/login');
    await expectSignedOut(page, store);

    await page.goBack();
    await expectRoute(page, '/login');
    await expect(page.locator('app-profile')).toBeHidden();
  });

  const otherFailures = [
    { what: 'a 500', status: 500 },
    { what: 'a 403', status: 403 },
  ];
  for (const { what, status } of otherFailures) {
    test(`${what} keeps the user signed in`, async ({ page, store, logs }) => {
      await signIn(page, 'general.manager');
      await page.route('**/app-api/my-profile.php', (route) =>
        route.fulfill({ status, contentType: 'application/json', body: '{"error":"no"}' }),
      );
      await tab(page, 'Profile').click();
      // Logged as it is handled: by then the failure has ended the session or not.
      await expect.poll(() => logs.matching(/Connection error==/).length).toBeGreaterThan(0);
      await settled(page);
      await expectRoute(page, '/tabs/profile');
      expect(await toastsShown(page)).not.toContain(SESSION_ENDED);
      expect(await store.getKey('username')).toBe('general.manager');
    });
  }

  test('a 401 from the sign-in is a failed sign-in, not an ended session', async ({ page, store, logs }) => {
    await page.route('**/app-api/ldap.php', (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: '{"error":"no"}' }),
    );
    await loginViaUi(page, 'general.manager');
    await expect.poll(() => logs.matching(/Connection error==/).length).toBe(1);
    await settled(page);
    expect(logs.matching(/Connection error==/)).toHaveLength(1);
    expect(await toastsShown(page)).not.toContain(SESSION_ENDED);
    await expectRoute(page, '/login');
    expect(await store.getKey('appurl')).not.toBeNull();
  });
});

test.describe('after logout', () => {
  async function logoutFromProfile(page: Page): Promise<void> {
    await tab(page, 'Profile').click();
    await expectRoute(page, '/tabs/profile');
    await page.locator('app-profile .power-button').click();
    await page.locator('ion-alert:not(.overlay-hidden) button.alert-button').filter({ hasText: 'Yes' }).click();
    await expectRoute(page, '/login');
    // The back button goes to the dialog for as long as it is still leaving.
    await expect(alertWith(page, LOGOUT_QUESTION)).toHaveCount(0);
  }

  test("the browser's back and the phone's back button stay on login", async ({ page, store }) => {
    await signIn(page, 'general.manager');
    await tab(page, 'Checklist').click();
    await expectRoute(page, '/tabs/checklist');
    await logoutFromProfile(page);
    await expectSignedOut(page, store);

    for (let i = 0; i < 3; i++) {
      await page.goBack();
      await expectRoute(page, '/login');
    }
    await expect(page.locator('app-profile')).toBeHidden();
    await expect(page.locator('app-tabs')).toBeHidden();
    await expect(page.getByText('General Manager')).toHaveCount(0);

    await pressBack(page);
    await expect(alertWith(page, EXIT_QUESTION)).toBeVisible();
    await expectRoute(page, '/login');
  });

  test('the logout request carries the session and does not hold the logout up', async ({ page, store, requests }) => {
    const { token } = await signIn(page, 'general.manager');
    expect(token).toBeTruthy();
    // The server never answers: the phone must not wait for it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/app-api/logout.php', async (route) => {
      await held;
      await route.fulfill({ status: 500, body: 'late' }).catch(() => undefined);
    });

    await logoutFromProfile(page);
    await expectSignedOut(page, store);
    const sent = await requests.waitFor('logout.php');
    expect(sent.headers['authorization']).toBe('Bearer ' + token);
    expect(sent.body).toEqual({});
    release();
    // The late answer has arrived and been handled: still nothing to say.
    await settled(page);
    expect(await toastTexts(page)).toEqual([]);
    expect(await toastsShown(page)).toEqual([]);
  });

  const signedInRoutes = ['/tabs/dashboard', '/tabs/profile', '/tabs/checklist', '/regionselect', '/teamprofile', '/appinfo'];
  for (const route of signedInRoutes) {
    test(`${route} opens login when no user is stored`, async ({ page }) => {
      await page.goto('/');
      await expectRoute(page, '/login');
      await navigateInApp(page, route);
      await expectRoute(page, '/login');
    });
  }

  test('the notifications screen still opens without a user', async ({ page }) => {
    await page.goto('/');
    await expectRoute(page, '/login');
    await navigateInApp(page, '/notifications');
    await expectRoute(page, '/notifications');
    await expect(page.locator('app-notifications')).toBeVisible();
  });
});
