/**
 * Work in the field: drafts on the phone, saves sent later, safe retries,
 * refusals that say why, read-only where the server would refuse, the
 * alerts that point at the question, lists that recover. Each test signs in
 * a user of its own (the staff of the other hotels), so that they can run
 * beside the other files' tests on the one server.
 */
import {
  alertButton,
  alertOk,
  alertWith,
  countCard,
  countOf,
  expect,
  expectRoute,
  expectToast,
  fillScreen,
  goOffline,
  listCards,
  option,
  questions,
  remark,
  signIn,
  test,
  type Page,
} from '../fixtures';

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(3000, 5)]);

/** From the dashboard's Total card, the first checklist open for filling; returns its id. */
async function openToFill(page: Page): Promise<string> {
  await countCard(page, 'totlechk').click();
  await expectRoute(page, '/mychecklistresult');
  const card = listCards(page).filter({ has: page.locator('[data-status="Fill"], [data-status="Partial"]') }).first();
  await expect(card).toBeVisible();
  const id = (await card.getAttribute('data-id'))!;
  await card.click();
  await expectRoute(page, '/fillchecklist');
  await expect(questions(page).first()).toBeVisible();
  return id;
}

/** Waits until the draft of the change just made is on the phone (IndexedDB). */
async function draftKept(page: Page, remarkText: string) {
  await expect
    .poll(() =>
      page.evaluate(
        (wanted) =>
          new Promise<boolean>((resolve) => {
            const open = indexedDB.open('rera-field-work');
            open.onsuccess = () => {
              const db = open.result;
              if (!db.objectStoreNames.contains('drafts')) return resolve(false);
              const all = db.transaction('drafts').objectStore('drafts').getAll();
              all.onsuccess = () =>
                resolve(
                  all.result.some((d: { answers: Record<string, { textarea: string }> }) =>
                    Object.values(d.answers).some((a) => a.textarea === wanted),
                  ),
                );
            };
            open.onerror = () => resolve(false);
          }),
        remarkText,
      ),
    )
    .toBe(true);
}

/**
 * Waits until the service worker controls the page and keeps every file the
 * page has loaded (the document and its scripts and styles), so that the app
 * opens again without a network.
 */
async function keptByWorker(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const files = performance
            .getEntriesByType('resource')
            .map((e) => e.name)
            .filter((url) => url.startsWith(location.origin) && /\.(js|css)$/.test(new URL(url).pathname));
          const missing: string[] = [];
          for (const url of [location.origin + '/index.html', ...files]) if (!(await caches.match(url))) missing.push(url);
          return missing;
        }),
      // The worker fetches what it has not kept yet once the page has been quiet for a while.
      { message: 'files the service worker does not keep yet', timeout: 30_000 },
    )
    .toEqual([]);
}

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a half-filled checklist survives a reload, also without a network; discarding it shows the server\'s answers', async ({ page, context }) => {
    const { api } = await signIn(page, 'fnb.jaipur');
    const id = await openToFill(page);
    const q0 = questions(page).nth(0);
    const q1 = questions(page).nth(1);
    // The second question's remark as the server keeps it, shown before anything is changed.
    const doc = await api.post('view-checklist.php', { CHKLIST_ID: id });
    const serverRemark = String(doc.Question.flatMap((s: [unknown, string, { Remarks: string | null }[]]) => s[2])[1].Remarks ?? '');
    await expect(remark(q1)).toHaveValue(serverRemark);
    await option(q0, 'NA').click();
    await remark(q1).fill('Tray 3 unlabelled');
    await draftKept(page, 'Tray 3 unlabelled');

    await page.reload();
    await expectRoute(page, '/fillchecklist');
    await expect(fillScreen(page).locator('[data-test=restored]')).toBeVisible();
    await expect(option(questions(page).nth(0), 'NA')).toHaveClass(/radio-checked/);
    await expect(remark(questions(page).nth(1))).toHaveValue('Tray 3 unlabelled');

    // Without a network: the app opens from its service worker, with the draft.
    await keptByWorker(page);
    await context.setOffline(true);
    await page.reload();
    await expectRoute(page, '/fillchecklist');
    await expect(fillScreen(page).locator('[data-test=offline-draft]')).toBeVisible();
    await expect(remark(questions(page).nth(1))).toHaveValue('Tray 3 unlabelled');
    await context.setOffline(false);

    await page.reload();
    await expect(fillScreen(page).locator('[data-test=restored]')).toBeVisible();
    await fillScreen(page).locator('[data-test=discard-draft]').click();
    await expect(fillScreen(page).locator('[data-test=restored]')).toHaveCount(0);
    await expect(remark(questions(page).nth(1))).toHaveValue(serverRemark);
  });
});

