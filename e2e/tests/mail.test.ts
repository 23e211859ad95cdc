/**
 * The e-mail digest, end to end: a checklist server of its own (the compiled
 * one, with a fresh database) sending through a mail server on loopback
 * (smtp-server, started here). A supervisor turns the daily digest on in the
 * console; the digest arrives; its first link, opened in a new tab without a
 * session, goes through the console's sign-in to the list behind it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SMTPServer } from 'smtp-server';
import { simpleParser, type ParsedMail } from 'mailparser';
import { expect, test } from '../fixtures';
import { E2E_DEMO_PASSWORD, freePort, stop } from '../server';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const SUPERVISOR = 'regional.manager';
const ADDRESS = 'priya.nair@example.com';

let mails: ParsedMail[] = [];
let smtp: SMTPServer;
let server: ChildProcess;
let base = '';
let tmp = '';

/** A script of the checklist server, as the console posts it. */
async function call<T>(script: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(`${base}/app-api/${script}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${script}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

async function consoleToken(username: string): Promise<string> {
  const reply = await call<{ result: string; token: string }>('console-login.php', { username, password: E2E_DEMO_PASSWORD });
  expect(reply.result).toBe('success');
  return reply.token;
}

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'rera-e2e-mail-'));
  smtp = new SMTPServer({
    logger: false,
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    hideSTARTTLS: true,
    onData(stream, _session, cb) {
      simpleParser(stream).then(
        (mail) => {
          mails.push(mail);
          cb();
        },
        (err: Error) => cb(err),
      );
    },
  });
  const smtpPort = await freePort();
  await new Promise<void>((resolve) => smtp.listen(smtpPort, '127.0.0.1', () => resolve()));

  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  const log = fs.openSync(path.join(tmp, 'server.log'), 'w');
  server = spawn(process.execPath, [path.join(ROOT, 'server', 'dist', 'start', 'main.js')], {
    cwd: path.join(ROOT, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${path.join(tmp, 'mail.sqlite')}`,
      FILES_DIR: path.join(tmp, 'files'),
      APP_DIR: path.join(ROOT, 'app', 'www'),
      CONSOLE_DIR: path.join(ROOT, 'console', 'www'),
      DEMO_DATA: 'true',
      DEMO_PASSWORD: E2E_DEMO_PASSWORD,
      DIRECTORY: 'local',
      WORKERS: '2',
      LOGIN_RATE_ADDRESS_MAX: '1000000',
      SMTP_HOST: '127.0.0.1',
      SMTP_PORT: String(smtpPort),
      SMTP_SECURITY: 'none',
      MAIL_FROM: 'RERA Checklists <checklists@example.com>',
      PUBLIC_URL: base,
      // Due from midnight, so the day's digest is due whenever the test runs; a round every second.
      MAIL_HOUR: '0',
      MAIL_ROUND_SECONDS: '1',
    },
    stdio: ['ignore', log, log],
  });
  await expect
    .poll(async () => (await fetch(`${base}/console/`).catch(() => null))?.status ?? 0, { timeout: 60_000, message: 'the mail test server serves the console' })
    .toBe(200);

  // The supervisor, with the daily digest off, then an address (so no digest goes before the test turns it on).
  const own = await consoleToken(SUPERVISOR);
  await call('console-mail-save.php', { daily: false, weekly: false, monthly: false, report: 'status', format: 'xlsx', mode: 'daily' }, own);
  const admin = await consoleToken('admin.officer');
  const { rows } = await call<{ rows: { id: number; username: string }[] }>('console-users.php', {}, admin);
  const id = rows.find((r) => r.username === SUPERVISOR)!.id;
  const u = await call<Record<string, unknown>>('console-user.php', { id }, admin);
  await call('console-user-save.php', { id, username: u.username, name: u.name, designation: u.designation, regionId: u.regionId, managerId: u.managerId, hotelIds: u.hotelIds, consoleRole: u.consoleRole, email: ADDRESS }, admin);
});

test.afterAll(async () => {
  if (server) await stop(server);
  await new Promise<void>((resolve) => (smtp ? smtp.close(() => resolve()) : resolve()));
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
});

test('a supervisor subscribes in the console, the digest arrives, and its first link opens the console on that list', async ({ page, context }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(`${base}/console/login`);
  await page.getByLabel('User name').fill(SUPERVISOR);
  await page.getByLabel('Password').fill(E2E_DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(/\/console\/home/);

  await page.getByRole('button', { name: /^Account of / }).click();
  await page.getByRole('menuitem', { name: 'E-mail reports' }).click();
  await expect(page.getByRole('heading', { name: 'Your e-mail reports' })).toBeVisible();
  await expect(page.getByText(ADDRESS)).toBeVisible();
  const daily = page.getByRole('checkbox', { name: /Daily digest/ });
  await expect(daily).not.toBeChecked();
  expect(mails).toHaveLength(0);
  await daily.check();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Saved: the daily digest.')).toBeVisible();

  await expect.poll(() => mails.length, { timeout: 60_000, message: 'the digest arrives at the mail server' }).toBe(1);
  const [mail] = mails;
  expect(mail.to && !Array.isArray(mail.to) ? mail.to.text : '').toBe(ADDRESS);
  expect(mail.subject).toMatch(/^Checklists digest \d{2}-[A-Z][a-z]{2}-\d{4}/);
  expect(mail.text).toContain('Priya Nair, Regional Manager\nRegion North: 2 hotels');
  // The console lists it as sent (its time with its zone).
  await page.reload();
  await expect(page.getByText(/^Sent · \d{2}-[A-Z][a-z]{2}-\d{4} \d{2}:\d{2} \S+$/)).toBeVisible();

  // The first link of the digest, opened in a new tab: no session there, so the sign-in first, then the list.
  const first = /(http:\/\/\S+\/console\/\S+)/.exec(mail.text ?? '')![1];
  const link = new URL(first);
  expect(link.origin).toBe(base);
  const tab = await context.newPage();
  await tab.setViewportSize({ width: 1280, height: 800 });
  await tab.goto(first);
  await expect(tab).toHaveURL(/\/console\/login(?:\?|$)/);
  await tab.getByLabel('User name').fill(SUPERVISOR);
  await tab.getByLabel('Password').fill(E2E_DEMO_PASSWORD);
  await tab.getByRole('button', { name: 'Sign in' }).click();
  // The same page and choices (the console writes its address its own way: %20 for +).
  const same = (u: URL) => u.pathname === link.pathname && JSON.stringify([...u.searchParams].sort()) === JSON.stringify([...link.searchParams].sort());
  await expect(tab).toHaveURL(same);
  const title = link.searchParams.get('title');
  if (title) await expect(tab.getByRole('heading', { level: 1 })).toHaveText(title);
  // The list holds what the line counted ("1 not filled" → one row).
  const line = (mail.text ?? '').split('\n').find((l, i, all) => all[i + 1]?.trim() === first)!;
  const count = Number(/: (\d+) /.exec(line)?.[1] ?? NaN);
  if (!Number.isNaN(count)) await expect(tab.locator('tr.mat-mdc-row')).toHaveCount(count);
});
