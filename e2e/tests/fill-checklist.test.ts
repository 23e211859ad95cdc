import {
  alertOk,
  apiClient,
  countCard,
  countOf,
  expect,
  expectRoute,
  expectToast,
  fillScreen,
  keysForLogin,
  ldapSignIn,
  listCards,
  option,
  questions,
  remark,
  settled,
  signIn,
  storage,
  test,
  type Page,
} from '../fixtures';

// These tests save checklists of fnb.manager and compare the dashboard's
// counts before and after: one worker, one after the other.
test.describe.configure({ mode: 'serial' });

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(4000, 7)]);
const PDF = Buffer.from('%PDF-1.4\n1 0 obj\n<<>>\nendobj\ntrailer\n<<>>\n%%EOF\n');
const png = (name = 'fridge.png') => ({ name, mimeType: 'image/png', buffer: PNG });
const pdf = (name = 'cash-count.pdf') => ({ name, mimeType: 'application/pdf', buffer: PDF });

const fileRows = (page: Page) => fillScreen(page).locator('[data-test=file]');

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const monthText = (monthsAgo: number) => {
  const d = new Date();
  d.setDate(1);
  d.setMonth(d.getMonth() - monthsAgo);
  return `${MONTHS[d.getMonth()]}-${d.getFullYear()}`;
};

/**
 * Signs fnb.manager in with the monthly period of last month and this one,
 * whose checklists are still open for filling (today's daily checklist is the
 * first test's).
 */
async function signInForTwoMonths(page: Page) {
  const { details, token } = await ldapSignIn(page.context().request, 'fnb.manager');
  await storage(page).setKeys({
    ...keysForLogin(details, token),
    chktimer: 'monthly',
    calendervalue: 'month',
    fromdate: monthText(1),
    todate: monthText(0),
  });
  await page.goto('/');
  await expectRoute(page, '/tabs/dashboard');
  return apiClient(page.context().request, token);
}

/** Opens a list from a dashboard card and waits for its cards (or its empty notice). */
async function openList(page: Page, code: string) {
  await countCard(page, code).click();
  await expectRoute(page, '/mychecklistresult');
  await expect(page.locator('app-mychecklistresult .skeleton-card')).toHaveCount(0);
}

/**
 * From the list of a dashboard card ("Fill": not filled, "Edit": partly
 * filled), the first card that opens the fill screen, opened; returns its text.
 */
async function openToFill(page: Page, code: 'Fill' | 'Edit' | 'totlechk'): Promise<string> {
  await openList(page, code);
  const card = listCards(page).filter({ has: page.locator('[data-status="Fill"], [data-status="Partial"]') }).first();
  const text = await card.innerText();
  await card.click();
  await expectRoute(page, '/fillchecklist');
  await expect(questions(page).first()).toBeVisible();
  return text;
}