test('the back arrow keeps the draft: reopened, nothing is lost', async ({ page }) => {
  await signIn(page, 'fnb.bengaluru');
  const id = await openToFill(page);
  await option(questions(page).nth(0), 'No').click();
  await remark(questions(page).nth(0)).fill('Seal broken');
  await draftKept(page, 'Seal broken');
  await fillScreen(page).getByRole('button', { name: 'Back' }).click();
  await expectRoute(page, '/mychecklistresult');
  await listCards(page).and(page.locator(`[data-id="${id}"]`)).click();
  await expectRoute(page, '/fillchecklist');
  await expect(fillScreen(page).locator('[data-test=restored]')).toBeVisible();
  await expect(option(questions(page).nth(0), 'No')).toHaveClass(/radio-checked/);
  await expect(remark(questions(page).nth(0))).toHaveValue('Seal broken');
});

test('SUBMIT without a network waits on the phone, marked on its card, and is sent once when the network is back', async ({ page, context, requests }) => {
  await signIn(page, 'fnb.chennai');
  await expect(countCard(page, 'View').locator('[data-test=count]')).not.toHaveText('');
  const completed = await countOf(page, 'View');
  const id = await openToFill(page);
  const total = await questions(page).count();
  for (let i = 0; i < total; i++) await option(questions(page).nth(i), 'Yes').click();

  await goOffline(context);
  await fillScreen(page).locator('[data-test=submit]').click();
  await expectToast(page, 'Please verify network connectivity...');
  await expectRoute(page, '/mychecklistresult');
  const card = page.locator(`app-mychecklistresult .checklist-card[data-id="${id}"]`);
  await expect(card.locator('[data-test=waiting-mark]')).toHaveText('Waiting to be sent');
  expect(requests.to('save-checklist.php')).toHaveLength(0);

  await context.setOffline(false);
  await expectToast(page, 'Record submitted...');
  await expect(card.locator('[data-status]')).toHaveAttribute('data-status', 'Complete');
  await expect(card.locator('[data-test=waiting-mark]')).toHaveCount(0);
  expect(requests.to('save-checklist.php')).toHaveLength(1);
  await page.locator('app-mychecklistresult [aria-label="Back"]').first().click();
  await page.locator('ion-tab-button[tab="dashboard"]').click();
  await expectRoute(page, '/tabs/dashboard');
  await expect.poll(() => countOf(page, 'View')).toBe(completed + 1);
  await expect
    .poll(() => page.evaluate(() => new Promise((r) => {
      const open = indexedDB.open('rera-field-work');
      open.onsuccess = () => {
        const req = open.result.transaction(['drafts', 'outbox']).objectStore('drafts').count();
        req.onsuccess = () => r(req.result);
      };
    })))
    .toBe(0);
  expect(requests.to('save-checklist.php')).toHaveLength(1);
});

