/**
 * Fixtures and helpers of the browser tests. Import `test` and `expect` from
 * here instead of from '@playwright/test'.
 *
 * The run's global setup (server.ts) starts the real checklist server with a
 * fresh demo database and serves the built app on `baseURL`; every test gets
 * a fresh browser context, so the app's store starts empty.
 *
 * Fixtures (per test unless noted):
 * - `baseURL`: the server's address, e.g. http://127.0.0.1:41234 (also the
 *   app's default `appurl`). `page.goto('/')` opens the app.
 * - `store`: `storage(page)` for the test's page (see below).
 * - `requests`: a `RequestRecorder` started on the test's page before the test
 *   body runs, so it sees every POST to /app-api/<script>.
 * - `logs`: the console lines of the test's page, in order (`logs.lines`,
 *   `logs.matching(/Connection error==/)`).
 * - `api`: `api(token)` gives an `ApiClient` that posts scripts straight to
 *   the server with `Authorization: Bearer <token>` (to compute expected
 *   figures); `api()` posts without a token.
 * - `ownServer`: a checklist server of the test's own, started for it (a
 *   fresh demo database), which the test may `stop()` and `start()` while the
 *   phone stays online; `ownServer.signIn(page, user)`. Only tests that ask
 *   for it pay its start.
 *
 * Helpers (plain functions, usable with any page):
 * - `storage(page)`: the app's keys as Capacitor Preferences keeps them in a
 *   browser (localStorage, `CapacitorStorage.<key>`):
 *     `getKey(key)` -> text or null; `allKeys()` -> { key: text };
 *     `setKeys({ key: text | null })` before the app starts (an init script
 *     that runs once per tab, so a later reload shows what the app kept; null
 *     removes a key); `waitForKey(key, expected)` polls until it holds.
 *   The app writes through to the store asynchronously: read keys with
 *   `waitForKey` or `expect.poll`, not once right after an action.
 * - `loginViaUi(page, user, password = DEMO_PASSWORD)`: opens the app when it
 *   is not on `login` yet, types the name and the password as given and taps
 *   Login. It does not wait for the outcome.
 * - `signIn(page, user)`: signs `user` in through `ldap.php`, seeds the keys
 *   the login screen would store (`loginname`, `username`, `userid`,
 *   `designation`, `region`, `checklistids`, `hotelid`), `authtoken` and
 *   `appurl`, opens the app and waits for `/tabs/dashboard`. Returns the
 *   reply's `Details`, the `token` and an `ApiClient` for that token.
 * - `pressBack(page)`: the phone's back button (a `backbutton` event on document).
 * - `expectRoute(page, '/tabs/dashboard')`: waits until the app shows that route.
 * - `expectToast(page, text)`: waits for an `ion-toast` showing exactly `text`.
 *   `toastTexts(page)`: the texts of the toasts presented now;
 *   `toastsShown(page)`: every toast presented since the document loaded,
 *   also those gone again (the `page` fixture notes them).
 * - `settled(page)`: waits until nothing is under way (no request in flight,
 *   no entrance animation, a frame drawn): for the checks that something did
 *   NOT happen, after the screen has answered the action. Never a pause.
 * - `goOffline(context)`: no network, but the app's own files still load (as
 *   on a phone); `context.setOffline(false)` gives it back.
 * - `requests.expectNoneSent(script?)`: settles, then nothing was sent.
 * - `alertWith(page, message)`: the presented `ion-alert` showing `message`;
 *   `alertButton(page, text)`: one of its buttons; `alertOk(page, message)`
 *   waits for that alert, taps OK and waits until it has gone.
 * - The screens' parts: `countCard(page, code)` / `countOf(page, code)` (a
 *   dashboard card and its number), `listCards(page)` (the assigned list's
 *   cards), `fillScreen(page)`, `questions(page)`, and a question's
 *   `option(q, value)` and `remark(q)`.
 * - `storedText(value)`: how the app's store turns a reply value into text.
 * - `consoleSignIn(page, user)`: opens the web console and signs `user` in
 *   through its form (it does not wait for the outcome).
 * - `expectAccessible(page, screen)`: an axe-core audit of the page as it is
 *   shown (WCAG 2.1 A and AA, best practice): no serious or critical finding.
 * - `DEMO_USERS`, `DEMO_PASSWORD`: the demo sign-ins of the seed.
 */
