/**
 * The console at a hotel group's size: 200 hotels, 2,000 people, every hotel
 * running every checklist (bench/generate.mjs, on a server of its own). The
 * checklist editor opens from an address typed before signing in, draws only
 * the hotel rows in view, finds a hotel, and its hotels tab takes an
 * assignee from the people picker (the hotel's people first) and an action
 * owner of another region once confirmed; the server keeps both.
 * How long this takes is measured in bench/console-editor.mjs, not here.
 */
import { expect, expectAccessible, test } from '../fixtures';
import { startGroupServer, type GroupServer } from '../group-server';

const HOTELS = 200;
const PEOPLE = 2000;

let group: GroupServer;
test.beforeAll(async () => {
  group = await startGroupServer({ hotels: HOTELS, users: PEOPLE, days: 2 });
});
test.afterAll(async () => group?.close());

test.use({ viewport: { width: 1280, height: 800 } });

test('at 200 hotels and 2,000 people the editor opens, and its hotels tab takes an assignee and a confirmed owner of another region', async ({ page, request }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${group.baseURL}/console/checklists/1`);
  await expect(page).toHaveURL(/\/console\/login$/);
  await page.getByLabel('User name').fill(group.admin.username);
  await page.getByLabel('Password').fill(group.admin.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // The address asked for, once signed in.
  await expect(page).toHaveURL(/\/console\/checklists\/1$/);
  await expect(page.getByRole('heading', { name: 'Daily Cash Handling' })).toBeVisible();
  await expect(page.locator('section.section').first().getByLabel('Title', { exact: true }).first()).toBeVisible();

  await page.getByRole('tab', { name: `Hotels (${HOTELS})` }).click();
  const rows = page.locator('.run[data-hotel]');
  await expect(rows.first()).toBeVisible();
  await expect(page.getByText(`${HOTELS} hotels run it`)).toBeVisible();
  // Only the rows in view (and a few around) are in the page.
  expect(await rows.count()).toBeLessThan(40);
  await page.locator('cdk-virtual-scroll-viewport').evaluate((v) => (v.scrollTop = v.scrollHeight));
  await expect(page.locator('.run[data-hotel="H0200"]')).toBeVisible();
  expect(await rows.count()).toBeLessThan(40);

  const token = await page.evaluate(() => sessionStorage.getItem('rera-console-token'));
  const post = async (script: string, body: unknown) => {
    const res = await request.post(`${group.baseURL}/app-api/${script}`, { data: body as object, headers: { Authorization: `Bearer ${token}` } });
    expect(res.status(), `${script}: ${await res.text()}`).toBe(200);
    return res.json();
  };
  const before = (await post('console-checklist.php', { id: 1 })).runs.find((r: { code: string }) => r.code === 'H0150');

  await page.getByLabel('Find a hotel').fill('h0150');
  await expect(rows).toHaveCount(1);
  const row = rows.first();
  await expect(row).toHaveAttribute('data-hotel', 'H0150');

  // The assignee: the picker offers the hotel's people first, with their hotels and region.
  await row.getByRole('button', { name: / fills it in at Hotel 0150: change$/ }).click();
  const picker = page.getByRole('dialog', { name: 'Who fills in Daily Cash Handling at Hotel 0150?' });
  await expect(picker.getByRole('heading', { name: 'At Hotel 0150', exact: true })).toBeVisible();
  await expect(picker.getByRole('status')).toHaveText(`20 of ${PEOPLE.toLocaleString('en-US')} people`);
  const atHotel = picker.getByRole('list').first().getByRole('button');
  await expect(atHotel.first()).toContainText('At H0150');
  await expect(atHotel.first()).toContainText('Hotels: H0150');
  const fnb = picker.getByRole('button', { name: /^FNB H0150 \(FNB Manager\)/ });
  await fnb.click();
  await expect(picker).toBeHidden();
  await expect(row.getByRole('button', { name: 'FNB H0150 fills it in at Hotel 0150: change' })).toBeVisible();
  await expect(row).toContainText('changed');

  // The owner: searched by name, one of another region, named once confirmed.
  await row.getByRole('button', { name: / owns its actions at Hotel 0150: change$/ }).click();
  const owner = page.getByRole('dialog', { name: 'Who owns the actions of Daily Cash Handling at Hotel 0150?' });
  await owner.getByLabel('Search people').fill('regional manager');
  await expect(owner.getByRole('heading', { name: 'Other regions', exact: true })).toBeVisible();
  const far = owner.getByRole('button', { name: /Another region/ }).first();
  const farName = (await far.locator('.name').textContent())!.replace(/\(.*\)/, '').trim();
  await far.click();
  await expect(owner.getByRole('alert')).toContainText(`${farName} works in region`);
  await expectAccessible(page, 'the picker asking to confirm someone of another region');
  await owner.getByRole('button', { name: `Name ${farName}` }).click();
  await expect(owner).toBeHidden();
  await expect(row.getByRole('button', { name: `${farName} owns its actions at Hotel 0150: change` })).toBeVisible();

  await page.getByRole('button', { name: 'Save hotels' }).click();
  await expect(page.locator('simple-snack-bar, .mat-mdc-snack-bar-label').first()).toContainText('Hotels saved: 0 added, 1 changed, 0 removed');
  const after = (await post('console-checklist.php', { id: 1 })).runs.find((r: { code: string }) => r.code === 'H0150');
  expect(after).toMatchObject({ assignee: 'FNB H0150', actionOwner: farName });
  expect(after.assigneeId).not.toBe(before.assigneeId);
  const record = await post('console-changes.php', { kind: 'hotel checklist', offset: 0, limit: 5 });
  expect(record.rows.map((r: { target: string }) => r.target)).toContain('checklist Daily Cash Handling at H0150');
  await page.screenshot({ path: test.info().outputPath('group-hotels-tab.png') });
  expect(errors).toEqual([]);
});