test('a SUBMIT whose reply is lost after the server stored it: the second tap gets the same answer, one submission', async ({ page }) => {
  const { api } = await signIn(page, 'fnb.mumbai');
  const id = await openToFill(page);
  const total = await questions(page).count();
  for (let i = 0; i < total; i++) await option(questions(page).nth(i), 'Yes').click();
  let dropped = 0;
  await page.route('**/app-api/save-checklist.php', async (route) => {
    if (dropped++ === 0) {
      await route.fetch(); // the server stores it; the reply never reaches the phone
      await route.abort('connectionreset');
    } else await route.continue();
  });
  await fillScreen(page).locator('[data-test=submit]').click();
  await expectToast(page, 'Connection error...');
  await expectRoute(page, '/fillchecklist');
  await fillScreen(page).locator('[data-test=submit]').click();
  await expectToast(page, 'Record submitted...');
  await expectRoute(page, '/mychecklistresult');
  expect(dropped).toBe(2);
  // The retry was answered as the first save, not refused as no longer open: one submission.
  const doc = await api.post('view-checklist.php', { CHKLIST_ID: id });
  expect([doc.May_Save, doc.Save_Refusal]).toEqual([false, 'This checklist has been submitted: it can no longer be changed']);
  await expect(page.locator(`app-mychecklistresult .checklist-card[data-id="${id}"] [data-status]`)).toHaveAttribute('data-status', 'Complete');
});

test('files the server would refuse: refused when picked with the reason; forced past the app, the server says why', async ({ page }) => {
  await signIn(page, 'fnb.goa');
  await openToFill(page);
  const input = fillScreen(page).locator('[data-test=file-input]');
  const exe = Buffer.concat([Buffer.from('MZ'), Buffer.alloc(2000)]);
  await input.setInputFiles([{ name: 'virus.jpg', mimeType: 'image/jpeg', buffer: exe }]);
  await alertOk(page, '"virus.jpg" is not the JPEG image it claims to be, so it cannot be uploaded.');
  const big = Buffer.concat([JPEG, Buffer.alloc(11 * 1024 * 1024)]);
  await input.setInputFiles([{ name: 'big.jpg', mimeType: 'image/jpeg', buffer: big }]);
  await alertOk(page, '"big.jpg" is 11.0 MB: a file may be at most 10 MB.');
  await expect(fillScreen(page).locator('[data-test=file]')).toHaveCount(0);

  // A real photo, turned into the renamed program on its way to the server.
  await input.setInputFiles([{ name: 'virus.jpg', mimeType: 'image/jpeg', buffer: JPEG }]);
  await expect(fillScreen(page).locator('[data-test=file]')).toHaveCount(1);
  await page.route('**/app-api/save-checklist.php', async (route) => {
    const body = route.request().postDataBuffer()!;
    const at = body.indexOf(JPEG.subarray(0, 4));
    body[at] = 0x4d;
    body[at + 1] = 0x5a;
    await route.continue({ postData: body });
  });
  await fillScreen(page).locator('[data-test=save]').click();
  await expect(alertWith(page, 'Bad request: the file "virus.jpg" is not the jpg file it claims to be')).toBeVisible();
  await alertButton(page, 'OK').click();
  await expect(fillScreen(page).locator('[data-test=refusal]')).toContainText('is not the jpg file it claims to be');
  await expect(page.locator('ion-toast .toast-message', { hasText: 'Connection error...' })).toHaveCount(0);
});

test('a checklist submitted on another phone meanwhile: the screen says so, offers the list, keeps the draft', async ({ page }) => {
  const { api, details } = await signIn(page, 'fc.jaipur');
  const id = await openToFill(page);
  await remark(questions(page).nth(0)).fill('Counted twice');
  const doc = await api.post('view-checklist.php', { CHKLIST_ID: id });
  const answers = doc.Question.flatMap((s: [number, string, { QuesID: number }[]]) => s[2]).map((q: { QuesID: number }) => ({
    radio: 'Yes',
    questionid: q.QuesID,
    textarea: '',
  }));
  const other = await page.context().request.post('/app-api/save-checklist.php', {
    headers: { Authorization: `Bearer ${(await page.evaluate(() => localStorage.getItem('CapacitorStorage.authtoken')))!}` },
    multipart: {
      ID: String(details.login_id),
      QUESTION_COUNT: String(answers.length),
      CHKLIST_ID: id,
      TOTAL_QUESTION: JSON.stringify(answers),
      BUTTON_VAL: 'View',
      finallist: '[]',
    },
  });
  expect(other.status()).toBe(200);
  await fillScreen(page).locator('[data-test=save]').click();
  await alertOk(page, 'This checklist has been submitted: it can no longer be changed');
  await expect(fillScreen(page).locator('[data-test=refusal]')).toContainText('has been submitted');
  await expect(fillScreen(page).locator('[data-test=restored], [data-test=refusal]')).toHaveCount(1);
  await fillScreen(page).locator('[data-test=back-to-list]').click();
  await expectRoute(page, '/mychecklistresult');
});

