import {
  expect,
  expectRoute,
  expectToast,
  keysForLogin,
  ldapSignIn,
  signIn,
  storage,
  test,
  type ApiClient,
  type Page,
} from '../fixtures';

const LIST_FIELDS = [
  'DEVICEID', 'LOGINNAME', 'USERNAME', 'USERID', 'DESIGNATION', 'CHECKLIST', 'DATE_FROM', 'DATE_TO',
  'REGION', 'AREA', 'UNIT', 'CHKLIST_TYPE', 'CHKLIST_STATUS', 'TYPE_CHKLIST', 'RESPONSIBLE_PERSON',
];

/** The search list's icons by status word. */
const SEARCH_ICONS: Record<string, string[]> = {
  Completed: ['checkmark-circle'],
  'Not Fill': ['close-circle'],
  'Partial Fill': ['pencil'],
  Partial: ['pencil'],
  PartialLock: ['pencil', 'lock-closed'],
  Locked: ['lock-closed'],
  Fill: ['reader'],
};

const countLabel = (n: number) => (n < 2 ? `${n} Checklist` : `${n} Checklists`);

/**
 * The list a screen entry asked for: its request as sent, posted again (the
 * page's own reply body is not always kept by the browser).
 */
function listReply(page: Page, api: ApiClient, script: string) {
  return page
    .waitForRequest((r) => r.url().endsWith(`/app-api/${script}`))
    .then((r) => api.post(script, r.postDataJSON()));
}

/** Scrolls the virtual list until the card of `id` is rendered, and returns it. */
async function cardOf(page: Page, index: number, id: number) {
  await page.locator('cdk-virtual-scroll-viewport').evaluate((el, top) => (el.scrollTop = top), index * 176);
  const card = page.locator(`.checklist-card[data-id="${id}"]`);
  await expect(card).toBeVisible();
  return card;
}

interface Doc {
  Question: [unknown, string, { Title: string; Answer: string | null; Remarks: string | null }[]][];
  Files: { Filename: string; Extension: string; File_URL: string }[];
  Review: { given_name: string; comments: string; datatime: string }[];
}

/** A completed checklist of the list that has files, reviews and a "No" answer. */
async function richChecklist(api: ApiClient, rows: { id: number; status: string }[]) {
  for (const [index, row] of rows.entries()) {
    if (row.status !== 'Completed' && row.status !== 'Locked') continue;
    const doc: Doc = await api.post('view-checklist.php', { CHKLIST_ID: row.id });
    const answers = doc.Question.flatMap((s) => s[2].map((q) => q.Answer));
    if (doc.Files.length > 0 && doc.Review.length > 0 && answers.includes('No')) return { index, row, doc };
  }
  throw new Error('The demo data has no completed checklist with files, reviews and a "No"');
}