import AxeBuilder from '@axe-core/playwright';
import { ServerProcess } from './server';
import { test as base, expect, type APIRequestContext, type BrowserContext, type Locator, type Page, type Request } from '@playwright/test';

export { expect };
export type { Page, Locator };

export const DEMO_PASSWORD = process.env.E2E_DEMO_PASSWORD || process.env.DEMO_PASSWORD?.trim() || 'rera-demo';

/** Demo sign-in names and the display names the seed gives them. */
export const DEMO_USERS = {
  'fnb.manager': 'FNB Manager',
  'fin.controller': 'FINANCIAL CONTROLLER',
  'admin.officer': 'Admin Officer',
  'regional.manager': 'Regional Manager',
  'corporate.head': 'Corporate Head',
  'general.manager': 'General Manager',
  'corporate.fnb': 'Corporate FNB Director',
  'admin.assistant': 'admin assistant',
} as const;
export type DemoUser = keyof typeof DEMO_USERS;

/** The user keys a successful login stores, in the order it stores them. */
export const USER_KEYS = ['loginname', 'username', 'userid', 'designation', 'region', 'checklistids', 'hotelid'] as const;
export const AUTH_TOKEN_KEY = 'authtoken';
const PREFIX = 'CapacitorStorage.';

function baseUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: run the browser tests with `npx playwright test` in e2e/.');
  return url;
}

// ------------------------------------------------------------------ store

/** Text form the app's store gives a value: numbers in decimal, lists joined by commas, null/missing as "null". */
export function storedText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return value.map(storedText).join(',');
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export interface AppStorage {
  getKey(key: string): Promise<string | null>;
  allKeys(): Promise<Record<string, string>>;
  /** Before the app starts: keys to write (null removes), once per tab. */
  setKeys(keys: Record<string, string | null>): Promise<void>;
  /** Polls until `key` holds `expected` (null: until it is missing). */
  waitForKey(key: string, expected: string | null, timeout?: number): Promise<void>;
}

let seedCounter = 0;

export function storage(page: Page, origin: string = baseUrl()): AppStorage {
  const getKey = (key: string) => page.evaluate((k) => localStorage.getItem(k), PREFIX + key);
  return {
    getKey,
    allKeys: () =>
      page.evaluate((prefix) => {
        const out: Record<string, string> = {};
        for (let i = 0; i < localStorage.length; i++) {
          const k = localStorage.key(i)!;
          if (k.startsWith(prefix)) out[k.slice(prefix.length)] = localStorage.getItem(k)!;
        }
        return out;
      }, PREFIX),
    setKeys: async (keys) => {
      await page.addInitScript(
        ({ prefix, keys, origin, mark }) => {
          if (location.origin !== origin) return;
          try {
            if (sessionStorage.getItem(mark)) return;
            for (const [k, v] of Object.entries(keys)) {
              if (v === null) localStorage.removeItem(prefix + k);
              else localStorage.setItem(prefix + k, v);
            }
            sessionStorage.setItem(mark, '1');
          } catch {
            // storage not available in this document
          }
        },
        { prefix: PREFIX, keys, origin: new URL(origin).origin, mark: `e2e-seed-${process.pid}-${++seedCounter}` },
      );
    },
    waitForKey: (key, expected, timeout) =>
      expect.poll(() => getKey(key), { message: `store key ${key}`, timeout }).toBe(expected),
  };
}

// ------------------------------------------------------------------ requests

export interface RecordedRequest {
  /** Script name, e.g. "ldap.php". */
  script: string;
  url: string;
  /** The body as sent (JSON text; multipart text for uploads). */
  raw: string | null;
  /** The parsed JSON body, or null when it is not JSON. */
  body: Record<string, unknown> | null;
  /** Field names in the order they were sent. */
  fields: string[];
  headers: Record<string, string>;
}