test("a General Manager on a team member's open card sees it read-only, with the reason", async ({ page }) => {
  await signIn(page, 'gm.jaipur');
  await page.locator('app-dashboard button.search').click();
  await expectRoute(page, '/searchresult');
  const card = page.locator('app-searchresult .checklist-card').filter({ has: page.locator('[data-status="Partial"], [data-status="Fill"]') }).first();
  await card.click();
  await expectRoute(page, '/fillchecklist');
  await expect(fillScreen(page).locator('[data-test=read-only]')).toContainText('Only the user this checklist is assigned to, or one given Update access to it, may fill it in');
  await expect(fillScreen(page).locator('[data-test=save]')).toHaveAttribute('disabled', /.*/);
  await expect(fillScreen(page).locator('[data-test=add-file]')).toHaveCount(0);
});

test('SUBMIT with question 9 unanswered: the alert, then question 9 in view and marked', async ({ page }) => {
  await signIn(page, 'fnb.bengaluru');
  await openToFill(page);
  const total = await questions(page).count();
  expect(total).toBeGreaterThanOrEqual(9);
  for (let i = 0; i < total; i++) if (i !== 8) await option(questions(page).nth(i), 'Yes').click();
  await fillScreen(page).locator('[data-test=submit]').click();
  await alertOk(page, 'Please answers all questions');
  const ninth = questions(page).nth(8);
  await expect(ninth).toHaveClass(/marked/);
  await expect(ninth.locator('[data-test=missing]')).toHaveText('Answer this question');
  await expect(ninth).toBeInViewport();
});

test.describe('lists that recover', () => {
  test('the assigned list: pulled to refresh it loads again; an offline re-entry says so and tries again', async ({ page, context, requests }) => {
    await signIn(page, 'fnb.mumbai');
    await countCard(page, 'totlechk').click();
    await expectRoute(page, '/mychecklistresult');
    await expect(listCards(page).first()).toBeVisible();
    requests.clear();
    await page.locator('app-mychecklistresult ion-refresher').evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true })));
    await requests.waitFor('my-checklist.php');

    await goOffline(context);
    await listCards(page).first().click();
    await page.locator('app-fillchecklist [aria-label="Back"], app-viewchecklist [aria-label="Back"]').first().click();
    await expect(page.locator('app-mychecklistresult [data-test=load-failed]')).toBeVisible();
    await context.setOffline(false);
    await page.locator('app-mychecklistresult [data-test=retry]').first().click();
    await expect(page.locator('app-mychecklistresult [data-test=load-failed]')).toHaveCount(0);
    await expect(listCards(page).first()).toBeVisible();
  });

  test('the search results and the team list: pulled to refresh, and offline with a retry', async ({ page, context, requests }) => {
    await signIn(page, 'gm.jaipur');
    await page.locator('app-dashboard button.search').click();
    await expectRoute(page, '/searchresult');
    await expect(page.locator('app-searchresult .checklist-card').first()).toBeVisible();
    requests.clear();
    await page.locator('app-searchresult ion-refresher').evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true })));
    await requests.waitFor('staff-checklist.php');

    await page.locator('app-searchresult [aria-label="Back"]').first().click();
    await goOffline(context);
    await page.locator('ion-tab-button[tab="team"]').click();
    await expect(page.locator('app-team [data-test=load-failed]')).toBeVisible();
    await context.setOffline(false);
    await page.locator('app-team [data-test=retry]').click();
    await expect(page.locator('app-team .member').first()).toBeVisible();
    requests.clear();
    await page.locator('app-team ion-refresher').evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true })));
    await requests.waitFor('team-list.php');
  });
});
