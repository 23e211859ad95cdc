/**
 * The server's content security policy lets every screen of the built app run:
 * each route of the app's router, signed out and signed in, opens with no
 * policy violation (a `securitypolicyviolation` event, or a console message
 * about the Content Security Policy).
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, settled, signIn, test, type Page } from '../fixtures';

const APP_SRC = fileURLToPath(new URL('../../app/src/app', import.meta.url));

/** The routes that open a screen, read from the app's route files (so a new screen is visited too). */
function screenRoutes(): string[] {
  const paths = (file: string) =>
    [...fs.readFileSync(path.join(APP_SRC, file), 'utf8').matchAll(/path:\s*'([^']+)'\s*,\s*load(?:Component|Children)/g)]
      .map((m) => m[1])
      .filter((p) => p !== 'tabs');
  return [...paths('app.routes.ts').map((p) => `/${p}`), ...paths('tabs/tabs.routes.ts').map((p) => `/tabs/${p}`)];
}

async function watchViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { cspViolations: string[] };
    w.cspViolations = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      w.cspViolations.push(`${e.violatedDirective} ${e.blockedURI} ${e.sample}`);
    });
  });
}

async function violationsAfterOpening(page: Page, route: string): Promise<string[]> {
  await page.goto(route);
  // The screen is drawn (Ionic's page element in the outlet), and what it fetched has come,
  // before the events are read.
  await expect(page.locator('ion-router-outlet > .ion-page').first()).toBeVisible();
  await settled(page);
  return page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);
}

test('the app is served with a content security policy', async ({ page, baseURL }) => {
  const res = await page.request.get(`${baseURL}/`);
  const csp = res.headers()['content-security-policy'] ?? '';
  expect(csp).toContain("script-src 'self'");
  expect(csp).not.toContain('unsafe-eval');
});

test('every screen opens signed out without a policy violation', async ({ page, logs }) => {
  await watchViolations(page);
  expect(await violationsAfterOpening(page, '/login')).toEqual([]);
  expect(logs.matching(/Content Security Policy/i)).toEqual([]);
});

test('every screen opens signed in without a policy violation', async ({ page, logs }) => {
  test.setTimeout(180_000);
  await watchViolations(page);
  await signIn(page, 'regional.manager');
  const routes = screenRoutes();
  expect(routes).toContain('/tabs/dashboard');
  const found: Record<string, string[]> = {};
  for (const route of routes) {
    const v = await violationsAfterOpening(page, route);
    if (v.length > 0) found[route] = v;
  }
  expect(found).toEqual({});
  expect(logs.matching(/Content Security Policy/i)).toEqual([]);
});
