/**
 * When the server cannot be reached, or refuses later what waited: a SUBMIT
 * made while the server is stopped (the phone online) waits and is sent once
 * it is back, with the fill screen following; a waiting SUBMIT refused later
 * is told wherever the user is; the dashboard recovers by itself; the view and
 * action screens reopen on a reload. The users are the financial controllers
 * and general managers no other browser test uses; the server-stopping test
 * has a server of its own.
 */
import {
  countCard,
  expect,
  expectRoute,
  expectToast,
  fillScreen,
  goOffline,
  listCards,
  option,
  questions,
  settled,
  signIn,
  storage,
  test,
  toastsShown,
  type Page,
} from '../fixtures';

const SUBMITTED = 'This checklist has been submitted: it can no longer be changed';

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

async function answerAll(page: Page, answer = 'Yes'): Promise<void> {
  const total = await questions(page).count();
  for (let i = 0; i < total; i++) await option(questions(page).nth(i), answer).click();
}

/** The card of checklist `id` on the assigned list. */
const cardOf = (page: Page, id: string) => page.locator(`app-mychecklistresult .checklist-card[data-id="${id}"]`);

/** Another phone of the same user submits checklist `id` (every answer "Yes", the first "No" when asked). */
async function submitElsewhere(page: Page, base: string, id: string, firstNo?: string): Promise<void> {
  const store = storage(page, base);
  const token = (await store.getKey('authtoken'))!;
  const userid = (await store.getKey('userid'))!;
  const headers = { Authorization: `Bearer ${token}` };
  const doc = await (await page.context().request.post(`${base}/app-api/view-checklist.php`, { headers, data: { CHKLIST_ID: id } })).json();
  const answers = doc.Question.flatMap((s: [number, string, { QuesID: number }[]]) => s[2]).map((q: { QuesID: number }, i: number) => ({
    radio: i === 0 && firstNo ? 'No' : 'Yes',
    questionid: q.QuesID,
    textarea: i === 0 && firstNo ? firstNo : '',
  }));
  const res = await page.context().request.post(`${base}/app-api/save-checklist.php`, {
    headers,
    multipart: { ID: userid, QUESTION_COUNT: String(answers.length), CHKLIST_ID: id, TOTAL_QUESTION: JSON.stringify(answers), BUTTON_VAL: 'View', finallist: '[]' },
  });
  expect(res.status(), await res.text()).toBe(200);
}

/** The refusal kept with the draft of checklist `id` on the phone (IndexedDB), or null. */
function draftRefusal(page: Page, id: string): Promise<string | null> {
  return page.evaluate(
    (instanceId) =>
      new Promise<string | null>((resolve) => {
        const open = indexedDB.open('rera-field-work');
        open.onsuccess = () => {
          const all = open.result.transaction('drafts').objectStore('drafts').getAll();
          all.onsuccess = () =>
            resolve((all.result as { instanceId: string; refusal?: string }[]).find((d) => d.instanceId === instanceId)?.refusal ?? null);
        };
        open.onerror = () => resolve(null);
      }),
    id,
  );
}

