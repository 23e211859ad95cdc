/**
 * The e-mail digests and reports against a real mail server on loopback
 * (smtp-server): what they say, against the console's own reports; the
 * monthly report's attachment; unsubscribing without a session; one e-mail
 * per person however many processes or restarts; a mail server away or
 * refusing; nothing without the settings.
 */
import ExcelJS from 'exceljs';
import { PDFParse } from 'pdf-parse';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ReportFilter } from '@rera/protocol';
import { createDb } from '../src/db/index.js';
import { addDays, periodOf, periodText } from '../src/checklists/periods.js';
import { MailDelivery, mailDelivery } from '../src/mail/delivery.js';
import { SmtpSender, type MailMessage, type MailSender, type SendOutcome } from '../src/mail/smtp.js';
import { loadSettings } from '../src/core/settings.js';
import { dbKinds, makeApp, post, randomAddress, TEST_PASSWORD, type TestApp } from './harness.js';
import { freePort, HAS_OPENSSL, startSmtp, type Received, type TestSmtp } from './smtp.js';

/** A Wednesday: the daily digest of 04-Mar, the weekly summary of Monday 02-Mar, the monthly report of 01-Mar are all due at 09:30. */
const DAY = '2026-03-04';
/**
 * Local time, with months counted from zero, so 2 is March. It falls on the same date as DAY; the
 * two must move together, since the expected slots come from DAY and the retry times from NOW.
 */
const NOW = new Date(2026, 2, 4, 9, 30);
const PUBLIC = 'http://checklists.test';
/**
 * Turns an ISO day into the text the report requests take, the same form as the literal
 * '23-Feb-2026' used further down.
 */
const text = (day: string) => periodText(periodOf('daily', day));

/**
 * Values are strings, as in a real environment. SMTP_SECURITY 'none' allows the plain loopback
 * server; the TLS tests at the end leave it out, and then nothing goes over a plain connection.
 */
const mailEnv = (port: number) => ({ SMTP_HOST: '127.0.0.1', SMTP_PORT: String(port), SMTP_SECURITY: 'none', MAIL_FROM: 'RERA Checklists <checklists@example.com>', PUBLIC_URL: PUBLIC });

interface Line {
  text: string;
  figure: string;
  href: string;
}

/** The sections of an e-mail's plain text: heading → lines (text, figure, link). */
function sections(mail: Received): Map<string, Line[]> {
  // Blocks are parted by a blank line, and a block counts as a section if its second line is all
  // dashes. A heading without items gives an empty list, while an absent one gives undefined, so
  // tests can tell the two apart.
  const out = new Map<string, Line[]>();
  for (const block of (mail.mail.text ?? '').split('\n\n')) {
    const rows = block.split('\n');
    if (rows.length < 2 || !/^-+$/.test(rows[1])) continue;
    const lines: Line[] = [];
    for (let i = 2; i < rows.length; i++) {
      // An item takes two lines, "- text: figure" and an indented link. A line without its link
      // beneath is passed over, so wrapped or plain text never becomes a Line.
      if (!rows[i].startsWith('- ') || !rows[i + 1]?.startsWith('  http')) continue;
      // The last ': ' parts text from figure, so a colon within the text does no harm. "-
      // Completed: 80% (8 of 10)" has it at index 11, giving "Completed" and "80% (8 of 10)". A
      // figure must not hold ': ' itself.
      const at = rows[i].lastIndexOf(': ');
      lines.push({ text: rows[i].slice(2, at), figure: rows[i].slice(at + 2), href: rows[i + 1].trim() });
    }
    out.set(rows[0], lines);
  }
  return out;
}

/** A header as the message carries it (unfolded). */
function header(mail: Received, name: string): string {
  // The parser keys its header lines in lower case, hence the lowered name. A missing header
  // becomes an empty string, which then fails the caller's match instead of throwing here.
  const line = mail.mail.headerLines.find((h) => h.key === name.toLowerCase())?.line ?? '';
  // Cuts at the first colon, so the colons of a URL in the value stay. A long header is folded
  // over several lines, and each fold is joined back with one space.
  return line.slice(line.indexOf(':') + 1).replace(/\r?\n[ \t]+/g, ' ').trim();
}

/** A console link's page and the report choices and narrowing of its address. */
function linkOf(href: string) {
  const u = new URL(href);
  const q = Object.fromEntries(u.searchParams);
  // Turns the address back into the filter the report scripts take, so a test can ask for just
  // what the link would show. A hotel or checklist absent from the address becomes null, which
  // means not narrowed.
  const filter: ReportFilter = { mode: q.mode as ReportFilter['mode'], from: q.from, to: q.to, hotelId: q.hotel ? Number(q.hotel) : null, checklistId: q.checklist ? Number(q.checklist) : null };
  return { page: u.pathname, q, filter };
}

