import {
  alertButton,
  alertWith,
  DEMO_PASSWORD,
  expect,
  expectRoute,
  expectToast,
  goOffline,
  keysForLogin,
  ldapSignIn,
  loginButton,
  loginViaUi,
  pressBack,
  settled,
  signIn,
  storedText,
  test,
  toastTexts,
  USER_KEYS,
  type Page,
} from '../fixtures';

const NO_NETWORK = 'Please verify network connectivity...';
const EXIT_QUESTION = 'Do you want to exit app?';

async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expectRoute(page, '/login');
  await expect(page.getByPlaceholder('Username')).toBeVisible();
}

test.describe('start-up', () => {
  test('first launch stores the page origin as appurl and opens login', async ({ page, store, baseURL, requests }) => {
    await page.goto('/');
    await expectRoute(page, '/login');
    await store.waitForKey('appurl', new URL(baseURL!).origin);
    const keys = await store.allKeys();
    for (const key of [...USER_KEYS, 'authtoken', 'imfrom']) expect(keys[key], key).toBeUndefined();
    // Nothing asks the server anything before a sign-in.
    await requests.expectNoneSent();
  });

  test('a stored user opens the dashboard at start, without asking the server first', async ({ page, store, requests }) => {
    const { details, token } = await ldapSignIn(page.context().request, 'fin.controller');
    await store.setKeys(keysForLogin(details, token));
    await page.goto('/');
    await expectRoute(page, '/tabs/dashboard');
    expect(requests.to('ldap.php')).toEqual([]);
    await expect.poll(() => store.getKey('username')).toBe('fin.controller');
  });

  test('a stored appurl, even an empty one, is kept; the empty one resolves against the page', async ({ page, store }) => {
    await store.setKeys({ appurl: '' });
    await openLogin(page);
    await loginViaUi(page, 'general.manager');
    await expectRoute(page, '/tabs/dashboard');
    await store.waitForKey('username', 'general.manager');
    expect(await store.getKey('appurl')).toBe('');
  });

  test('a reload keeps the user signed in with every key', async ({ page, store }) => {
    await openLogin(page);
    await loginViaUi(page, 'fnb.manager');
    await expectRoute(page, '/tabs/dashboard');
    await store.waitForKey('username', 'fnb.manager');
    await expect.poll(() => store.getKey('authtoken')).not.toBeNull();
    const before = await store.allKeys();

    await page.reload();
    await expectRoute(page, '/tabs/dashboard');
    const after = await store.allKeys();
    for (const key of [...USER_KEYS, 'authtoken', 'appurl', 'deviceid']) expect(after[key], key).toBe(before[key]);
  });
});

test.describe('login form rules', () => {
  const cases = [
    { what: 'a "-" in the user name', user: 'fnb-manager', password: DEMO_PASSWORD, messages: ['Please enter username'] },
    { what: 'a "_" in the user name', user: 'fnb_manager', password: DEMO_PASSWORD, messages: ['Please enter username'] },
    { what: 'a password typed then cleared', user: 'fnb.manager', password: '', messages: ['Please enter password'] },
    {
      what: 'both fields typed then cleared',
      user: '',
      password: '',
      messages: ['Please enter username', 'Please enter password'],
    },
  ];
  for (const c of cases) {
    test(`${c.what} shows its message and sends nothing`, async ({ page, requests, store }) => {
      await openLogin(page);
      // Typing something first marks the field as changed, as a user would.
      await page.getByPlaceholder('Username').fill('x');
      await page.getByPlaceholder('Username').fill(c.user);
      await page.getByPlaceholder('Password').fill('x');
      await page.getByPlaceholder('Password').fill(c.password);
      await loginButton(page).click();

      for (const msg of ['Please enter username', 'Please enter password']) {
        const shown = page.getByText(msg, { exact: true });
        if (c.messages.includes(msg)) await expect(shown, msg).toBeVisible();
        else await expect(shown, msg).toHaveCount(0);
      }
      await requests.expectNoneSent();
      expect(await toastTexts(page)).toEqual([]);
      await expectRoute(page, '/login');
      expect(await store.getKey('username')).toBeNull();
    });
  }

  test('Login with both fields untouched sends nothing and shows no message', async ({ page, requests }) => {
    await openLogin(page);
    await loginButton(page).click();
    await requests.expectNoneSent();
    await expect(page.getByText('Please enter username', { exact: true })).toHaveCount(0);
    await expect(page.getByText('Please enter password', { exact: true })).toHaveCount(0);
    expect(await toastTexts(page)).toEqual([]);

    // Leaving the user-name field empty counts as touching it: its message shows, the other's does not.
    await page.getByPlaceholder('Username').focus();
    await page.getByPlaceholder('Username').blur();
    await expect(page.getByText('Please enter username', { exact: true })).toBeVisible();
    await expect(page.getByText('Please enter password', { exact: true })).toHaveCount(0);
    await requests.expectNoneSent();
  });

  test('a user name of spaces passes the rules and is sent exactly as typed', async ({ page, requests }) => {
    await openLogin(page);
    await loginViaUi(page, '   ', 'whatever');
    const sent = await requests.waitFor('ldap.php');
    expect(sent.body?.USERNAME).toBe('   ');
    await expectRoute(page, '/login');
  });
});