test('SUBMIT while the server is stopped: it waits, marked on its card; sent once when the server is back, the reopened fill screen following', async ({ page, ownServer }) => {
  // The outbox tries again after growing waits (10 s, 20 s … at most a minute): a restart is waited for.
  test.setTimeout(300_000);
  const { api } = await ownServer.signIn(page, 'fc.mumbai');
  const stored: number[] = [];
  page.on('response', (r) => {
    if (r.url().endsWith('/app-api/save-checklist.php') && r.status() === 200) stored.push(r.status());
  });
  const id = await openToFill(page);
  await answerAll(page);

  await ownServer.stop();
  await fillScreen(page).locator('[data-test=submit]').click();
  await expectToast(page, 'Connection error...');
  // It waits on the phone: the screen says so, and the card on the list.
  await expect(fillScreen(page).locator('[data-test=waiting]')).toContainText('Your SUBMIT is waiting on this phone');
  await expectRoute(page, '/fillchecklist');
  await page.locator('app-fillchecklist [aria-label="Back"]').click();
  await expectRoute(page, '/mychecklistresult');
  await expect(cardOf(page, id).locator('[data-test=waiting-mark]')).toHaveText('Waiting to be sent');

  // Reopened while the server is away: the checklist as kept on the phone, and the SUBMIT waiting.
  await cardOf(page, id).click();
  await expectRoute(page, '/fillchecklist');
  await expect(fillScreen(page).locator('[data-test=waiting]')).toContainText('Your SUBMIT is waiting on this phone');
  await expect(option(questions(page).first(), 'Yes')).toHaveClass(/radio-checked/);

  await ownServer.start();
  // Sent by itself; the screen says so and leaves for the list, where the card is complete.
  await expect.poll(() => toastsShown(page), { timeout: 150_000 }).toContain('Record submitted...');
  await expectRoute(page, '/mychecklistresult');
  await expect(cardOf(page, id).locator('[data-status]')).toHaveAttribute('data-status', 'Complete');
  await expect(cardOf(page, id).locator('[data-test=waiting-mark]')).toHaveCount(0);
  await settled(page);
  expect(stored).toHaveLength(1);
  const doc = await api.post('view-checklist.php', { CHKLIST_ID: id });
  expect([doc.May_Save, doc.Save_Refusal]).toEqual([false, SUBMITTED]);
});

test('a waiting SUBMIT refused later: the toast names the checklist, its card says why until opened, the draft is kept', async ({ page, context, baseURL }) => {
  await signIn(page, 'fc.chennai');
  const id = await openToFill(page);
  const label = (await fillScreen(page).locator('[data-test=label]').innerText()).trim();
  const place = (await fillScreen(page).locator('[data-test=doc-place]').innerText()).trim().replace(' · ', ', ');
  await answerAll(page);
  await goOffline(context);
  await fillScreen(page).locator('[data-test=submit]').click();
  await expectRoute(page, '/mychecklistresult');
  await expect(cardOf(page, id).locator('[data-test=waiting-mark]')).toHaveText('Waiting to be sent');

  // Meanwhile another phone submits it; then this one has a network again.
  await submitElsewhere(page, baseURL!, id);
  await context.setOffline(false);
  await expect.poll(() => toastsShown(page)).toContain(`Not sent: ${label}, ${place}. ${SUBMITTED}`);
  const card = cardOf(page, id);
  await expect(card.locator('[data-test=refused-mark]')).toHaveText(`Not sent: ${SUBMITTED}`);
  await expect(card.locator('[data-test=waiting-mark]')).toHaveCount(0);
  // The list was loaded again: the card as the server has it, no stale failure line.
  await expect(card.locator('[data-status]')).toHaveAttribute('data-status', 'Complete');
  await expect(page.locator('app-mychecklistresult [data-test=load-failed]')).toHaveCount(0);
  expect(await draftRefusal(page, id)).toBe(SUBMITTED);

  // Opened (now the view screen: it is complete), the card is no longer marked.
  await card.click();
  await expectRoute(page, '/viewchecklist');
  await page.locator('app-viewchecklist [aria-label="Back"]').click();
  await expectRoute(page, '/mychecklistresult');
  await expect(cardOf(page, id).locator('[data-status]')).toBeVisible();
  await expect(cardOf(page, id).locator('[data-test=refused-mark]')).toHaveCount(0);
});

