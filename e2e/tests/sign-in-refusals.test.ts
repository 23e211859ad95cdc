import crypto from 'node:crypto';
import { expect, expectRoute, expectToast, loginViaUi, test } from '../fixtures';

// The server's limit for a name and address in the browser tests (LOGIN_RATE_MAX of server.ts).
const PAIR_LIMIT = 10;

test.describe('refused sign-ins', () => {
  test('a rate-limited sign-in shows the server\'s message and stores nothing', async ({ page, api, store }) => {
    // A name of its own, so no other test's sign-ins meet this limit.
    const name = `limited.${crypto.randomBytes(4).toString('hex')}`;
    for (let i = 0; i < PAIR_LIMIT; i++) {
      const { status, body } = await api().postRaw('ldap.php', {
        USERNAME: name,
        PASSWORD: 'not-the-password',
        DEVICEID: null,
        FCMTOKEN: null,
      });
      expect(status).toBe(200);
      expect(body.login_message).toBe('Invalid username or password');
    }

    await page.goto('/');
    await expectRoute(page, '/login');
    const replied = page.waitForResponse((r) => r.url().endsWith('/app-api/ldap.php'));
    await loginViaUi(page, name, 'not-the-password');
    const reply = await replied;
    expect(reply.status()).toBe(200);
    expect(Number(reply.headers()['retry-after'])).toBeGreaterThan(0);
    const body = await reply.json();
    expect(body.login_response).toBe('failed');
    expect(body.login_message).toMatch(/^Too many login attempts, please try again in \d+ (seconds?|minutes?)$/);

    await expectToast(page, body.login_message);
    await expectRoute(page, '/login');
    expect(await store.getKey('userid')).toBeNull();
    await expect(page.getByPlaceholder('Username')).toHaveValue(name);
  });
});
