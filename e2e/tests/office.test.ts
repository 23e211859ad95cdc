import Database from 'better-sqlite3';
import {
  apiClient,
  consoleSignIn,
  expect,
  expectAccessible,
  expectRoute,
  keysForLogin,
  ldapSignIn,
  storage,
  test,
} from '../fixtures';

// The Chennai hotel's financial controller, whom no other browser test uses:
// yesterday's cash handling is theirs to submit; the group's admin checks it
// from the console.
const STAFF = 'fc.chennai';
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${pad(d.getDate())}-${MONTHS[d.getMonth()]}-${d.getFullYear()}`;
const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const daysAgo = (n: number) => {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - n);
};

test.describe('the office at its desk', () => {
  test('an action accepted from the console is seen on the phone, with its history', async ({ page, browser, request }) => {
    // The staff user submits one of the last two days' checklists (the phone's own period) with a "No", and closes its action.
    const { details, token } = await ldapSignIn(request, STAFF);
    const api = apiClient(request, token);
    const userId = String(details.login_id);
    const mine = (await api.post('my-checklist.php', { USERID: userId, CHKLIST_TYPE: 'daily', DATE_FROM: dayText(daysAgo(2)), DATE_TO: dayText(daysAgo(1)), CHKLIST_STATUS: '' })) as {
      checklist_id: number;
      status: string;
    }[];
    const target = mine.find((c) => c.status === 'Fill' || c.status === 'Partial');
    expect(target, 'an open checklist of the last two days').toBeDefined();
    const doc = await api.post('view-checklist.php', { CHKLIST_ID: target!.checklist_id });
    const questions = (doc.Question as [number, string, { QuesID: number }[]][]).flatMap((s) => s[2]);
    const answers = questions.map((q, i) => ({ radio: i === 0 ? 'No' : 'Yes', questionid: q.QuesID, textarea: i === 0 ? 'Float short by 200' : '' }));
    const auth = { Authorization: `Bearer ${token}` };
    const saved = await request.post('/app-api/save-checklist.php', {
      headers: auth,
      multipart: { ID: userId, QUESTION_COUNT: String(questions.length), CHKLIST_ID: String(target!.checklist_id), TOTAL_QUESTION: JSON.stringify(answers), BUTTON_VAL: 'View', finallist: '[]' },
    });
    expect(saved.status(), await saved.text()).toBe(200);
    const [action] = (await api.post('action-list.php', { USERID: userId, CHKLIST_ID: target!.checklist_id })).actions as { id: number; due_date: string }[];

    // While it waits for its owner, the admin gives it three more days, with the reason.
    await page.setViewportSize({ width: 1280, height: 800 });
    await consoleSignIn(page, 'admin.officer');
    await expectRoute(page, '/console/home');
    await page.goto(`/console/actions/${action!.id}`);
    await expect(page.getByRole('heading', { name: 'Give it to another owner' })).toBeVisible();
    // The people of the hotel come first.
    await expect(page.locator('mat-radio-button').first()).toContainText('At this hotel');
    await expectAccessible(page, 'console action, owner and due date forms');
    const [y, m, d] = action!.due_date.split('-').map(Number);
    const later = ymd(new Date(y!, m! - 1, d! + 3));
    await page.getByLabel('New due date').fill(later);
    await page.getByRole('button', { name: 'Move the due date' }).click();
    await expect(page.getByRole('alert')).toHaveText('Write why the due date moves');
    await page.getByLabel('Why', { exact: true }).fill('Bank closed for the holiday');
    await page.getByRole('button', { name: 'Move the due date' }).click();
    await expect(page.locator('.steps li').last()).toHaveText(/^Due date moved by Rahul Mehta.*: Bank closed for the holiday/s);

    const closed = await request.post('/app-api/action-close.php', { headers: auth, multipart: { USERID: userId, ACTION_ID: String(action!.id), REMARK: 'Float made up and counted twice' } });
    expect(closed.status(), await closed.text()).toBe(200);

    // The admin's home page counts it among the actions to check; its card opens the list, the list the action.
    await page.goto('/console/home');
    const toCheck = page.getByRole('link', { name: /^Actions to check/ });
    await expect(toCheck.locator('.value')).not.toHaveText('0');
    await expectAccessible(page, 'console home');
    await toCheck.click();
    await expectRoute(page, '/console/follow-up');
    const row = page.locator('tr.mat-mdc-row', { hasText: 'Float short by 200' });
    await expect(row).toContainText('RERA Bay Chennai');
    await expectAccessible(page, 'console actions to follow up');
    await row.getByRole('link').click();
    await expect(page).toHaveURL(new RegExp(`/console/actions/${action!.id}$`));
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    await expect(page.locator('.steps li')).toHaveText([/^Opened by Lakshmi Venkat.*Float short by 200/s, /^Due date moved/, /^Closed by Lakshmi Venkat.*Float made up/s]);
    await expectAccessible(page, 'console action, check form');

    // Sending back without a word is refused at the field; accepting with a comment is a step of its history.
    await page.getByRole('button', { name: 'Send back' }).click();
    await expect(page.getByRole('alert')).toHaveText('Write why the action is sent back');
    await page.getByLabel(/^Comment/).fill('Counted again at the desk');
    await page.getByRole('button', { name: 'Accept' }).click();
    await expect(page.locator('.head .state')).toHaveText('Accepted');
    await expect(page.locator('.steps li').last()).toHaveText(/^Accepted by Rahul Mehta.*Counted again at the desk/s);
    await expect(page.getByRole('button', { name: 'Accept' })).toHaveCount(0);
    await expect(page.getByText('This action has been accepted: nothing is left to do')).toBeVisible();

    // On the owner's phone: the checklist's action line and the action screen say so.
    const phone = await (await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' })).newPage();
    await storage(phone).setKeys(keysForLogin(details, token));
    await phone.goto('/');
    await expectRoute(phone, '/tabs/dashboard');
    await phone.locator('app-dashboard .count-card[data-code="View"]').click();
    await expectRoute(phone, '/mychecklistresult');
    await phone.locator(`app-mychecklistresult .checklist-card[data-id="${target!.checklist_id}"]`).click();
    await expectRoute(phone, '/viewchecklist');
    const line = phone.locator('app-viewchecklist [data-test=action-line]');
    await expect(line).toHaveAttribute('data-action-state', 'accepted');
    await line.click();
    await expectRoute(phone, '/action');
    await expect(phone.locator('app-action [data-test=action-state]')).toHaveText('Accepted');
    await expect(phone.locator('app-action [data-test=step]')).toHaveText([/Opened/, /Due date moved.*Bank closed for the holiday/s, /Closed/, /Accepted.*Rahul Mehta.*Counted again at the desk/s]);
    await phone.context().close();
  });

  test('a trend by month over daily checklists: every number equals SQL on the database', async ({ page }) => {
    test.skip(!process.env.E2E_DB_FILE, 'needs the run\'s own database (not a server started by hand)');
    // Locked days only (four to ten days back): nobody can change them while the test reads.
    const from = daysAgo(10);
    const to = daysAgo(4);
    await page.setViewportSize({ width: 1280, height: 800 });
    await consoleSignIn(page, 'admin.officer');
    await expectRoute(page, '/console/home');
    await page.goto(`/console/trends?mode=daily&from=${dayText(from)}&to=${dayText(to)}&by=month`);
    const rows = page.locator('table.plain').first().locator('tbody tr');
    await expect(rows.first()).toBeVisible();

    const db = new Database(process.env.E2E_DB_FILE!, { readonly: true, fileMustExist: true });
    const months = db
      .prepare(
        `select substr(period_start, 1, 7) as month, count(*) as total,
                sum(case when status in ('Complete', 'Lock') then 1 else 0 end) as completed,
                sum(no_count) as no, sum(yes_count) as yes
           from checklist_instances
          where period_mode = 'daily' and period_start between ? and ?
          group by 1 order by 1`,
      )
      .all(ymd(from), ymd(to)) as { month: string; total: number; completed: number; no: number; yes: number }[];
    db.close();
    expect(months.length).toBeGreaterThan(0);
    const pct = (a: number, b: number) => (b > 0 ? `${((a / b) * 100).toFixed(1)}%` : '–');
    const monthLabel = (m: string) => `${MONTHS[Number(m.slice(5, 7)) - 1]}-${m.slice(0, 4)}`;
    // Period, completed, checklists, completion, share of Yes, "No".
    const want = months.map((m) => [monthLabel(m.month), String(m.completed), m.total.toLocaleString('en-US'), pct(m.completed, m.total), pct(m.yes, m.yes + m.no), String(m.no)]);
    const shown = async () => Promise.all((await rows.all()).map(async (r) => (await r.locator('th, td').allInnerTexts()).slice(0, 6).map((t) => t.trim())));
    await expect.poll(shown).toEqual(want);
    await expectAccessible(page, 'console trends');

    // A month opens its checklists.
    await rows.first().getByRole('button').click();
    await expectRoute(page, '/console/reports/instances');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(`${want[0]![0]}: every checklist`);
  });

  test('the heat map: a hotel and checklist cell opens its checklists; the "No" shade opens its questions', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await consoleSignIn(page, 'admin.officer');
    await expectRoute(page, '/console/home');
    await page.goto(`/console/heatmap?mode=daily&from=${dayText(daysAgo(10))}&to=${dayText(daysAgo(4))}`);
    const cell = page.getByRole('button', { name: /^RERA Palms Goa, Daily Cash Handling: completion/ });
    await expect(cell).toBeVisible();
    await expectAccessible(page, 'console heat map');
    await cell.click();
    await expectRoute(page, '/console/reports/instances');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('RERA Palms Goa, Daily Cash Handling');
    await page.goBack();
    await page.getByRole('radio', { name: '"No" answers' }).or(page.getByRole('button', { name: '"No" answers' })).first().click();
    const noCell = page.getByRole('button', { name: /^RERA Palms Goa, Daily Cash Handling: \d+ "No" answers/ });
    await expect(noCell).toBeEnabled();
    await noCell.click();
    await expectRoute(page, '/console/reports/failed-items');
    await expect(page).toHaveURL(/hotel=\d+/);
  });

  test.describe('at phone size', () => {
    test.use({ viewport: { width: 390, height: 844 } });
    test('the home page, the trend, the list to follow up and the heat map pass the audit', async ({ page }) => {
      await consoleSignIn(page, 'regional.manager');
      await expectRoute(page, '/console/home');
      await expect(page.getByRole('link', { name: /^Not filled yesterday/ })).toBeVisible();
      await expectAccessible(page, 'console home, phone');
      await page.goto('/console/trends');
      await expect(page).toHaveURL(/by=month/);
      await expect(page.locator('table.plain').first()).toBeVisible();
      await expectAccessible(page, 'console trends, phone');
      await page.goto('/console/follow-up?group=overdue');
      await expect(page.getByRole('heading', { name: 'Actions to follow up' })).toBeVisible();
      await expectAccessible(page, 'console actions to follow up, phone');
      await page.goto('/console/heatmap');
      await expect(page.getByRole('region', { name: 'Heat map of hotels and checklists' })).toBeVisible();
      await expectAccessible(page, 'console heat map, phone');
    });
  });
});
