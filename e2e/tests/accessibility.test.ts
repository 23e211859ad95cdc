/**
 * An accessibility audit (axe-core) of every screen as a signed-in user
 * reaches it, and the login screen: no serious or critical finding. Then in
 * both looks (Android's and iOS's) with the text at 200 %: every screen, an
 * alert and the notification list audited, nothing cut or off the screen,
 * answers and remarks visibly controls, a focus ring on an answer.
 */
import type { APIRequestContext } from '@playwright/test';
import {
  apiClient,
  expect,
  expectAccessible as audit,
  expectRoute,
  goOffline,
  ldapSignIn,
  signIn,
  test,
  type ApiClient,
  type LoginDetails,
  type Page,
} from '../fixtures';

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

// ------------------------------------------------------------------ both looks, text at 200 %

/** The two looks of the app: Android's (md) and iOS's. */
const LOOKS = ['md', 'ios'] as const;
type Look = (typeof LOOKS)[number];

/** The app in `look` from its first screen on (Ionic reads its mode from this before it starts). */
async function useLook(page: Page, look: Look): Promise<void> {
  await page.addInitScript((mode) => {
    (window as unknown as { Ionic: { config: Record<string, unknown> } }).Ionic = { config: { mode } };
  }, look);
}

/**
 * What a zoomed screen must not do: run off its right edge, or cut a text
 * short (a header's title, a tab's label, a list card's value, an answer).
 */
async function expectNothingCut(page: Page, screen: string): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const cut: string[] = [];
          const width = document.documentElement.clientWidth;
          // Shown: laid out (a hidden screen of the stack is not), and not in a row that scrolls sideways (the cards' carousel).
          const shown = (el: Element) => {
            if ((el as HTMLElement).offsetParent === null && getComputedStyle(el).position !== 'fixed') return false;
            for (let up = el.parentElement; up; up = up.parentElement) {
              if (['auto', 'scroll'].includes(getComputedStyle(up).overflowX) && up.scrollWidth > up.clientWidth) return false;
            }
            return true;
          };
          const root: ParentNode = document;
          for (const title of Array.from(root.querySelectorAll('ion-title'))) {
            const inner = title.shadowRoot?.querySelector<HTMLElement>('.toolbar-title');
            if (inner && shown(title) && inner.scrollWidth > inner.clientWidth + 1) cut.push(`title "${title.textContent?.trim()}"`);
          }
          for (const label of Array.from(document.querySelectorAll<HTMLElement>('ion-tab-button ion-label'))) {
            if (shown(label) && label.scrollWidth > label.clientWidth + 1) cut.push(`tab label "${label.textContent?.trim()}"`);
          }
          for (const value of Array.from(root.querySelectorAll<HTMLElement>('.list-card .value'))) {
            if (shown(value) && (value.scrollHeight > value.clientHeight + 1 || value.scrollWidth > value.clientWidth + 1)) cut.push(`card value "${value.textContent?.trim()}"`);
          }
          for (const el of Array.from(root.querySelectorAll<HTMLElement>('ion-radio, button, ion-button, .block, .date-block'))) {
            const r = el.getBoundingClientRect();
            if (shown(el) && r.width > 0 && r.right > width + 1) cut.push(`${el.tagName.toLowerCase()} "${el.textContent?.trim().slice(0, 30)}" ends at ${Math.round(r.right)} of ${width}`);
          }
          return cut;
        }),
      { message: `${screen}: nothing cut or off the screen` },
    )
    .toEqual([]);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/** A day `back` days before today as the requests write it ("05-Mar-2026"). */
function dayBefore(back: number): string {
  const d = new Date();
  d.setDate(d.getDate() - back);
  return `${String(d.getDate()).padStart(2, '0')}-${MONTHS[d.getMonth()]}-${d.getFullYear()}`;
}

