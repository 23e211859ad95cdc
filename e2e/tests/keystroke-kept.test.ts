/**
 * What a user types on the fill screen is on the phone a moment later: the
 * app killed a tenth of a second after the last key (its page crashed, as a
 * phone ends an app in the background: nothing of the page runs after it),
 * then opened again, shows every key. The user (fc.mumbai) is one no other
 * test signs in, and nothing is saved to the server.
 */
import { countCard, expect, expectRoute, fillScreen, listCards, questions, remark, signIn, test } from '../fixtures';

declare global {
  interface Window {
    __lastKeyAt?: number;
  }
}

test('a key typed 100 ms before the app is killed is there when the app opens again', async ({ page, context }, testInfo) => {
  await signIn(page, 'fc.mumbai');
  await countCard(page, 'totlechk').click();
  await expectRoute(page, '/mychecklistresult');
  await listCards(page).filter({ has: page.locator('[data-status="Fill"], [data-status="Partial"]') }).first().click();
  await expectRoute(page, '/fillchecklist');
  const field = remark(questions(page).first());
  await expect(field).toBeEditable();
  await field.fill('');
  await field.click();
  await page.evaluate(() => addEventListener('keydown', (e) => (window.__lastKeyAt = e.timeStamp), true));

  const typed = `Seal broken ${Date.now() % 100_000}`;
  await field.pressSequentially(typed);
  await expect(field).toHaveValue(typed);
  // The kill: 100 ms after the last key by the page's own clock, the page's process crashes.
  await page.waitForFunction(() => window.__lastKeyAt !== undefined && performance.now() - window.__lastKeyAt >= 100, null, { polling: 5 });
  const sinceKey = await page.evaluate(() => performance.now() - window.__lastKeyAt!);
  const cdp = await context.newCDPSession(page);
  const crashed = page.waitForEvent('crash');
  void cdp.send('Page.crash').catch(() => undefined);
  await crashed;
  testInfo.annotations.push({ type: 'killed', description: `about ${Math.round(sinceKey)} ms after the last key` });

  const again = await context.newPage();
  await again.goto('/fillchecklist');
  await expect(fillScreen(again).locator('[data-test=restored]')).toBeVisible();
  await expect(remark(questions(again).first())).toHaveValue(typed);
});
