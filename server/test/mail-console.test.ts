/**
 * A person's e-mail choices in the console (their own; an admin's for anyone),
 * the address on the person's form, and the address from the import's Users
 * sheet.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportOrganisation } from '../src/exports/organisation.js';
import { importOrganisation } from '../src/admin/import.js';
import { dbKinds, makeApp, post, randomAddress, TEST_PASSWORD, type TestApp } from './harness.js';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'rera-mail-import-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe.each(dbKinds)('e-mail choices and addresses on %s', (kind) => {
  let t: TestApp;
  const tokens: Record<string, string> = {};
  const as = (username: string, script: string, body: unknown) => post(t.app, script, body, tokens[username]);
  const email = async (username: string) => (await t.db.selectFrom('users').select('email').where('username', '=', username).executeTakeFirstOrThrow()).email;

  beforeAll(async () => {
    t = await makeApp(kind);
    for (const u of ['admin.officer', 'regional.manager']) {
      const res = await post(t.app, 'console-login.php', { username: u, password: TEST_PASSWORD }, null, { remoteAddress: randomAddress() });
      tokens[u] = res.json().token;
    }
  });
  afterAll(() => t?.close());

  it("a person reads and sets their own; from then on the role's defaults no longer apply", async () => {
    const first = (await as('regional.manager', 'console-mail.php', {})).json();
    expect(first).toMatchObject({ name: 'Priya Nair', role: 'supervisor', daily: true, weekly: false, monthly: false, report: 'status', format: 'xlsx', mode: 'daily', defaults: true, problem: null, recent: [] });
    const saved = await as('regional.manager', 'console-mail-save.php', { daily: false, weekly: true, monthly: true, report: 'failed-items', format: 'pdf', mode: 'monthly' });
    expect(saved.statusCode, saved.body).toBe(200);
    expect(saved.json()).toMatchObject({ daily: false, weekly: true, monthly: true, report: 'failed-items', format: 'pdf', mode: 'monthly', defaults: false });
    expect((await as('regional.manager', 'console-mail.php', {})).json()).toMatchObject({ weekly: true, defaults: false });
  });

  it("only an admin reads or sets another person's; an admin's change is in the change record", async () => {
    const other = t.userId('admin.officer');
    expect((await as('regional.manager', 'console-mail.php', { userId: other })).statusCode).toBe(403);
    expect((await as('regional.manager', 'console-mail-save.php', { userId: other, daily: true, weekly: true, monthly: false, report: 'status', format: 'xlsx', mode: 'daily' })).statusCode).toBe(403);
    const rm = t.userId('regional.manager');
    expect((await as('admin.officer', 'console-mail.php', { userId: rm })).json().userId).toBe(rm);
    const saved = await as('admin.officer', 'console-mail-save.php', { userId: rm, daily: true, weekly: false, monthly: false, report: 'status', format: 'xlsx', mode: 'daily' });
    expect(saved.statusCode, saved.body).toBe(200);
    const record = (await as('admin.officer', 'console-changes.php', { kind: 'e-mail choices', offset: 0, limit: 10 })).json();
    expect(record.rows[0]).toMatchObject({ who: 'admin.officer', kind: 'e-mail choices', target: 'user regional.manager', after: { daily: true, weekly: false } });
    expect((await as('admin.officer', 'console-mail.php', { userId: 999999 })).statusCode).toBe(404);
  });

  it.each<[Record<string, string>, string]>([
    [{ daily: 'yes' }, 'a word for a switch'],
    [{ report: 'everything' }, 'a report that is not one'],
    [{ format: 'csv' }, 'a format that is not one'],
  ])('a body with %j is refused (%s)', async (bad, _why) => {
    const res = await as('regional.manager', 'console-mail-save.php', { daily: true, weekly: false, monthly: false, report: 'status', format: 'xlsx', mode: 'daily', ...bad });
    expect(res.statusCode).toBe(400);
  });

  it("an admin sets a person's address on their form: checked, and left as it is when the form leaves it out", async () => {
    const id = t.userId('general.manager');
    const form = (await as('admin.officer', 'console-user.php', { id })).json();
    const body = { id, username: form.username, name: form.name, designation: form.designation, regionId: form.regionId, managerId: form.managerId, hotelIds: form.hotelIds, consoleRole: form.consoleRole };
    for (const bad of ['vikram', 'vikram@example', 'Vikram <vikram@example.com>', ' vikram@example.com']) {
      expect((await as('admin.officer', 'console-user-save.php', { ...body, email: bad })).statusCode, bad).toBe(400);
    }
    expect((await as('admin.officer', 'console-user-save.php', { ...body, email: 'vikram@example.com' })).statusCode).toBe(200);
    expect(await email('general.manager')).toBe('vikram@example.com');
    expect((await as('admin.officer', 'console-user-save.php', body)).statusCode).toBe(200);
    expect(await email('general.manager')).toBe('vikram@example.com');
    expect((await as('admin.officer', 'console-users.php', {})).json().rows.find((u: { id: number }) => u.id === id).email).toBe('vikram@example.com');
    expect((await as('admin.officer', 'console-user-save.php', { ...body, email: null })).statusCode).toBe(200);
    expect(await email('general.manager')).toBeNull();
  });

  it("the import's Users sheet sets an address, removes it with none, keeps it when empty, and refuses one that is not an address", async () => {
    await t.db.updateTable('users').set({ email: 'kept@example.com' }).where('username', '=', 'fin.controller').execute();
    await t.db.updateTable('users').set({ email: 'old@example.com' }).where('username', '=', 'fnb.manager').execute();
    const dir = path.join(tmp, `org-${kind}`);
    await exportOrganisation(t.db, dir);
    const file = path.join(dir, 'users.csv');
    const lines = fs.readFileSync(file, 'utf8').split(/\r?\n/);
    expect(lines[0].replace(/^\uFEFF/, '')).toMatch(/,E-mail$/);
    // The export writes the addresses it has; E-mail is the last column.
    expect(lines.find((l) => l.startsWith('fin.controller,'))).toMatch(/,kept@example\.com$/);
    // Each user's E-mail cell: a new address, "none", and an empty cell where there is an address.
    let edited = lines;
    const set = (user: string, cell: string) => (edited = edited.map((l) => (l.startsWith(`${user},`) ? l.replace(/,[^,]*$/, `,${cell}`) : l)));
    set('fin.controller', '');
    set('general.manager', 'vikram.singh@example.com');
    set('fnb.manager', 'none');
    fs.writeFileSync(file, edited.join('\n'));
    const res = await importOrganisation(t.db, dir);
    expect(res.problems).toEqual([]);
    expect(await email('general.manager')).toBe('vikram.singh@example.com');
    expect(await email('fnb.manager')).toBeNull();
    expect(await email('fin.controller')).toBe('kept@example.com');
    expect(res.changes.users.changed.map((c) => c.key).sort()).toEqual(['fnb.manager', 'general.manager']);

    set('gm.jaipur', 'rohit@@example.com');
    fs.writeFileSync(file, edited.join('\n'));
    const bad = await importOrganisation(t.db, dir);
    expect(bad.written).toBe(false);
    expect(bad.problems).toEqual([expect.objectContaining({ sheet: 'Users', column: 'E-mail', message: '"rohit@@example.com" is not an e-mail address (or none)' })]);
  });
});