/** A checklist of `user` submitted through the API, its first answer "No" (a corrective action); returns its id. */
async function submittedWithNo(api: ApiClient, request: APIRequestContext, token: string, details: LoginDetails): Promise<string> {
  // The dashboard's first period: the day before yesterday to yesterday.
  const list: { checklist_id: number; status: string }[] = await api.post('my-checklist.php', {
    DEVICEID: null, LOGINNAME: details.login_name, USERNAME: details.login_username, USERID: String(details.login_id),
    DESIGNATION: details.designation, CHECKLIST: String(details.checklist_id), DATE_FROM: dayBefore(2), DATE_TO: dayBefore(1), REGION: null,
    AREA: null, UNIT: null, CHKLIST_TYPE: 'daily', CHKLIST_STATUS: '', TYPE_CHKLIST: '', RESPONSIBLE_PERSON: '',
  });
  const id = String(list.find((c) => c.status === 'Fill')!.checklist_id);
  const doc = await api.post('view-checklist.php', { CHKLIST_ID: id });
  const answers = doc.Question.flatMap((s: [number, string, { QuesID: number }[]]) => s[2]).map((q: { QuesID: number }, i: number) => ({
    radio: i === 0 ? 'No' : 'Yes',
    questionid: q.QuesID,
    textarea: i === 0 ? 'Float short by 200' : '',
  }));
  const res = await request.post('/app-api/save-checklist.php', {
    headers: { Authorization: `Bearer ${token}` },
    multipart: { ID: String(details.login_id), QUESTION_COUNT: String(answers.length), CHKLIST_ID: id, TOTAL_QUESTION: JSON.stringify(answers), BUTTON_VAL: 'View', finallist: '[]' },
  });
  expect(res.status(), await res.text()).toBe(200);
  return id;
}