/**
 * Signs in through the real login script and returns the session token that `post` takes as its
 * fourth argument. The body is the assertion's message, so a failed sign-in shows its reason.
 */
async function consoleToken(t: TestApp, username: string): Promise<string> {
  const res = await post(t.app, 'console-login.php', { username, password: TEST_PASSWORD }, null, { remoteAddress: randomAddress() });
  expect(res.json().result, res.body).toBe('success');
  return res.json().token;
}

/** Corrective actions on GND's submitted daily checklists: two overdue (one of them sent back), one not due yet. */
async function addActions(t: TestApp) {
  const gnd = (await t.db.selectFrom('hotels').select('id').where('code', '=', 'GND').executeTakeFirstOrThrow()).id;
  // The three earliest submitted daily checklists of the hotel. Ordering by period makes the pick
  // repeatable between runs.
  const done = await t.db
    .selectFrom('checklist_instances')
    .select(['id', 'checklist_name_id', 'period_start'])
    .where('hotel_id', '=', gnd)
    .where('period_mode', '=', 'daily')
    .where('status', 'in', ['Complete', 'Lock'])
    .orderBy('period_start')
    .limit(3)
    .execute();
  // With fewer than three, the counts the tests expect (2 overdue, 1 sent back) would fail far
  // from the cause.
  expect(done.length).toBe(3);
  const owner = t.userId('fnb.manager');
  const stamp = NOW.toISOString();
  // The index decides each action: 0 is due 03-Mar and open, 1 is due 02-Mar and sent back, 2 is
  // due 07-Mar and open. Against DAY that makes two overdue, one of which is also the one sent
  // back.
  for (const [i, inst] of done.entries()) {
    // The question is taken from the instance's own checklist, so that action, instance and
    // question belong together.
    const q = await t.db.selectFrom('checklist_questions').select('id').where('checklist_name_id', '=', inst.checklist_name_id).orderBy('id').executeTakeFirstOrThrow();
    await t.db
      .insertInto('corrective_actions')
      .values({
        instance_id: inst.id, question_id: q.id, remark: `Seal broken ${i}`, owner_id: owner,
        due_date: i < 2 ? addDays(DAY, -1 - i) : addDays(DAY, 3), state: i === 1 ? 'sent back' : 'open', created_at: stamp, updated_at: stamp,
      })
      .execute();
  }
}