export class RequestRecorder {
  readonly all: RecordedRequest[] = [];

  constructor(private readonly page: Page) {
    page.on('request', (req) => this.record(req));
  }

  private record(req: Request): void {
    const m = /\/app-api\/([^/?#]+)/.exec(new URL(req.url()).pathname);
    if (!m || req.method() !== 'POST') return;
    const raw = req.postData();
    let body: Record<string, unknown> | null = null;
    try {
      const parsed = raw === null ? null : JSON.parse(raw);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) body = parsed;
    } catch {
      // multipart or not JSON
    }
    this.all.push({ script: m[1], url: req.url(), raw, body, fields: body ? Object.keys(body) : [], headers: req.headers() });
  }

  /** The requests to `script` so far, in the order they were sent. */
  to(script: string): RecordedRequest[] {
    return this.all.filter((r) => r.script === script);
  }

  /** Waits for the next (or `nth`, counting from 1) request to `script` and returns it. */
  async waitFor(script: string, nth = 1, timeout?: number): Promise<RecordedRequest> {
    await expect
      .poll(() => this.to(script).length, { message: `requests to ${script}`, timeout })
      .toBeGreaterThanOrEqual(nth);
    return this.to(script)[nth - 1];
  }

  /**
   * Asserts that nothing (or nothing to `script`) has been sent. Call it after
   * the screen has shown its answer to the action (a message, a toast); it
   * first waits until the page has settled (see `settled`), so that a request
   * the action would still make has been made.
   */
  async expectNoneSent(script?: string): Promise<void> {
    await settled(this.page);
    const sent = script ? this.to(script) : this.all;
    expect(sent.map((r) => r.script), `requests sent${script ? ' to ' + script : ''}`).toEqual([]);
  }

  clear(): void {
    this.all.length = 0;
  }
}

export class ConsoleLog {
  readonly lines: string[] = [];
  constructor(page: Page) {
    page.on('console', (msg) => this.lines.push(msg.text()));
  }
  matching(re: RegExp): string[] {
    return this.lines.filter((l) => re.test(l));
  }
}

// ------------------------------------------------------------------ settling

/** What a page has under way: its requests still in flight, and how many it has started. */
class PageWatch {
  readonly inFlight = new Set<Request>();
  started = 0;
  constructor(page: Page) {
    page.on('request', (req) => {
      this.started++;
      this.inFlight.add(req);
    });
    page.on('requestfinished', (req) => this.inFlight.delete(req));
    page.on('requestfailed', (req) => this.inFlight.delete(req));
    page.on('close', () => this.inFlight.clear());
  }
}

const watches = new WeakMap<Page, PageWatch>();

/** Starts watching `page` (the `page` fixture does it when the page opens; other pages start at their first `settled`). */
export function watchPage(page: Page): PageWatch {
  let watch = watches.get(page);
  if (!watch) {
    watch = new PageWatch(page);
    watches.set(page, watch);
  }
  return watch;
}

/**
 * Waits until `page` has settled: no request of it in flight, no animation
 * with an end running (a screen's or a dialog's entrance; spinners go on), and
 * nothing new started while it drew a frame and ran a task. What an action
 * sets going (a promise chain, code still to fetch, a reply to render) has
 * run by then. For the checks that something did NOT happen, after the
 * screen's answer to the action has shown.
 */
export async function settled(page: Page, timeout?: number): Promise<void> {
  const watch = watchPage(page);
  await expect
    .poll(
      async () => {
        if (watch.inFlight.size > 0) return `requests in flight: ${[...watch.inFlight].map((r) => r.url()).join(', ')}`;
        const started = watch.started;
        const running = await page.evaluate(
          () =>
            new Promise<string[]>((resolve) =>
              requestAnimationFrame(() =>
                setTimeout(() =>
                  resolve(
                    document
                      .getAnimations()
                      .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity)
                      .map((a) => (a.effect as KeyframeEffect | null)?.target?.nodeName ?? 'animation'),
                  ),
                ),
              ),
            ),
        );
        if (running.length > 0) return `animations running on ${running.join(', ')}`;
        if (watch.started !== started || watch.inFlight.size > 0) return 'a request started meanwhile';
        return 'settled';
      },
      { message: 'the page settles', timeout },
    )
    .toBe('settled');
}