test('fill in, attach, SAVE, reopen, remove a file, SUBMIT: the lists, the view screen and the counts follow', async ({ page, requests }) => {
  await signIn(page, 'fnb.manager');
  await expect(countCard(page, 'Fill').locator('[data-test=count]')).not.toHaveText('');
  const before = { notFilled: await countOf(page, 'Fill'), completed: await countOf(page, 'View') };

  const cardText = await openToFill(page, 'Fill');
  const total = await questions(page).count();
  expect(total).toBeGreaterThan(1);
  const first = questions(page).nth(0);
  const second = questions(page).nth(1);
  await option(first, 'Yes').click();
  await option(second, 'No').click();
  await remark(second).fill('Two trays not labelled');
  await fillScreen(page).locator('[data-test=file-input]').setInputFiles([png(), pdf()]);
  await expect(fileRows(page)).toHaveText([/fridge\.png/, /cash-count\.pdf/]);

  await fillScreen(page).locator('[data-test=save]').click();
  await expectToast(page, 'Record updated...');
  await expectRoute(page, '/mychecklistresult');
  expect(requests.to('save-checklist.php')).toHaveLength(1);

  // Back to the dashboard, and in again through the partial checklists.
  await page.locator('app-mychecklistresult ion-button.back-arrow, app-mychecklistresult [aria-label="Back"]').first().click();
  await page.locator('ion-tab-button[tab="dashboard"]').click();
  await expectRoute(page, '/tabs/dashboard');
  await openList(page, 'Edit');
  const texts = await listCards(page).allInnerTexts();
  const again = listCards(page).nth(texts.indexOf(cardText));
  expect(texts).toContain(cardText);
  await again.click();
  await expectRoute(page, '/fillchecklist');
  await expect(questions(page).first()).toBeVisible();
  await expect(option(questions(page).nth(0), 'Yes')).toHaveClass(/radio-checked/);
  await expect(option(questions(page).nth(1), 'No')).toHaveClass(/radio-checked/);
  await expect(remark(questions(page).nth(1))).toHaveValue('Two trays not labelled');
  await expect(fileRows(page)).toHaveText([/fridge\.png/, /cash-count\.pdf/]);

  // The kept files open.
  const [popup] = await Promise.all([page.waitForEvent('popup'), fileRows(page).nth(1).locator('.file-link').click()]);
  await popup.waitForLoadState();
  expect(popup.url()).toMatch(/\/app-api\/file\/\d+\?/);
  const opened = await page.context().request.get(popup.url());
  expect(opened.status()).toBe(200);
  expect(opened.headers()['content-type']).toBe('application/pdf');
  await popup.close();

  await fileRows(page).nth(0).locator('[data-test=remove-file]').click();
  await expect(fileRows(page)).toHaveText([/cash-count\.pdf/]);
  for (let i = 0; i < total; i++) {
    const q = questions(page).nth(i);
    if (i !== 1) await option(q, 'Yes').click();
  }
  requests.clear();
  await fillScreen(page).locator('[data-test=submit]').click();
  await expectToast(page, 'Record submitted...');
  await expectRoute(page, '/mychecklistresult');
  await requests.waitFor('my-checklist.php');

  // The completed checklist now opens the view screen with its answers and the kept file.
  await page.locator('ion-tab-button[tab="dashboard"]').click().catch(() => undefined);
  await page.goto('/');
  await expectRoute(page, '/tabs/dashboard');
  await expect.poll(() => countOf(page, 'Fill')).toBe(before.notFilled - 1);
  await expect.poll(() => countOf(page, 'View')).toBe(before.completed + 1);
  await openList(page, 'View');
  const done = await listCards(page).allInnerTexts();
  expect(done).toContain(cardText);
  await listCards(page).nth(done.indexOf(cardText)).click();
  await expectRoute(page, '/viewchecklist');
  const view = page.locator('app-viewchecklist');
  await expect(view.locator('.question').nth(1)).toContainText('Two trays not labelled');
  await expect(view.locator('.files-panel .file')).toHaveText([/cash-count\.pdf/]);
});

test('the type rule, the five-file rule and the removal keep the list in step', async ({ page }) => {
  await signInForTwoMonths(page);
  await openToFill(page, 'totlechk');
  const input = fillScreen(page).locator('[data-test=file-input]');

  await input.setInputFiles([pdf(), { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('notes') }]);
  await alertOk(page, 'Only jpg, jpeg, png, doc, pdf, docx, xlsx, xls files are allowed to be uploaded.');
  await expect(fileRows(page)).toHaveCount(0);

  await input.setInputFiles([png('1.png'), png('2.png'), png('3.png'), png('4.png')]);
  await expect(fileRows(page)).toHaveCount(4);
  await input.setInputFiles([pdf('5.pdf'), pdf('6.pdf')]);
  await alertOk(page, 'Only 5 files are allowed to be uploaded.');
  await expect(fileRows(page)).toHaveCount(4);
  await fileRows(page).nth(1).locator('[data-test=remove-file]').click();
  await input.setInputFiles([pdf('5.pdf'), pdf('6.pdf')]);
  await expect(fileRows(page)).toHaveText([/1\.png/, /3\.png/, /4\.png/, /5\.pdf/, /6\.pdf/]);
});