// The whole suite runs once for each kind of database. The mail server lives as long as the suite,
// while the app and its data are made anew for every test.
describe.each(dbKinds)('e-mail digests and reports on %s', (kind) => {
  let smtp: TestSmtp;
  let t: TestApp;
  const deliveries: MailDelivery[] = [];
  // Makes a delivery as a starting process would, and notes it for closing after the test. The
  // options are spread last, so a test's own `now` replaces the fixed one. A given sender stands
  // in for the real SMTP one.
  const delivery = (o: ConstructorParameters<typeof MailDelivery>[4] = {}, sender?: MailSender) => {
    const d = new MailDelivery(t.db, t.settings, sender ?? new SmtpSender(t.settings.mail!, t.app.log), t.app.log, { now: () => NOW, ...o });
    deliveries.push(d);
    return d;
  };
  const mailsTo = (address: string) => smtp.received.filter((r) => r.to.includes(address));

  beforeAll(async () => {
    smtp = await startSmtp();
  });
  afterAll(async () => {
    await smtp?.close();
  });
  beforeEach(async () => {
    // The server outlives each test, so its inbox is emptied in place and its refused addresses
    // are forgotten; otherwise the counts of one test would include the mail of the one before.
    smtp.received.length = 0;
    smtp.refuse.clear();
    // The app and the deliveries share the same fixed clock, so what the console reports and what
    // the e-mails say refer to the same day.
    t = await makeApp(kind, { today: DAY, env: mailEnv(smtp.port), build: { now: () => NOW } });
    // With these two addresses set, a plain run sends two e-mails: the daily digest to the
    // regional manager and the weekly summary to the admin. Tests that count messages build on
    // this.
    await t.db.updateTable('users').set({ email: 'priya@example.com' }).where('username', '=', 'regional.manager').execute();
    await t.db.updateTable('users').set({ email: 'rahul@example.com' }).where('username', '=', 'admin.officer').execute();
    await addActions(t);
  });
  afterEach(async () => {
    // `splice(0)` hands over the list and empties it in one step, so the next test starts with
    // none. Deliveries close before the app, since they work on its database.
    for (const d of deliveries.splice(0)) await d.close();
    await t?.close();
  });

  it("a supervisor's daily digest holds the reports' figures, each line a link to the list behind it", async () => {
    await delivery().run();
    const [mail] = mailsTo('priya@example.com');
    expect(mail, 'the daily digest arrived').toBeDefined();
    expect(mail.from).toBe('checklists@example.com');
    expect(mail.mail.subject).toMatch(/^Checklists digest 04-Mar-2026/);
    expect(mail.mail.text).toContain('Priya Nair, Regional Manager\nRegion North: 2 hotels');
    expect(mail.mail.html).toContain('Priya Nair, Regional Manager');
    // The reports are asked for as the same person the digest went to, so both cover the same
    // hotels.
    const token = await consoleToken(t, 'regional.manager');
    const ok = async (script: string, body: unknown) => {
      const res = await post(t.app, script, body, token);
      expect(res.statusCode, res.body).toBe(200);
      return res.json();
    };
    const s = sections(mail);

    // Yesterday's daily checklists not submitted: the status report's rows, line for line.
    const yesterday = text(addDays(DAY, -1));
    const status = await ok('console-status-report.php', { mode: 'daily', from: yesterday, to: yesterday });
    // The report also has rows with nothing outstanding, which the digest leaves out. A row stays
    // if its not filled and partly filled counts add up to more than zero.
    const open = status.rows.filter((r: { notFilled: number; partial: number }) => r.notFilled + r.partial > 0);
    // Without this, two empty lists would compare equal and the test would prove nothing.
    expect(open.length).toBeGreaterThan(0);
    const lines = s.get(`Not filled yesterday, ${yesterday}`)!;
    expect(lines.map((l) => l.text)).toEqual(open.map((r: { hotel: string; checklist: string }) => `${r.hotel} · ${r.checklist}`));
    // Its link opens the instances behind the figure: as many as it says.
    for (const line of lines) {
      // Follows the link as the console would: the address gives the filter and the group, and the
      // list's total must be the number in the line. The group picks the wording, so 3 instances
      // under 'notFilled' must read "3 not filled".
      const { page, q, filter } = linkOf(line.href);
      expect(page).toBe('/console/reports/instances');
      const behind = await ok('console-instances.php', { filter, hotelId: filter.hotelId, checklistId: filter.checklistId, group: q.group, offset: 0, limit: 50 });
      expect(line.figure).toContain(`${behind.total} ${q.group === 'notFilled' ? 'not filled' : 'partly filled'}`);
    }

    // Overdue actions: the actions report's, and the link's list holds them.
    const wide = await ok('console-actions-report.php', { mode: 'daily', from: text(addDays(DAY, -400)), to: text(DAY) });
    expect(wide.totals.overdue).toBe(2);
    // The count is part of the heading, so looking the section up already checks it: with any
    // other count `get` returns undefined and the next line throws.
    const overdue = s.get('Overdue corrective actions: 2')!;
    expect(overdue.length).toBeGreaterThan(0);
    for (const line of overdue) {
      const { filter, q } = linkOf(line.href);
      expect(q.group).toBe('overdue');
      const actions = await ok('console-actions.php', { filter, hotelId: filter.hotelId, checklistId: filter.checklistId, group: q.group, offset: 0, limit: 50 });
      expect(line.figure).toBe(`${actions.total} overdue`);
    }
    // The one sent back, linked to its checklist.
    const sentBack = s.get('Corrective actions sent back: 1')!;
    expect(sentBack).toHaveLength(1);
    // This is the action at index 1 of `addActions`, due at DAY minus two days, 02-Mar. The name
    // is that of its owner.
    expect(sentBack[0].figure).toBe(`Arjun Rao, due ${text(addDays(DAY, -2))}`);
    expect(new URL(sentBack[0].href).pathname).toMatch(/^\/console\/instances\/\d+$/);

    // This week (Monday 02-Mar to yesterday) against the same days a week before.
    const week = await ok('console-status-report.php', { mode: 'daily', from: text('2026-03-02'), to: yesterday });
    const before = await ok('console-status-report.php', { mode: 'daily', from: text('2026-02-23'), to: text('2026-02-24') });
    // Repeats the e-mail's rounding: a rate of 0.666 reads "67%". A null rate shows as a dash, so
    // it can't be taken for 0%.
    const pct = (r: number | null) => (r === null ? '–' : `${Math.round(r * 100)}%`);
    const completed = s.get('This week against last')!.find((l) => l.text === 'Completed')!;
    expect(completed.figure).toBe(`${pct(week.totals.rate)} (${week.totals.completed} of ${week.totals.total}); last week ${pct(before.totals.rate)} (${before.totals.completed} of ${before.totals.total})`);

    // The ways out: the choices in the console, the signed unsubscribe link, also as a header.
    expect(mail.mail.text).toContain(`${PUBLIC}/console/mail`);
    // `u` is the person, `k` the kind of e-mail and `s` the signature in URL-safe characters. The
    // header's form puts the address in angle brackets.
    expect(header(mail, 'List-Unsubscribe')).toMatch(new RegExp(`^<${PUBLIC}/app-api/unsubscribe\\?u=\\d+&k=daily&s=[A-Za-z0-9_-]+>$`));
    // Mail clients need this exact value beside List-Unsubscribe before they offer one-click
    // unsubscribing.
    expect(header(mail, 'List-Unsubscribe-Post')).toBe('List-Unsubscribe=One-Click');
  });

  it("an admin's weekly summary holds the reports' figures over every hotel", async () => {
    await delivery().run();
    const [mail] = mailsTo('rahul@example.com');
    // The summary due on Monday 02-Mar covers the seven days that ended the day before.
    expect(mail.mail.subject).toMatch(/^Checklists weekly summary, 23-Feb-2026 to 01-Mar-2026/);
    expect(mail.mail.text).toContain('Rahul Mehta, Admin Officer\nAll 6 hotels of the group');
    const token = await consoleToken(t, 'admin.officer');
    const report = async (f: ReportFilter) => (await post(t.app, 'console-status-report.php', f, token)).json();
    const lastWeek = await report({ mode: 'daily', from: '23-Feb-2026', to: '01-Mar-2026' });
    const s = sections(mail);
    const completed = s.get('Last week against the week before')!.find((l) => l.text === 'Completed')!;
    // Checks the half about last week, up to the semicolon; the week before follows it and is left
    // open here.
    expect(completed.figure).toMatch(new RegExp(`^\\d+% \\(${lastWeek.totals.completed} of ${lastWeek.totals.total}\\); `));
    // A hotel per line, lowest completion first; each opens the status report of that hotel for the week.
    const hotels = s.get('Hotels by completion last week')!;
    // The report has a row per hotel and checklist, so a hotel occurs several times and the Set
    // reduces it to one. Both sides are sorted because the e-mail orders by rate, which is checked
    // next.
    expect(hotels.map((l) => l.text).sort()).toEqual([...new Set(lastWeek.rows.map((r: { hotel: string }) => r.hotel))].sort());
    const rates = hotels.map((l) => Number(/^(\d+)%/.exec(l.figure)![1]));
    // Compared as numbers: the default sort goes by text and would put 100 before 20. Hotels with
    // equal rounded rates may stand in either order.
    expect(rates).toEqual([...rates].sort((a, b) => a - b));
    const first = linkOf(hotels[0].href);
    const ofHotel = await report(first.filter);
    expect(hotels[0].figure).toContain(`(${ofHotel.totals.completed} of ${ofHotel.totals.total})`);
    expect(s.get('Overdue corrective actions: 2')!.length).toBeGreaterThan(0);
  });

  it.each(['xlsx', 'pdf'] as const)('the monthly report comes as the console exports it (%s): the attachment opens and holds the report', async (format) => {
    const token = await consoleToken(t, 'admin.officer');
    // Daily and weekly are switched off, so the monthly report is the one e-mail left for this
    // person and the subject list below can be matched exactly.
    const save = await post(t.app, 'console-mail-save.php', { daily: false, weekly: false, monthly: true, report: 'status', format, mode: 'daily' }, token);
    expect(save.statusCode, save.body).toBe(200);
    await delivery().run();
    const mails = mailsTo('rahul@example.com');
    expect(mails.map((m) => m.mail.subject)).toEqual(['Checklist status, Feb-2026']);
    const [file] = mails[0].mail.attachments;
    // The file name carries the day it was made, while the subject and the contents are those of
    // February.
    expect(file.filename).toBe(`checklist-status-${DAY}.${format}`);
    const february = { mode: 'daily' as const, from: '01-Feb-2026', to: '28-Feb-2026' };
    const shown = (await post(t.app, 'console-status-report.php', february, token)).json();
    expect(shown.rows.length).toBeGreaterThan(0);
    if (format === 'xlsx') {
      expect(file.contentType).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
      const wb = new ExcelJS.Workbook();
      // The cast gets past a mismatch between the Buffer types of the two libraries; the value
      // itself is passed on unchanged.
      await wb.xlsx.load(file.content as never);
      const sheet = wb.worksheets[0];
      // The first row holds the column headings, so it is taken off the count.
      expect(sheet.rowCount - 1).toBe(shown.rows.length);
      // ExcelJS counts columns from 1 and leaves index 0 of `values` empty. Dropping it from both
      // rows keeps headings and cells lined up.
      const headers = (sheet.getRow(1).values as unknown[]).slice(1);
      const row = (sheet.getRow(2).values as unknown[]).slice(1);
      // Finds a cell by its heading, so columns may change places. An unknown heading gives index
      // -1 and so undefined, which fails the comparison.
      const cell = (name: string) => row[headers.indexOf(name)];
      expect(cell('Completed')).toBe(shown.rows[0].completed);
      expect(cell('Not filled')).toBe(shown.rows[0].notFilled);
    } else {
      expect(file.contentType).toBe('application/pdf');
      const pdf = (await new PDFParse({ data: new Uint8Array(file.content) }).getText()).text;
      expect(pdf).toContain('Daily, 01-Feb-2026 to 28-Feb-2026; all regions; all hotels; all checklists');
      expect(pdf).toContain(shown.rows[0].hotel);
    }
    expect(sections(mails[0]).get('Checklist status')![0].href).toBe(`${PUBLIC}/console/reports/status?mode=daily&from=01-Feb-2026&to=28-Feb-2026`);
  });

  it('an unsubscribe link works without a session: it asks first, then stops that e-mail; a forged one is refused', async () => {
    await delivery().run();
    // Takes the link from the header, as a mail client would; the next line strips the host, since
    // `inject` wants a path.
    const link = /<([^>]+)>/.exec(header(mailsTo('priya@example.com')[0], 'List-Unsubscribe'))![1];
    const path = link.slice(PUBLIC.length);
    // A link scanner's GET changes nothing.
    const ask = await t.app.inject({ method: 'GET', url: path });
    expect(ask.statusCode).toBe(200);
    expect(ask.headers['content-type']).toMatch(/^text\/html/);
    expect(ask.body).toContain('Stop the daily digest');
    // Reads the person's choices afresh through the console, with a new sign-in each time, so it
    // shows what is stored and not what the unsubscribe page claims.
    const mine = async () => (await post(t.app, 'console-mail.php', {}, await consoleToken(t, 'regional.manager'))).json();
    expect((await mine()).daily).toBe(true);
    // A forged or altered link: 403, nothing changes.
    for (const bad of [path.replace(/s=[^&]+/, 's=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'), path.replace('k=daily', 'k=weekly'), path.replace(/u=\d+/, `u=${t.userId('admin.officer')}`)]) {
      const res = await t.app.inject({ method: 'POST', url: bad, payload: 'List-Unsubscribe=One-Click', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
      expect(res.statusCode, bad).toBe(403);
    }
    expect((await mine()).daily).toBe(true);
    // The mail client's one-click POST (RFC 8058).
    const done = await t.app.inject({ method: 'POST', url: path, payload: 'List-Unsubscribe=One-Click', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('You will no longer be sent the daily digest');
    const after = await mine();
    // `defaults` turns false because a choice of her own is now stored in place of those that come
    // with the role.
    expect(after).toMatchObject({ daily: false, weekly: false, defaults: false });
    // Tomorrow's digest is not made for her.
    const tomorrow = new Date(NOW.getTime() + 86_400_000);
    await delivery({ now: () => tomorrow }).run();
    // The one message is the digest from the start of the test; the run a day later added none.
    expect(mailsTo('priya@example.com')).toHaveLength(1);
  });

  it('two processes due at once send one e-mail to each person, and a restart sends nothing again', async () => {
    // A second process: its own connection to the same database (a file for SQLite).
    const url = kind === 'postgres' ? t.settings.database.url : null;
    const second = url ? createDb({ kind: 'postgres', url }) : null;
    if (!second) {
      // SQLite in memory is one process's: both rounds share it, which is the claim's test all the same.
      await Promise.all([delivery().run(), delivery().run(), delivery().run()]);
    } else {
      // Built by hand because it needs the second connection. It isn't in the `deliveries` list,
      // so it is closed here, and before its database is.
      const other = new MailDelivery(second.db, t.settings, new SmtpSender(t.settings.mail!, t.app.log), t.app.log, { now: () => NOW });
      await Promise.all([delivery().run(), other.run(), delivery().run()]);
      await other.close();
      await second.db.destroy();
    }
    // Sorted, because runs side by side may send in any order. A message sent twice would show up
    // as a repeated address.
    expect(smtp.received.map((r) => r.to[0]).sort()).toEqual(['priya@example.com', 'rahul@example.com']);
    // A restart: a new delivery on the same day makes and sends nothing more.
    await delivery().run();
    expect(smtp.received).toHaveLength(2);
    // The unique claim shows in the records too: one row per person, with one attempt, although
    // three runs were due at once. The weekly slot is the Monday of DAY's week.
    const rows = await t.db.selectFrom('mail_messages').select(['kind', 'slot', 'state', 'attempts', 'address']).orderBy('kind').execute();
    expect(rows).toEqual([
      { kind: 'daily', slot: DAY, state: 'sent', attempts: 1, address: 'priya@example.com' },
      { kind: 'weekly', slot: '2026-03-02', state: 'sent', attempts: 1, address: 'rahul@example.com' },
    ]);
  });

  it('a process that stops gives back what it had not begun; the next start sends it, once', async () => {
    // Two more supervisors with an address bring the e-mails due to four, enough to leave some not
    // begun when the process stops.
    for (const name of ['rm.south', 'rm.west']) {
      await t.db.updateTable('users').set({ email: `${name}@example.com`, console_role: 'supervisor' }).where('username', '=', name).execute();
    }
    // Declared ahead of its value because the sender below refers to it, while the delivery in
    // turn needs that sender. It is set before `run` makes the first send.
    let first: MailDelivery;
    const real = new SmtpSender(t.settings.mail!, t.app.log);
    // Stops right after its first e-mail went.
    const stopping: MailSender = {
      async send(m: MailMessage): Promise<SendOutcome> {
        // The e-mail has gone by the time `stop` is called, and its outcome is still returned, so
        // it gets recorded as sent and is not repeated by the next start.
        const o = await real.send(m);
        first.stop();
        return o;
      },
      close: () => real.close(),
    };
    // One at a time, so that the other three have surely not begun when the first one finishes.
    first = delivery({ concurrency: 1 }, stopping);
    await first.run();
    expect(smtp.received).toHaveLength(1);
    const waiting = await t.db.selectFrom('mail_messages').select(['state', 'attempts']).where('state', '<>', 'sent').execute();
    // Four due less one sent leaves three. Their attempts stay at 0: being claimed and given back
    // doesn't count as a try.
    expect(waiting).toEqual(Array(3).fill({ state: 'pending', attempts: 0 }));
    await delivery().run();
    expect(smtp.received.map((r) => r.to[0]).sort()).toEqual(['priya@example.com', 'rahul@example.com', 'rm.south@example.com', 'rm.west@example.com']);
  });

  it('a mail server that cannot be reached: the e-mail is tried again later and the reason recorded; then it goes', async () => {
    // A port with nobody listening, so connecting fails at once. The server that comes back later
    // takes this same port.
    const port = await freePort();
    const settings = loadSettings({ ...process.env, DATABASE_URL: t.settings.database.url, LOG_LEVEL: 'silent', ...mailEnv(port) });
    // The delivery reads this variable at each call of `now`, so moving it forward lets the same
    // process live through the wait.
    let clock = NOW;
    // The waits in minutes before the next tries: 1 after the first failure, then 5.
    const away = new MailDelivery(t.db, settings, new SmtpSender(settings.mail!, t.app.log), t.app.log, { now: () => clock, retryMinutes: [1, 5] });
    deliveries.push(away);
    await away.run();
    const rows = await t.db.selectFrom('mail_messages').select(['state', 'attempts', 'error', 'next_try_at']).orderBy('id').execute();
    expect(rows.map((r) => [r.state, r.attempts])).toEqual([['pending', 1], ['pending', 1]]);
    expect(rows[0].error).toMatch(/ECONNREFUSED|ESOCKET|ECONNECTION/);
    // One minute after NOW, the first of the waits: tried at 09:30, due again at 09:31.
    expect(rows[0].next_try_at).toBe(new Date(NOW.getTime() + 60_000).toISOString());
    // The console shows the person what is waiting, and why.
    const mine = (await post(t.app, 'console-mail.php', {}, await consoleToken(t, 'regional.manager'))).json();
    expect(mine.recent[0]).toMatchObject({ kind: 'daily', slot: DAY, state: 'pending', at: NOW.toISOString() });
    expect(mine.recent[0].error).toMatch(/ECONNREFUSED|ESOCKET|ECONNECTION/);
    // Before its time nothing is tried; after it, with the server back, it goes.
    const back = await startSmtp({ port });
    try {
      // Half a minute in, short of the 60 seconds, so the run must leave both e-mails alone
      // although the server is up.
      clock = new Date(NOW.getTime() + 30_000);
      await away.run();
      expect(back.received).toHaveLength(0);
      clock = new Date(NOW.getTime() + 61_000);
      await away.run();
      expect(back.received.map((r) => r.to[0]).sort()).toEqual(['priya@example.com', 'rahul@example.com']);
      const sent = await t.db.selectFrom('mail_messages').select(['state', 'attempts']).execute();
      // The failed try and the one that went make two.
      expect(sent).toEqual([{ state: 'sent', attempts: 2 }, { state: 'sent', attempts: 2 }]);
    } finally {
      await away.close();
      await back.close();
    }
  });

  it("the mail server's refusal of an address is recorded beside the person and not tried again; a new address clears it", async () => {
    smtp.refuse.add('priya@example.com');
    await delivery().run();
    const row = await t.db.selectFrom('mail_messages').select(['state', 'error']).where('user_id', '=', t.userId('regional.manager')).executeTakeFirstOrThrow();
    // 'refused' is a final state, unlike 'pending', which a failed connection leaves behind.
    expect(row.state).toBe('refused');
    expect(row.error).toMatch(/^550 .*User unknown/);
    const admin = await consoleToken(t, 'admin.officer');
    const people = (await post(t.app, 'console-users.php', {}, admin)).json().rows;
    // In the list of people the problem is one text, the address followed by the server's reply,
    // or null if there is none. The single person's record holds it as an object with a `text`.
    expect(people.find((u: { username: string }) => u.username === 'regional.manager').mailProblem).toMatch(/^priya@example.com: 550 /);
    expect(people.find((u: { username: string }) => u.username === 'admin.officer').mailProblem).toBeNull();
    const detail = (await post(t.app, 'console-user.php', { id: t.userId('regional.manager') }, admin)).json();
    expect(detail.mailProblem.text).toMatch(/User unknown/);
    // Not tried again, even much later the same day.
    await delivery({ now: () => new Date(NOW.getTime() + 3 * 3600_000) }).run();
    expect(mailsTo('priya@example.com')).toHaveLength(0);
    // The admin mends the address: the problem goes.
    const form = (await post(t.app, 'console-user.php', { id: t.userId('regional.manager') }, admin)).json();
    // Saving takes the whole form, so every field goes back as it was read and the address alone
    // differs.
    const save = await post(t.app, 'console-user-save.php', { id: form.id, username: form.username, name: form.name, designation: form.designation, regionId: form.regionId, managerId: form.managerId, hotelIds: form.hotelIds, consoleRole: form.consoleRole, email: 'priya.nair@example.com' }, admin);
    expect(save.statusCode, save.body).toBe(200);
    expect((await post(t.app, 'console-user.php', { id: form.id }, admin)).json()).toMatchObject({ email: 'priya.nair@example.com', mailProblem: null });
  });

  it('an e-mail not sent before the next one is due is given up, not sent late', async () => {
    // Always answers with a passing failure, so the digest stays waiting without a server being
    // involved.
    const sender: MailSender = { send: async () => ({ kind: 'retry', reason: '421 try later' }), close: () => undefined };
    await delivery({}, sender).run();
    // The next day, after its hour: yesterday's digest goes no more, today's does.
    await delivery({ now: () => new Date(2026, 2, 5, 8, 0) }).run();
    // The second run stood at 08:00 on 05-Mar, when that day's digest was already due. That closes
    // the slot of 04-Mar, even though the real sender could now have delivered it.
    const daily = await t.db.selectFrom('mail_messages').select(['slot', 'state', 'error']).where('kind', '=', 'daily').orderBy('slot').execute();
    expect(daily).toEqual([
      { slot: DAY, state: 'failed', error: 'given up: not sent before the next one was due' },
      { slot: '2026-03-05', state: 'sent', error: null },
    ]);
    expect(mailsTo('priya@example.com').map((m) => m.mail.subject)).toEqual([expect.stringMatching(/^Checklists digest 05-Mar-2026/)]);
  });

  it('nobody without an address, a console role or an active account gets anything', async () => {
    // Gives an address to a person who must still get nothing, and the next line takes the admin's
    // away. The regional manager is left as the one recipient.
    await t.db.updateTable('users').set({ email: 'staff@example.com' }).where('username', '=', 'fnb.manager').execute();
    await t.db.updateTable('users').set({ email: null }).where('username', '=', 'admin.officer').execute();
    await delivery().run();
    expect(smtp.received.map((r) => r.to[0])).toEqual(['priya@example.com']);
  });
});

describe('without the mail settings', () => {
  it('nothing is sent: there is no delivery, and the console says e-mail is not set up', async () => {
    // Made without the mail environment, so the settings hold no mail part and the factory returns
    // null instead of a delivery that would fail.
    const t = await makeApp('sqlite');
    try {
      expect(t.settings.mail).toBeNull();
      expect(mailDelivery(t.db, t.settings, t.app.log)).toBeNull();
      const res = await post(t.app, 'console-mail.php', {}, await consoleToken(t, 'regional.manager'));
      // The choices that come with the role are still shown, so the page has something to display
      // before e-mail is set up.
      expect(res.json()).toMatchObject({ configured: false, email: null, daily: true, weekly: false, monthly: false, defaults: true });
    } finally {
      await t.close();
    }
  });
});

describe.skipIf(!HAS_OPENSSL)('the connection to the mail server', () => {
  let t: TestApp;
  let secure: TestSmtp;
  let plain: TestSmtp;
  beforeAll(async () => {
    // Offers TLS and asks for a sign-in, while the plain server below does neither. Both keep
    // their inbox across the tests of this block.
    secure = await startSmtp({ tls: true, auth: { user: 'mailer', pass: 'smtp-secret-1' } });
    plain = await startSmtp();
    // This app has no mail settings of its own; each test brings its own through `send` and shares
    // just the database.
    t = await makeApp('sqlite', { today: DAY, build: { now: () => NOW } });
    await t.db.updateTable('users').set({ email: 'priya@example.com' }).where('username', '=', 'regional.manager').execute();
  });
  afterAll(async () => {
    await t?.close();
    await secure?.close();
    await plain?.close();
  });
  // Runs one delivery from start to close under the given settings and returns the person's
  // record. SMTP_SECURITY is left unset, so the default applies. It expects the table to be empty
  // beforehand: an existing row for the same slot would be found instead of a new try.
  const send = async (env: Record<string, string>) => {
    const settings = loadSettings({ DATABASE_URL: 'sqlite::memory:', LOG_LEVEL: 'silent', MAIL_FROM: 'checklists@example.com', PUBLIC_URL: PUBLIC, ...env });
    const d = new MailDelivery(t.db, settings, new SmtpSender(settings.mail!, t.app.log), t.app.log, { now: () => NOW });
    await d.run();
    await d.close();
    return t.db.selectFrom('mail_messages').select(['state', 'error']).where('user_id', '=', t.userId('regional.manager')).executeTakeFirstOrThrow();
  };

  it('turns to TLS (STARTTLS), checks the certificate against SMTP_CA_FILE, signs in, then sends', async () => {
    await t.db.deleteFrom('mail_messages').execute();
    const row = await send({ SMTP_HOST: '127.0.0.1', SMTP_PORT: String(secure.port), SMTP_CA_FILE: secure.caFile!, SMTP_USER: 'mailer', SMTP_PASSWORD: 'smtp-secret-1' });
    expect(row.state).toBe('sent');
    expect(secure.received).toHaveLength(1);
    expect(secure.received[0]).toMatchObject({ secure: true, user: 'mailer', to: ['priya@example.com'] });
  });

  it('sends nothing over a connection that cannot turn to TLS, nor to a certificate it does not trust', async () => {
    await t.db.deleteFrom('mail_messages').execute();
    // The plain server would take the message, but it can't turn to TLS. The e-mail stays waiting
    // and the inbox stays empty.
    const noTls = await send({ SMTP_HOST: '127.0.0.1', SMTP_PORT: String(plain.port) });
    expect(noTls.state).toBe('pending');
    expect(plain.received).toHaveLength(0);
    await t.db.deleteFrom('mail_messages').execute();
    // The right sign-in but no SMTP_CA_FILE, so the certificate check is the one thing that can
    // stop it.
    const untrusted = await send({ SMTP_HOST: '127.0.0.1', SMTP_PORT: String(secure.port), SMTP_USER: 'mailer', SMTP_PASSWORD: 'smtp-secret-1' });
    expect(untrusted.state).toBe('pending');
    expect(untrusted.error).toMatch(/certificate/i);
    // The one message is that of the test before; this count relies on the tests running in order.
    expect(secure.received).toHaveLength(1);
  });

  it('a refused sign-in is tried again, and no password reaches the record', async () => {
    await t.db.deleteFrom('mail_messages').execute();
    const row = await send({ SMTP_HOST: '127.0.0.1', SMTP_PORT: String(secure.port), SMTP_CA_FILE: secure.caFile!, SMTP_USER: 'mailer', SMTP_PASSWORD: 'wrong-secret-2' });
    expect(row.state).toBe('pending');
    // 535 is the SMTP reply to a failed sign-in. It concerns the settings and not the person's
    // address, so the e-mail stays pending instead of being marked refused.
    expect(row.error).toMatch(/535/);
    expect(row.error).not.toContain('wrong-secret-2');
  });
});