/** Notes, in every document of the page, the message of each toast as it is presented. */
async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: string[] = ((window as unknown as { __toastsShown: string[] }).__toastsShown = []);
    document.addEventListener('ionToastWillPresent', (e) => shown.push(String((e.target as { message?: unknown }).message ?? '')), true);
  });
}

/**
 * The messages of every toast presented since the page's document was loaded,
 * in order, also those that have gone again (a toast shows for a second or
 * two, which a busy machine may take to look at it).
 */
export async function toastsShown(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as { __toastsShown?: string[] }).__toastsShown ?? [])]);
}

const offlineReady = new WeakSet<BrowserContext>();

/**
 * Takes the network away as a phone loses it: the browser is offline and no
 * request reaches the server, but the app's own files still load. A phone's
 * app carries them, and a browser keeps them in its service worker (which
 * the tests leave out): without this, a screen whose code had not been
 * fetched yet would fail for want of its code, not of a network.
 * `context.setOffline(false)` gives the network back.
 */
export async function goOffline(context: BrowserContext): Promise<void> {
  if (!offlineReady.has(context)) {
    offlineReady.add(context);
    const origin = new URL(baseUrl()).origin;
    await context.route(
      (url) => url.origin === origin && !url.pathname.startsWith('/app-api/'),
      async (route) => {
        if (route.request().method() !== 'GET') return route.continue();
        // From the test's side, which the browser's network emulation does not reach.
        await route.fulfill({ response: await context.request.get(route.request().url()) });
      },
    );
  }
  await context.setOffline(true);
}

// ------------------------------------------------------------------ server

export interface ApiClient {
  /** Posts `body` to /app-api/<script>; the parsed JSON reply. Throws unless the status is 2xx. */
  post<T = any>(script: string, body: unknown): Promise<T>;
  /** Posts and returns the status and the parsed reply (or the text when not JSON). */
  postRaw(script: string, body: unknown): Promise<{ status: number; body: any }>;
}

export function apiClient(request: APIRequestContext, token?: string | null, base: string = baseUrl()): ApiClient {
  const postRaw = async (script: string, body: unknown) => {
    const res = await request.post(`${base}/app-api/${script}`, {
      data: body as any,
      headers: token ? { Authorization: `Bearer ${token}` } : {},
    });
    const text = await res.text();
    let parsed: any = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON
    }
    return { status: res.status(), body: parsed };
  };
  return {
    postRaw,
    async post(script, body) {
      const { status, body: reply } = await postRaw(script, body);
      if (status < 200 || status > 299) {
        throw new Error(`${script} answered ${status}: ${typeof reply === 'string' ? reply : JSON.stringify(reply)}`);
      }
      return reply;
    },
  };
}

export interface LoginDetails {
  login_name: unknown;
  login_username: unknown;
  login_id: unknown;
  designation: unknown;
  login_region: unknown;
  checklist_id: unknown;
  hotel_id: unknown;
  [member: string]: unknown;
}

export interface SignedIn {
  details: LoginDetails;
  token: string | null;
  api: ApiClient;
}

/** The keys the login screen stores for a successful reply, plus the token and `appurl`. */
export function keysForLogin(details: LoginDetails, token: string | null, base: string = baseUrl()): Record<string, string | null> {
  return {
    appurl: new URL(base).origin,
    loginname: storedText(details.login_name),
    username: storedText(details.login_username),
    userid: storedText(details.login_id),
    designation: storedText(details.designation),
    region: JSON.stringify(details.login_region ?? null),
    checklistids: storedText(details.checklist_id),
    hotelid: storedText(details.hotel_id),
    [AUTH_TOKEN_KEY]: token,
  };
}

