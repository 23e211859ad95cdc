/**
 * An accessibility audit (axe-core) of every screen as a signed-in user
 * reaches it, and the login screen: no serious or critical finding.
 */
import { expect, expectAccessible as audit, expectRoute, signIn, test, type Page } from '../fixtures';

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
