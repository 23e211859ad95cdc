/**
 * An accessibility audit (axe-core) of every screen as a signed-in user
 * reaches it, and the login screen: no serious or critical finding.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, expectRoute, signIn, test, type Page } from '../fixtures';

async function audit(page: Page, screen: string) {
  // Let the screen settle (transitions, replies) before it is read.
  await page.waitForTimeout(600);
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
  const bad = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${screen}: ${v.id} (${v.impact}) ${v.nodes.map((n) => n.target.join(' ')).slice(0, 5).join(', ')}`);
  expect(bad, bad.join('\n')).toEqual([]);
}

/** In-app navigation to `route`, as the app's own links do. */
async function open(page: Page, route: string) {
  await page.evaluate((r) => {
    window.history.pushState({}, '', '/' + r);
    window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, route);
  await expectRoute(page, '/' + route);
}

test('the login screen', async ({ page }) => {
  await page.goto('/');
  await expectRoute(page, '/login');
  await audit(page, 'login');
});

test('a staff user: dashboard, checklist tab, assigned list, fill, view, profile, About, notifications', async ({ page }) => {
  await signIn(page, 'fnb.goa');
  await expect(page.locator('app-dashboard .count-card [data-test=count]').first()).not.toHaveText('');
  await audit(page, 'dashboard');
  await page.locator('ion-tab-button[tab="checklist"]').click();
  await expectRoute(page, '/tabs/checklist');
  await audit(page, 'checklist tab');
  await page.locator('ion-tab-button[tab="dashboard"]').click();
  await page.locator('app-dashboard .count-card[data-code="totlechk"]').click();
  await expectRoute(page, '/mychecklistresult');
  await expect(page.locator('app-mychecklistresult .checklist-card').first()).toBeVisible();
  await audit(page, 'assigned list');
  await page.locator('app-mychecklistresult .checklist-card').filter({ has: page.locator('[data-status="Fill"], [data-status="Partial"]') }).first().click();
  await expectRoute(page, '/fillchecklist');
  await expect(page.locator('app-fillchecklist [data-test=question]').first()).toBeVisible();
  await audit(page, 'fill');
  await page.locator('app-fillchecklist [aria-label="Back"]').click();
  await expectRoute(page, '/mychecklistresult');
  const done = page.locator('app-mychecklistresult .checklist-card').filter({ hasNot: page.locator('[data-status="Fill"], [data-status="Partial"]') }).first();
  await done.click();
  await expectRoute(page, '/viewchecklist');
  await expect(page.locator('app-viewchecklist .doc-label')).toBeVisible();
  await audit(page, 'view');
  await page.locator('ion-tab-button[tab="profile"]').click().catch(() => undefined);
  await open(page, 'tabs/profile');
  await audit(page, 'profile');
  await open(page, 'appinfo');
  await audit(page, 'About');
  await open(page, 'notifications');
  await audit(page, 'notifications');
});

test('a supervisor: search results, team, team member profile', async ({ page }) => {
  await signIn(page, 'gm.goa');
  await page.locator('app-dashboard button.search').click();
  await expectRoute(page, '/searchresult');
  await expect(page.locator('app-searchresult .checklist-card').first()).toBeVisible();
  await audit(page, 'search results');
  await page.locator('app-searchresult [aria-label="Back"]').first().click();
  await page.locator('ion-tab-button[tab="team"]').click();
  await expectRoute(page, '/tabs/team');
  await expect(page.locator('app-team .member').first()).toBeVisible();
  await audit(page, 'team');
  await page.locator('app-team .member').first().click();
  await expectRoute(page, '/teamprofile');
  await audit(page, 'team member profile');
});