/** Signs in through `ldap.php` and returns the reply's Details and token. */
export async function ldapSignIn(request: APIRequestContext, user: string, password = DEMO_PASSWORD, base: string = baseUrl()) {
  const reply = await apiClient(request, null, base).post('ldap.php', {
    USERNAME: user,
    PASSWORD: password,
    DEVICEID: null,
    FCMTOKEN: null,
  });
  if (reply?.login_response !== 'success') {
    throw new Error(`Sign-in of ${user} refused: ${JSON.stringify(reply?.login_message)}`);
  }
  return { details: reply.Details as LoginDetails, token: (reply.token as string | undefined) ?? null };
}

/**
 * Signs `user` in through the API, seeds the keys the app would store, opens
 * the app on the dashboard; on the server at `base` (the run's, unless a test
 * has a server of its own).
 */
export async function signIn(page: Page, user: string, password = DEMO_PASSWORD, base: string = baseUrl()): Promise<SignedIn> {
  const request = page.context().request;
  const { details, token } = await ldapSignIn(request, user, password, base);
  await storage(page, base).setKeys(keysForLogin(details, token, base));
  await page.goto(base + '/');
  await expectRoute(page, '/tabs/dashboard');
  return { details, token, api: apiClient(request, token, base) };
}

// ------------------------------------------------------------------ screens

function routeRegex(route: string): RegExp {
  const path = route.startsWith('/') ? route : '/' + route;
  return new RegExp('^[^?#]*?//[^/]+' + path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '(?:[?#].*)?$');
}

/** Waits until the page shows `route` (e.g. "/tabs/dashboard" or "login"). */
export async function expectRoute(page: Page, route: string, timeout?: number): Promise<void> {
  await expect(page).toHaveURL(routeRegex(route), { timeout });
}

/** Opens the app when it is not on the login screen yet, types the credentials and taps Login. */
export async function loginViaUi(page: Page, user: string, password: string = DEMO_PASSWORD): Promise<void> {
  if (!routeRegex('/login').test(page.url())) {
    await page.goto('/');
    await expectRoute(page, '/login');
  }
  await page.getByPlaceholder('Username').fill(user);
  await page.getByPlaceholder('Password').fill(password);
  await loginButton(page).click();
}

/** The login screen's Login button. */
export function loginButton(page: Page): Locator {
  return page.locator('ion-button', { hasText: /^\s*login\s*$/i });
}

/** The phone's back button, as Capacitor fires it on Android. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** Waits until a toast shows exactly `text`. */
export async function expectToast(page: Page, text: string, timeout?: number): Promise<void> {
  await expect(
    page.locator('ion-toast:not(.overlay-hidden) .toast-message').filter({ hasText: exactText(text) }).first(),
    `toast "${text}"`,
  ).toBeVisible({ timeout });
}

/** The messages of the toasts presented now. */
export async function toastTexts(page: Page): Promise<string[]> {
  const texts = await page.locator('ion-toast:not(.overlay-hidden) .toast-message').allTextContents();
  return texts.map((t) => t.trim());
}

/** The presented alert whose message is `message`. */
export function alertWith(page: Page, message: string): Locator {
  return page.locator('ion-alert:not(.overlay-hidden)').filter({
    has: page.locator('.alert-message').filter({ hasText: exactText(message) }),
  });
}

/** A button of the presented alert. */
export function alertButton(page: Page, text: string): Locator {
  return page.locator('ion-alert:not(.overlay-hidden) button.alert-button').filter({ hasText: exactText(text) });
}

/** Waits for the alert showing `message`, taps its OK and waits until it has gone. */
export async function alertOk(page: Page, message: string): Promise<void> {
  await expect(alertWith(page, message)).toBeVisible();
  await alertButton(page, 'OK').click();
  await expect(alertWith(page, message)).toHaveCount(0);
}