test('SUBMIT checks: every question answered, a remark for every "No"; nothing is sent; the back arrow leads to the assigned list', async ({ page, requests, store }) => {
  await signInForTwoMonths(page);
  await openToFill(page, 'totlechk');
  const total = await questions(page).count();
  await option(questions(page).nth(0), 'Yes').click();
  await fillScreen(page).locator('[data-test=submit]').click();
  await alertOk(page, 'Please answers all questions');
  for (let i = 0; i < total; i++) await option(questions(page).nth(i), i === 0 ? 'No' : 'NA').click();
  await fillScreen(page).locator('[data-test=submit]').click();
  await alertOk(page, 'Please add remark for No answer');
  await fillScreen(page).locator('[data-test=save]').click();
  await alertOk(page, 'Please add remark for No answer');
  await requests.expectNoneSent('save-checklist.php');
  await fillScreen(page).getByRole('button', { name: 'Back' }).click();
  await expectRoute(page, '/mychecklistresult');
  await store.waitForKey('imfrom', 'tabs/dashboard');
});

test('with the answer filter on "Yes", SAVE still sends every answer', async ({ page, store }) => {
  const api = await signInForTwoMonths(page);
  await openToFill(page, 'totlechk');
  const total = await questions(page).count();
  // The answers as the checklist loaded, from the server, and shown so on the screen.
  await expect.poll(() => store.getKey('showchkidedit')).not.toBeNull();
  const id = await store.getKey('showchkidedit');
  const loaded = await api.post('view-checklist.php', { CHKLIST_ID: id });
  const loadedYes = (loaded.Question as [unknown, string, { Answer: string | null }[]][]).flatMap((s) => s[2]).map((q) => q.Answer === 'Yes');
  expect(loadedYes).toHaveLength(total);
  for (let i = 0; i < total; i++) {
    const yes = expect(option(questions(page).nth(i), 'Yes'));
    await (loadedYes[i] ? yes.toHaveClass(/radio-checked/) : yes.not.toHaveClass(/radio-checked/));
  }
  const hidden = loadedYes.indexOf(false);
  expect(hidden).toBeGreaterThanOrEqual(0);
  await option(questions(page).nth(hidden), 'NA').click();
  await remark(questions(page).nth(hidden)).fill('hidden but kept');
  await fillScreen(page).locator('[data-test=answer-filter] ion-radio', { hasText: /^\s*Yes\s*$/ }).click();
  // Only what was answered "Yes" when the checklist loaded shows.
  for (let i = 0; i < total; i++) {
    await (loadedYes[i] ? expect(questions(page).nth(i)).toBeVisible() : expect(questions(page).nth(i)).toBeHidden());
  }
  await fillScreen(page).locator('[data-test=save]').click();
  await expectToast(page, 'Record updated...');
  // The server took every answer: the hidden question's too.
  const doc = await api.post('view-checklist.php', { CHKLIST_ID: id });
  const saved = (doc.Question as [unknown, string, { Answer: string | null; Remarks: string | null }[]][]).flatMap((s) => s[2]);
  expect(saved).toHaveLength(total);
  expect(saved[hidden]).toMatchObject({ Answer: 'NA', Remarks: 'hidden but kept' });
});

test('a double tap on SUBMIT sends one form', async ({ page, requests }) => {
  await signInForTwoMonths(page);
  await openToFill(page, 'totlechk');
  const total = await questions(page).count();
  for (let i = 0; i < total; i++) await option(questions(page).nth(i), 'Yes').click();
  await fillScreen(page).locator('[data-test=submit]').dblclick();
  await expectToast(page, 'Record submitted...');
  await expectRoute(page, '/mychecklistresult');
  await settled(page);
  expect(requests.to('save-checklist.php')).toHaveLength(1);
});