test.describe('login against the server', () => {
  test('a wrong password shows the server\'s login_message, keeps the form and stores nothing', async ({
    page,
    requests,
    store,
    api,
  }) => {
    const refusal = await api().post('ldap.php', {
      USERNAME: 'fnb.manager',
      PASSWORD: 'not-the-password',
      DEVICEID: null,
      FCMTOKEN: null,
    });
    expect(refusal.login_response).not.toBe('success');
    expect(typeof refusal.login_message).toBe('string');
    expect(refusal.login_message).not.toBe('');

    await openLogin(page);
    await store.waitForKey('appurl', new URL(page.url()).origin);
    await settled(page);
    const keysBefore = await store.allKeys();
    await loginViaUi(page, 'fnb.manager', 'not-the-password');
    await expectToast(page, refusal.login_message);

    const [sent] = requests.to('ldap.php');
    expect(sent.fields).toEqual(['USERNAME', 'PASSWORD', 'DEVICEID', 'FCMTOKEN']);
    expect(sent.body).toEqual({
      USERNAME: 'fnb.manager',
      PASSWORD: 'not-the-password',
      DEVICEID: await store.getKey('deviceid'),
      // No push token in a browser: the key was never written.
      FCMTOKEN: null,
    });
    expect(sent.headers['authorization']).toBeUndefined();

    await expectRoute(page, '/login');
    await expect(page.getByPlaceholder('Username')).toHaveValue('fnb.manager');
    await expect(page.getByPlaceholder('Password')).toHaveValue('not-the-password');
    await settled(page);
    expect(await store.allKeys()).toEqual(keysBefore);
  });

  const users = ['fnb.manager', 'fin.controller', 'corporate.head'];
  for (const user of users) {
    test(`${user}: a good login stores the user keys and the token, then opens the dashboard`, async ({
      page,
      store,
      requests,
    }) => {
      await openLogin(page);
      // The reply is read on its way to the page: once the app has moved on,
      // Chromium may no longer hold a response body for waitForResponse.
      let reply: any;
      await page.route('**/app-api/ldap.php', async (route) => {
        const response = await route.fetch();
        reply = await response.json();
        await route.fulfill({ response });
      });
      await loginViaUi(page, user);
      await expect.poll(() => reply?.login_response).toBe('success');

      await expectToast(page, 'Login successfully');
      await expectRoute(page, '/tabs/dashboard');

      const d = reply.Details;
      const expected: Record<string, string> = {
        loginname: storedText(d.login_name),
        username: storedText(d.login_username),
        userid: storedText(d.login_id),
        designation: storedText(d.designation),
        region: JSON.stringify(d.login_region ?? null),
        checklistids: storedText(d.checklist_id),
        hotelid: storedText(d.hotel_id),
        authtoken: reply.token,
      };
      expect(typeof reply.token).toBe('string');
      expect(expected.username).toBe(user);
      for (const [key, value] of Object.entries(expected)) await store.waitForKey(key, value);

      // The password is kept nowhere in the store.
      const values = Object.values(await store.allKeys());
      expect(values.filter((v) => v.includes(DEMO_PASSWORD))).toEqual([]);

      // Requests after the sign-in carry the session; none sends the password again.
      await settled(page);
      for (const r of requests.all.filter((r) => r.script !== 'ldap.php')) {
        expect(r.headers['authorization'], r.script).toBe(`Bearer ${reply.token}`);
      }
    });
  }

  test('offline, Login shows the network toast and sends nothing', async ({ page, context, requests, store }) => {
    await openLogin(page);
    await page.getByPlaceholder('Username').fill('fnb.manager');
    await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
    await goOffline(context);
    await loginButton(page).click();
    await expectToast(page, NO_NETWORK);
    await requests.expectNoneSent();
    await expectRoute(page, '/login');
    expect(await store.getKey('username')).toBeNull();
  });

  test('a server that cannot be reached leaves a log line and nothing else', async ({ page, store, logs }) => {
    await store.setKeys({ appurl: 'http://127.0.0.1:9' });
    await openLogin(page);
    await loginViaUi(page, 'fnb.manager');
    await expect.poll(() => logs.matching(/^Connection error==/).length).toBe(1);
    const line = logs.matching(/^Connection error==/)[0];
    expect(() => JSON.parse(line.slice('Connection error=='.length))).not.toThrow();
    expect(line).not.toContain(DEMO_PASSWORD);
    await expectRoute(page, '/login');
    expect(await store.getKey('username')).toBeNull();
    expect(await store.getKey('appurl')).toBe('http://127.0.0.1:9');
    // No toast for a failed login: the wait overlay goes by itself.
    expect((await toastTexts(page)).filter((t) => t !== '')).toEqual([]);
    await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
  });
});

test.describe('back button', () => {
  const screens = [
    { where: 'login screen', route: '/login', signedIn: false },
    { where: 'dashboard', route: '/tabs/dashboard', signedIn: true },
  ];
  for (const s of screens) {
    test(`on the ${s.where} it asks to exit, and Cancel leaves everything as it was`, async ({ page, store }) => {
      if (s.signedIn) await signIn(page, 'regional.manager');
      else await openLogin(page);
      await expectRoute(page, s.route);
      await store.waitForKey('appurl', new URL(page.url()).origin);
      // The screen's entry has written its keys before the picture is taken.
      await settled(page);
      const keysBefore = await store.allKeys();

      await pressBack(page);
      const dialog = alertWith(page, EXIT_QUESTION);
      await expect(dialog).toBeVisible();
      await expect(alertButton(page, 'Cancel')).toBeVisible();
      await expect(alertButton(page, 'Yes')).toBeVisible();

      await alertButton(page, 'Cancel').click();
      await expect(dialog).toHaveCount(0);
      await expectRoute(page, s.route);
      await settled(page);
      expect(await store.allKeys()).toEqual(keysBefore);
    });
  }
});