/** A count card of the dashboard, by its `data-code` (`totlechk`, `Edit`, `View`, `Fill`). */
export const countCard = (page: Page, code: string): Locator => page.locator(`app-dashboard .count-card[data-code="${code}"]`);
/** The number a count card shows. */
export const countOf = async (page: Page, code: string): Promise<number> =>
  Number(await countCard(page, code).locator('[data-test=count]').innerText());
/** The cards of the assigned checklist list. */
export const listCards = (page: Page): Locator => page.locator('app-mychecklistresult .checklist-card');
export const fillScreen = (page: Page): Locator => page.locator('app-fillchecklist');
/** The fill screen's questions. */
export const questions = (page: Page): Locator => fillScreen(page).locator('[data-test=question]');
/** One answer of a question ("Yes", "No", "NA"). */
export const option = (q: Locator, value: string): Locator => q.locator('ion-radio', { hasText: new RegExp(`^\\s*${value}\\s*$`) });
/** A question's remark box. */
export const remark = (q: Locator): Locator => q.locator('ion-textarea textarea');

function exactText(text: string): RegExp {
  return new RegExp('^\\s*' + text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '\\s*$');
}

// ------------------------------------------------------------------ fixtures

/**
 * A checklist server of the test's own (a fresh demo database), which the
 * test may stop and start again while the phone stays online: a server
 * restarted, or away. The app's own files come from the run's server
 * meanwhile (as a phone's app carries them), so only `/app-api/` goes away.
 */
export interface OwnServer {
  /** Its address: the app's origin and `appurl`. */
  url: string;
  /** Stops it (the database stays). */
  stop(): Promise<void>;
  /** Starts it again on the same port and database; resolves once it serves. */
  start(): Promise<void>;
  /** `signIn` on this server. */
  signIn(page: Page, user: string): Promise<SignedIn>;
}

interface Fixtures {
  store: AppStorage;
  requests: RequestRecorder;
  logs: ConsoleLog;
  api: (token?: string | null) => ApiClient;
  ownServer: OwnServer;
}

export const test = base.extend<Fixtures>({
  baseURL: async ({}, use) => {
    await use(baseUrl());
  },
  page: async ({ page }, use) => {
    watchPage(page);
    await recordToasts(page);
    await use(page);
  },
  store: async ({ page }, use) => {
    await use(storage(page));
  },
  requests: async ({ page }, use) => {
    await use(new RequestRecorder(page));
  },
  logs: async ({ page }, use) => {
    await use(new ConsoleLog(page));
  },
  api: async ({ request }, use) => {
    await use((token?: string | null) => apiClient(request, token));
  },
  ownServer: async ({ context }, use, testInfo) => {
    const server = await ServerProcess.create(testInfo.outputPath('own-server.log'), { WORKERS: '1' });
    await server.start();
    const shared = new URL(baseUrl()).origin;
    await context.route(
      (url) => url.origin === server.url && !url.pathname.startsWith('/app-api/'),
      async (route) => {
        if (route.request().method() !== 'GET') return route.continue();
        const url = new URL(route.request().url());
        await route.fulfill({ response: await context.request.get(shared + url.pathname + url.search) });
      },
    );
    try {
      await use({
        url: server.url,
        stop: () => server.stop(),
        start: () => server.start(),
        signIn: (page, user) => signIn(page, user, DEMO_PASSWORD, server.url),
      });
    } finally {
      await server.remove();
    }
  },
});

/** An axe-core audit of what `page` shows now: no serious or critical finding (each named with `screen`). */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Let the screen settle (transitions, replies) before it is read.
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
  const bad = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${screen}: ${v.id} (${v.impact}) ${v.nodes.map((n) => n.target.join(' ')).slice(0, 5).join(', ')}`);
  expect(bad, bad.join('\n')).toEqual([]);
}

/** Opens the web console and signs `user` in through its form; does not wait for the outcome. */
export async function consoleSignIn(page: Page, user: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/console/');
  await expectRoute(page, '/console/login');
  await page.getByLabel('User name').fill(user);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}