test.describe('a supervisor reviews the staff checklists', () => {
  test('from a dashboard card to a checklist: count, icons, answers, files, reviews, a new review, the filter and the way back', async ({ page, context }) => {
    const { api } = await signIn(page, 'regional.manager');
    const replied = listReply(page, api, 'staff-checklist.php');
    const sent = page.waitForRequest((r) => r.url().endsWith('/app-api/staff-checklist.php'));
    await page.locator('app-dashboard .count-card[data-code="View"]').click();
    await expectRoute(page, '/searchresult');
    const body = (await sent).postDataJSON();
    expect(Object.keys(body)).toEqual(LIST_FIELDS);
    expect([body.CHKLIST_STATUS, body.TYPE_CHKLIST, body.RESPONSIBLE_PERSON]).toEqual(['View', '', '']);
    const rows: { id: number; status: string }[] = await replied;
    expect(rows.length).toBeGreaterThan(1);
    await expect(page.locator('app-searchresult .count-label')).toHaveText(countLabel(rows.length));
    await expect(page.locator('app-searchresult .count-label b')).toHaveCount(1);

    // Only a window of the list is in the page; each card shows its status's icons.
    const cards = page.locator('app-searchresult .checklist-card');
    await expect(cards.first()).toBeVisible();
    const shown = await cards.count();
    expect(shown).toBeLessThanOrEqual(Math.min(rows.length, 20));
    for (let i = 0; i < Math.min(shown, 3); i++) {
      const status = await cards.nth(i).locator('.status-icons').getAttribute('data-status');
      await expect(cards.nth(i).locator('.status-icons ion-icon')).toHaveCount(SEARCH_ICONS[status!]?.length ?? 0);
      for (const [k, name] of (SEARCH_ICONS[status!] ?? []).entries()) {
        await expect(cards.nth(i).locator('.status-icons ion-icon').nth(k)).toHaveAttribute('name', name);
      }
    }

    const { index, row, doc } = await richChecklist(api, rows);
    await (await cardOf(page, index, row.id)).click();
    await expectRoute(page, '/viewchecklist');
    const store = storage(page);
    await store.waitForKey('showchkid', String(row.id));
    await store.waitForKey('imfrom', 'searchresult');

    const view = page.locator('app-viewchecklist');
    const questions = doc.Question.flatMap((s) => s[2]);
    await expect(view.locator('.question')).toHaveCount(questions.length);
    const withRemark = questions.find((q) => q.Answer === 'No')!;
    const noQuestion = view.locator('.question').filter({ has: page.locator('[data-answer="No"]') }).first();
    await expect(noQuestion.locator('.question-title')).toHaveText(withRemark.Title);
    await expect(noQuestion.locator('.remark')).toHaveText(`Remark: ${withRemark.Remarks ?? ''}`);
    await expect(noQuestion.locator('ion-icon')).toHaveAttribute('name', 'close');
    await expect(view.locator('.files-panel .file')).toHaveCount(doc.Files.length);
    await expect(view.locator('.reviews-panel .review')).toHaveCount(doc.Review.length);
    await expect(view.locator('.reviews-panel .review-name').first()).toHaveText(doc.Review[0].given_name);

    // A file opens in a new tab and arrives with its type.
    const pdf = doc.Files.findIndex((f) => f.Extension === 'pdf');
    const fileLink = view.locator('.files-panel .file').nth(pdf >= 0 ? pdf : 0);
    await expect(fileLink.locator('img')).toHaveAttribute('src', pdf >= 0 ? 'assets/images/pdf.png' : /assets\/images\//);
    const [tab] = await Promise.all([context.waitForEvent('page'), fileLink.click()]);
    await tab.waitForURL(/\/app-api\/file\/\d+\?e=\d+&k=\d+&s=/);
    // The tab has no session: the signed link alone fetches the file.
    const file = await context.request.get(tab.url());
    expect(file.status()).toBe(200);
    expect(file.headers()['content-type']).toBe(pdf >= 0 ? 'application/pdf' : expect.stringMatching(/^image\//));
    expect(file.headers()['x-content-type-options']).toBe('nosniff');
    if (pdf >= 0) expect((await file.body()).subarray(0, 5).toString()).toBe('%PDF-');
    await tab.close();

    // The answer filter on "No" hides every other question.
    await view.locator('.answer-filter ion-radio', { hasText: 'No' }).click();
    const noCount = questions.filter((q) => q.Answer === 'No').length;
    await expect(view.locator('.question')).toHaveCount(noCount);
    await expect(view.locator('.question [data-answer]:not([data-answer="No"])')).toHaveCount(0);
    await view.locator('.answer-filter ion-radio', { hasText: 'All' }).click();
    await expect(view.locator('.question')).toHaveCount(questions.length);

    // A review: listed at once, and stored.
    await view.locator('.review-field textarea').fill('Checked on the e2e round');
    await view.locator('.review-submit').click();
    await expectToast(page, 'Review submitted');
    await expect(view.locator('.reviews-panel .review').last().locator('.review-text')).toHaveText('Checked on the e2e round');
    await expect(view.locator('.reviews-panel .review').last().locator('.review-time')).toHaveText('Just now');
    await expect(view.locator('.review-field textarea')).toHaveValue('');
    const stored: Doc = await api.post('view-checklist.php', { CHKLIST_ID: row.id });
    expect(stored.Review.at(-1)).toMatchObject({ given_name: 'Priya Nair', comments: 'Checked on the e2e round' });

    await page.screenshot({ path: test.info().outputPath('viewchecklist.png'), fullPage: true });

    // Back: to the search list, which then leads to the dashboard.
    await view.getByRole('button', { name: 'Back' }).click();
    await expectRoute(page, '/searchresult');
    await store.waitForKey('imfrom', 'tabs/dashboard');
    await page.locator('app-searchresult').getByRole('button', { name: 'Back' }).click();
    await expectRoute(page, '/tabs/dashboard');
  });
});

test.describe('an FNB user opens the assigned list', () => {
  test('from a count card and from SEARCH; the back arrow returns to the dashboard', async ({ page }) => {
    const { api } = await signIn(page, 'fnb.manager');
    const replied = listReply(page, api, 'my-checklist.php');
    await page.locator('app-dashboard .count-card[data-code="totlechk"]').click();
    await expectRoute(page, '/mychecklistresult');
    const rows: { checklist_id: number; submitted_by: string }[] = await replied;
    expect(rows.length).toBeGreaterThan(0);
    expect(new Set(rows.map((r) => r.submitted_by))).toEqual(new Set(['Arjun Rao']));
    await expect(page.locator('app-mychecklistresult .count-label')).toHaveText(countLabel(rows.length));
    await expect(page.locator('app-mychecklistresult .checklist-card').first()).toContainText('Arjun Rao');
    await page.screenshot({ path: test.info().outputPath('mychecklistresult.png') });
    await page.locator('app-mychecklistresult').getByRole('button', { name: 'Back' }).click();
    await expectRoute(page, '/tabs/dashboard');

    const again = page.waitForRequest((r) => r.url().endsWith('/app-api/my-checklist.php'));
    await page.locator('app-dashboard button.search').click();
    await expectRoute(page, '/mychecklistresult');
    expect((await again).postDataJSON().CHKLIST_STATUS).toBe('');
  });

  test('a card in "Fill" or "Partial" opens the fill screen, another the view screen without the review form', async ({ page }) => {
    const { api } = await signIn(page, 'fnb.manager');
    const replied = listReply(page, api, 'my-checklist.php');
    await page.locator('app-dashboard .count-card[data-code="totlechk"]').click();
    const rows: { checklist_id: number; status: string }[] = await replied;
    const store = storage(page);

    const viewIndex = rows.findIndex((r) => r.status !== 'Fill' && r.status !== 'Partial');
    test.skip(viewIndex < 0, 'no closed checklist in the range');
    await (await cardOf(page, viewIndex, rows[viewIndex].checklist_id)).click();
    await expectRoute(page, '/viewchecklist');
    await store.waitForKey('submitname', 'Arjun Rao');
    await expect(page.locator('app-viewchecklist .question').first()).toBeVisible();
    await expect(page.locator('app-viewchecklist .review-form')).toHaveCount(0);
    await page.locator('app-viewchecklist').getByRole('button', { name: 'Back' }).click();
    await expectRoute(page, '/mychecklistresult');

    const fillIndex = rows.findIndex((r) => r.status === 'Fill' || r.status === 'Partial');
    test.skip(fillIndex < 0, 'no open checklist in the range');
    await (await cardOf(page, fillIndex, rows[fillIndex].checklist_id)).click();
    await expectRoute(page, '/fillchecklist');
    await store.waitForKey('showchkidedit', String(rows[fillIndex].checklist_id));
    await store.waitForKey('submitname', null);
  });
});

test('an empty scope shows the no-data notice and "0 Checklist"', async ({ page }) => {
  const { details, token } = await ldapSignIn(page.context().request, 'corporate.head');
  await storage(page).setKeys({ ...keysForLogin(details, token), slctdhotelid: '999999', slctdhotelname: 'Nowhere' });
  await page.goto('/');
  await expectRoute(page, '/tabs/dashboard');
  await page.locator('app-dashboard button.search').click();
  await expectRoute(page, '/searchresult');
  await expect(page.locator('app-searchresult .nodata')).toContainText('No Data Found');
  await expect(page.locator('app-searchresult .nodata img')).toHaveAttribute('src', 'assets/images/nodata.jpg');
  await expect(page.locator('app-searchresult .count-label')).toHaveText('0 Checklist');
  await page.screenshot({ path: test.info().outputPath('nodata.png') });
});
