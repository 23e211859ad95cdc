/**
 * Single sign-on and the console's second factor in Chromium, against a
 * checklist server of their own (the compiled server, a fresh SQLite file)
 * that signs in through a real OpenID Connect provider on loopback
 * (oidc-provider, server/test/oidc-provider.ts), whose sign-in page asks
 * for the company user name:
 *
 * - the console, opened at a report's address, signs in through the
 *   provider and shows that report;
 * - the browser build of the app signs in through it and holds the same
 *   keys as after a password sign-in;
 * - a console admin sets a second factor up, and the next password sign-in
 *   asks for its code.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Secret, TOTP } from 'otpauth';
import { DEMO_PASSWORD, expect, test, toastsShown, type Page } from '../fixtures';
import { startProvider, type TestProvider } from '../../server/test/oidc-provider';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const SECOND_FACTOR_KEY = 'a-second-factor-key-for-the-browser-tests-0123';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

let idp: TestProvider;
let server: ChildProcess;
let base = '';
let tmp = '';

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  idp = await startProvider({ appUrl: base, accounts: ['admin.officer', 'fnb.manager'] });
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'rera-e2e-sso-'));
  const log = fs.openSync(path.join(tmp, 'server.log'), 'w');
  server = spawn(process.execPath, [path.join(ROOT, 'server', 'dist', 'start', 'main.js')], {
    cwd: path.join(ROOT, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      WORKERS: '1',
      DATABASE_URL: `sqlite:${path.join(tmp, 'sso.sqlite')}`,
      FILES_DIR: path.join(tmp, 'files'),
      APP_DIR: path.join(ROOT, 'app', 'www'),
      CONSOLE_DIR: path.join(ROOT, 'console', 'www'),
      DEMO_DATA: 'true',
      DEMO_PASSWORD,
      DIRECTORY: 'local',
      LOGIN_RATE_ADDRESS_MAX: '1000000',
      PUBLIC_URL: base,
      OIDC_ISSUER: idp.issuer,
      OIDC_CLIENT_ID: idp.clientId,
      OIDC_CLIENT_SECRET: idp.clientSecret,
      OIDC_NAME: 'Group Login',
      SECOND_FACTOR_KEY,
    },
    stdio: ['ignore', log, log],
  });
  // Serving once the app's page answers (the demo data is loaded before it listens).
  await expect
    .poll(
      async () => {
        if (server.exitCode !== null) throw new Error(`the server exited: ${fs.readFileSync(path.join(tmp, 'server.log'), 'utf8').slice(-2000)}`);
        try {
          return (await fetch(`${base}/app-api/health`, { signal: AbortSignal.timeout(2000) })).status;
        } catch {
          return 0;
        }
      },
      { timeout: 120_000 },
    )
    .toBe(200);
});

test.afterAll(async () => {
  if (server && server.exitCode === null) {
    const gone = new Promise((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    await gone;
  }
  await idp?.close();
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
});

/** At the provider's sign-in page: the company user name, and on. */
async function atProvider(page: Page, name: string) {
  await expect(page.getByRole('heading', { name: 'Test identity provider' })).toBeVisible();
  await page.getByLabel('Company user name').fill(name);
  await page.getByRole('button', { name: 'Continue' }).click();
}

test.describe('at a desktop size', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the console signs in through the provider and opens the address asked for', async ({ page }) => {
    await page.goto(`${base}/console/reports/failed-items`);
    await expect(page).toHaveURL(`${base}/console/login`);
    await page.getByRole('button', { name: 'Sign in with Group Login' }).click();
    await atProvider(page, 'admin.officer');
    await expect(page).toHaveURL(`${base}/console/reports/failed-items`);
    await expect(page.getByRole('button', { name: /Account of/ })).toBeVisible();
    // The one-time code is not left in the history.
    await page.goBack();
    await expect(page).not.toHaveURL(/code=/);
  });

  test('a console admin sets a second factor up, and the next sign-in asks for its code', async ({ page }) => {
    await page.goto(`${base}/console/login`);
    await page.getByLabel('User name').fill('admin.officer');
    await page.getByLabel('Password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(page).toHaveURL(`${base}/console/home`);

    await page.getByRole('button', { name: /Account of/ }).click();
    await page.getByRole('menuitem', { name: 'Second factor' }).click();
    await page.getByRole('button', { name: 'Set up a second factor' }).click();
    const key = (await page.locator('[data-test="second-factor-key"]').innerText()).replace(/\s+/g, '');
    const totp = new TOTP({ secret: Secret.fromBase32(key) });
    await page.getByLabel('Code').fill(totp.generate());
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect(page.locator('[data-test="recovery-codes"]').getByRole('listitem')).toHaveCount(10);
    await page.getByRole('button', { name: 'I have kept them' }).click();
    await expect(page.locator('[data-test="second-factor-on"]')).toBeVisible();

    await page.getByRole('button', { name: /Account of/ }).click();
    await page.getByRole('menuitem', { name: 'Sign out' }).click();
    await expect(page).toHaveURL(`${base}/console/login`);
    await page.getByLabel('User name').fill('admin.officer');
    await page.getByLabel('Password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Second factor' })).toBeVisible();
    await page.getByLabel('Code').fill('000000');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByRole('alert')).toHaveText('The code is not right: enter the newest code of your authenticator app, or a recovery code');
    // The next step's code: the one that confirmed the key is taken already.
    await page.getByLabel('Code').fill(totp.generate({ timestamp: Date.now() + 30_000 }));
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page).toHaveURL(`${base}/console/home`);
  });
});

test.describe('the app at a phone size', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the browser build signs in through the provider and holds the keys of a password sign-in', async ({ page }) => {
    await page.goto(`${base}/`);
    await expect(page).toHaveURL(`${base}/login`);
    // The login screen as it always was, the provider's button below it.
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Sign in with Group Login' }).click();
    await atProvider(page, 'fnb.manager');
    await expect(page).toHaveURL(`${base}/tabs/dashboard`);
    await expect.poll(() => toastsShown(page)).toContain('Login successfully');
    const keys = await page.evaluate(() => ({
      username: localStorage.getItem('CapacitorStorage.username'),
      designation: localStorage.getItem('CapacitorStorage.designation'),
      token: localStorage.getItem('CapacitorStorage.authtoken'),
      binding: localStorage.getItem('CapacitorStorage.ssobinding'),
    }));
    expect(keys).toMatchObject({ username: 'fnb.manager', designation: 'FNB Manager', binding: null });
    expect(keys.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
  });
});