test('the fill screen open on a waiting SUBMIT the server refuses: the reason once, read-only, the answers kept', async ({ page, context, baseURL }) => {
  await signIn(page, 'fc.goa');
  const id = await openToFill(page);
  await answerAll(page);
  await goOffline(context);
  await fillScreen(page).locator('[data-test=submit]').click();
  await expectRoute(page, '/mychecklistresult');
  await cardOf(page, id).click();
  await expectRoute(page, '/fillchecklist');
  await expect(fillScreen(page).locator('[data-test=waiting]')).toBeVisible();

  await submitElsewhere(page, baseURL!, id);
  await context.setOffline(false);
  const notices = fillScreen(page).locator('.notice');
  await expect(fillScreen(page).locator('[data-test=refusal]')).toContainText(`The server did not take the last save: ${SUBMITTED}`);
  await expect(fillScreen(page).locator('[data-test=refusal]')).toContainText('It cannot be saved from this phone');
  // One box says it: no waiting line, no copy for a phone without network, no second box.
  await expect(notices).toHaveCount(1);
  await expect(page.locator('app-fillchecklist ion-title')).toHaveText('Read-only Checklist');
  await expect(fillScreen(page).locator('[data-test=submit]')).toHaveAttribute('disabled', /.*/);
  await expect(fillScreen(page).locator('[data-test=save]')).toHaveAttribute('disabled', /.*/);
  await expect(option(questions(page).first(), 'Yes')).toHaveClass(/radio-checked/);
  await expectRoute(page, '/fillchecklist');
  await settled(page);
  expect((await toastsShown(page)).filter((t) => t.startsWith('Not sent'))).toEqual([]);
  expect(await draftRefusal(page, id)).toBe(SUBMITTED);
});

test('the dashboard opened without a network says so, then recovers by itself; pulled, it asks again', async ({ page, context, requests }) => {
  await signIn(page, 'gm.chennai');
  const total = countCard(page, 'totlechk').locator('[data-test=count]');
  await expect(total).not.toHaveText('');
  const shown = await total.innerText();
  await goOffline(context);
  await page.reload();
  await expectRoute(page, '/tabs/dashboard');
  const failed = page.locator('app-dashboard [data-test=counts-failed]');
  await expect(failed).toContainText('The counts could not be loaded. Check the network, then try again.');
  await expect(failed.getByRole('button', { name: 'Try again' })).toBeVisible();

  await context.setOffline(false);
  await expect(failed).toHaveCount(0);
  await expect(total).toHaveText(shown);

  requests.clear();
  await page.locator('app-dashboard ion-refresher').evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true })));
  await requests.waitFor('dashboard-count.php');
});

test('a reload of the view screen and of the action screen reopens them on what they showed', async ({ page, baseURL }) => {
  await signIn(page, 'fc.bengaluru');
  const id = await openToFill(page);
  await page.locator('app-fillchecklist [aria-label="Back"]').click();
  await expectRoute(page, '/mychecklistresult');
  await submitElsewhere(page, baseURL!, id, 'Float short by 200');
  await page.locator('app-mychecklistresult ion-refresher').evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true })));
  await expect(cardOf(page, id).locator('[data-status]')).toHaveAttribute('data-status', 'Complete');
  await cardOf(page, id).click();
  await expectRoute(page, '/viewchecklist');
  const label = page.locator('app-viewchecklist .doc-label');
  await expect(label).toBeVisible();
  const name = await label.innerText();
  const place = await page.locator('app-viewchecklist [data-test=doc-place]').innerText();

  await page.reload();
  await expectRoute(page, '/viewchecklist');
  await expect(label).toHaveText(name);
  await expect(page.locator('app-viewchecklist [data-test=doc-place]')).toHaveText(place);
  await page.locator('app-viewchecklist [data-test=action-line]').first().click();
  await expectRoute(page, '/action');
  const remark = page.locator('app-action .remark');
  await expect(remark).toHaveText('Remark: Float short by 200');

  await page.reload();
  await expectRoute(page, '/action');
  await expect(remark).toHaveText('Remark: Float short by 200');
  // Its way back is as before the reload.
  await page.locator('app-action [aria-label="Back"]').click();
  await expectRoute(page, '/viewchecklist');
  await expect(label).toHaveText(name);
});