test.describe('both looks with the text at 200 %', () => {
  // A 390 × 844 phone with its text zoomed to 200 %: half as many CSS pixels each way.
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });
  // The Mumbai controller and general manager, whom no other test on this server uses: a
  // submitted checklist with a corrective action, and a review of it, give the notifications.
  test.describe.configure({ mode: 'serial' });
  const STAFF = 'fc.mumbai';
  const SUPERVISOR = 'gm.mumbai';
  let submitted = '';

  test.beforeAll(async ({ playwright }) => {
    const request = await playwright.request.newContext({ baseURL: process.env.E2E_BASE_URL });
    try {
      const staff = await ldapSignIn(request, STAFF);
      submitted = await submittedWithNo(apiClient(request, staff.token), request, staff.token!, staff.details);
      const boss = await ldapSignIn(request, SUPERVISOR);
      await apiClient(request, boss.token).post('review-checklist.php', {
        CHECKLIST: submitted, COMMENTS: 'Count the float again tomorrow', USERID: String(boss.details.login_id), USERNAME: String(boss.details.login_name),
      });
    } finally {
      await request.dispose();
    }
  });

  for (const look of LOOKS) {
    /** The audit, the layout check and a screenshot (in the test's output) of the screen shown. */
    const check = async (page: Page, screen: string) => {
      const name = `${look} 200%: ${screen}`;
      await audit(page, name);
      await expectNothingCut(page, name);
      await page.screenshot({ path: test.info().outputPath(`${screen.replace(/[^a-z0-9]+/gi, '-')}.png`) });
    };

    test(`${look}: the staff's screens, an alert and the notifications`, async ({ page, context }) => {
      await useLook(page, look);
      await page.goto('/');
      await expectRoute(page, '/login');
      await check(page, 'login');

      await signIn(page, STAFF);
      await expect(page.locator('app-dashboard .count-card [data-test=count]').first()).not.toHaveText('');
      await check(page, 'dashboard');
      await page.locator('ion-tab-button[tab="checklist"]').click();
      await expectRoute(page, '/tabs/checklist');
      await check(page, 'checklist tab');

      await page.locator('app-checklist ion-header [data-test=bell]').click();
      await expectRoute(page, '/notifications');
      await expect(page.locator('app-notifications .notification').first()).toBeVisible();
      await check(page, 'notifications');
      await page.locator('app-notifications [aria-label="Back"]').click();

      await page.locator('ion-tab-button[tab="dashboard"]').click();
      await page.locator('app-dashboard .count-card[data-code="totlechk"]').click();
      await expectRoute(page, '/mychecklistresult');
      await expect(page.locator('app-mychecklistresult .checklist-card').first()).toBeVisible();
      await check(page, 'assigned list');

      await page.locator('app-mychecklistresult .checklist-card').filter({ has: page.locator('[data-status="Fill"], [data-status="Partial"]') }).first().click();
      await expectRoute(page, '/fillchecklist');
      const first = page.locator('app-fillchecklist [data-test=question]').first();
      await expect(first).toBeVisible();
      // Answers and remarks are visibly controls in either look: a circle, a framed box.
      await expect
        .poll(() =>
          first.evaluate((q) => {
            const radio = q.querySelector('ion-radio')!.shadowRoot!.querySelector('.radio-icon')!;
            const box = q.querySelector('ion-textarea')!;
            const frame = (el: Element) => {
              const st = getComputedStyle(el);
              const outline = el.shadowRoot?.querySelector('.textarea-outline-container, .textarea-wrapper');
              return [st.borderTopWidth, outline ? getComputedStyle(outline).borderTopWidth : '0px'].some((w) => parseFloat(w) >= 1)
                || el.classList.contains('textarea-fill-outline');
            };
            return { circle: parseFloat(getComputedStyle(radio).borderTopWidth) >= 1, framed: frame(box) };
          }),
        )
        .toEqual({ circle: true, framed: true });
      await check(page, 'fill');
      // Keyboard focus on an answer shows a ring.
      await first.locator('ion-radio').first().focus();
      await page.keyboard.press('Tab');
      await page.keyboard.press('Shift+Tab');
      await expect
        .poll(() => page.evaluate(() => {
          const radio = document.activeElement?.closest('ion-radio');
          return radio ? getComputedStyle(radio.shadowRoot!.querySelector('.radio-icon')!).outlineStyle : 'no answer focused';
        }))
        .toBe('solid');
      await page.locator('app-fillchecklist [data-test=submit]').click();
      await expect(page.locator('ion-alert:not(.overlay-hidden)')).toBeVisible();
      await check(page, 'fill, the missing-answer alert');
      await page.locator('ion-alert:not(.overlay-hidden) button.alert-button').click();
      await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
      await page.locator('app-fillchecklist [aria-label="Back"]').click();
      await expectRoute(page, '/mychecklistresult');

      await page.locator(`app-mychecklistresult .checklist-card[data-id="${submitted}"]`).click();
      await expectRoute(page, '/viewchecklist');
      await expect(page.locator('app-viewchecklist [data-test=action-line]').first()).toBeVisible();
      await check(page, 'view');
      await page.locator('app-viewchecklist [data-test=action-line]').first().click();
      await expectRoute(page, '/action');
      await expect(page.locator('app-action [data-test=close-action]')).toBeVisible();
      await check(page, 'action, close form');

      await open(page, 'tabs/profile');
      await check(page, 'profile');
      await open(page, 'appinfo');
      await check(page, 'About');

      // Without a network the dashboard says so, with a way to try again.
      await open(page, 'tabs/dashboard');
      await goOffline(context);
      await page.reload();
      await expect(page.locator('app-dashboard [data-test=counts-failed]')).toBeVisible();
      await check(page, 'dashboard, counts failed');
      await context.setOffline(false);
    });

    test(`${look}: a supervisor's screens`, async ({ page }) => {
      await useLook(page, look);
      await signIn(page, SUPERVISOR);
      await page.locator('app-dashboard [data-test=hotel]').click();
      await expectRoute(page, '/hotelselect');
      await expect(page.locator('app-hotelselect ion-item').first()).toBeVisible();
      await check(page, 'hotel pick-list');
      await page.locator('app-hotelselect [aria-label="Back"]').click();
      await expectRoute(page, '/tabs/dashboard');
      await page.locator('app-dashboard button.search').click();
      await expectRoute(page, '/searchresult');
      await expect(page.locator('app-searchresult .checklist-card').first()).toBeVisible();
      await check(page, 'search results');
      await page.locator('app-searchresult [aria-label="Back"]').first().click();
      await page.locator('ion-tab-button[tab="team"]').click();
      await expectRoute(page, '/tabs/team');
      await expect(page.locator('app-team .member').first()).toBeVisible();
      await check(page, 'team');
      await page.locator('app-team .member').first().click();
      await expectRoute(page, '/teamprofile');
      await check(page, 'team member profile');
    });
  }
});
