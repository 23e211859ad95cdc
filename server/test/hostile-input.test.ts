/**
 * Hostile bodies against every registered JSON script, on each database: NUL
 * characters, ids beyond the integer range, wrong types, deep nesting,
 * prototype keys, huge texts. Every answer is 200, 400, 401, 403 or 413 (429
 * too for ldap.php), never a 5xx, and no table changes, except the sessions of
 * sign-ins that succeeded, the time of the last sign-in, and the device
 * records of the callers (the scripts that store them do so by design).
 *
 * The fields tried are those of each script's body schema in the protocol, so
 * a script added to scripts/index.ts is covered as it is.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scripts as protocol, type JsonScriptName } from '@rera/protocol';
import { scripts } from '../src/scripts/index.js';
import type { Database } from '../src/db/index.js';
import { dbKinds, login, makeApp, post, randomAddress, TEST_PASSWORD, type TestApp } from './harness.js';

const CALLER = 'corporate.head';
const SIGNER = 'fnb.manager';
const ALLOWED = [200, 400, 401, 403, 413];

const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
/** A text that does not compress (a long run of one letter would fit an index once compressed). */
const noise = (length: number) => crypto.randomBytes(Math.ceil((length * 3) / 4)).toString('base64').slice(0, length);

/** Values put into one field at a time (as JSON text, so deep nesting need not be built as objects). */
const FIELD_VALUES: [string, string][] = [
  ['NUL inside', JSON.stringify('North\u0000')],
  ['NUL alone', JSON.stringify('\u0000')],
  ['id above 2^31', JSON.stringify('2147483648')],
  ['id above 2^63 as text', JSON.stringify('9223372036854775808')],
  ['id above 2^31 as number', '99999999999'],
  ['number above 2^53', '1e300'],
  ['negative', '-1'],
  ['fraction', '1.5'],
  ['true', 'true'],
  ['object', '{"a":1}'],
  ['list', '[1,2]'],
  ['the text "null"', '"null"'],
  ['empty', '""'],
  ['deep nesting', nested(20_000)],
  ['nested __proto__', '{"__proto__":{"polluted":true}}'],
  ['huge text (900 KB)', JSON.stringify(noise(900_000))],
  ['long text (10 KB)', JSON.stringify(noise(10_000))],
  ['text over the body limit', JSON.stringify('x'.repeat(1_100_000))],
  ['lone surrogate', '"\\ud800"'],
];

/** Whole bodies, as raw text. */
const WHOLE_BODIES: [string, string][] = [
  ['__proto__ key', '{"__proto__":{"polluted":true}}'],
  ['constructor key', '{"constructor":{"prototype":{"polluted":true}}}'],
  ['a list', '[]'],
  ['a text', '"x"'],
  ['null', 'null'],
  ['not JSON', '{"a":'],
  ['empty', ''],
  ['deep nesting', `{"x":${nested(400_000)}}`],
  ['NUL in a key', '{"a\\u0000b":1}'],
];

const jsonScripts = scripts.filter((s) => s.kind === 'json').map((s) => s.name as JsonScriptName);

function fieldsOf(name: JsonScriptName): string[] {
  const body = protocol[name].body as { properties?: Record<string, unknown> };
  return Object.keys(body.properties ?? {});
}

type Snapshot = Record<string, string>;
// Sessions, the callers' devices, and the sign-in failures the limiter keeps by design.
const TABLES_THAT_MAY_CHANGE = new Set(['sessions', 'devices', 'login_failures']);

async function snapshot(t: TestApp): Promise<{ tables: Snapshot; otherDevices: string }> {
  const names = (await t.db.introspection.getTables()).map((x) => x.name).filter((n) => !n.startsWith('kysely_'));
  const tables: Snapshot = {};
  for (const n of names.sort()) {
    if (TABLES_THAT_MAY_CHANGE.has(n)) continue;
    const rows = await t.db.selectFrom(n as keyof Database).selectAll().execute();
    // A sign-in that succeeds records its time.
    if (n === 'users') for (const r of rows) delete (r as { last_sign_in_at?: unknown }).last_sign_in_at;
    tables[n] = JSON.stringify(rows.map((r) => JSON.stringify(r)).sort());
  }
  const callers = [t.userId(CALLER), t.userId(SIGNER)];
  const devices = await t.db.selectFrom('devices').selectAll().where('user_id', 'not in', callers).execute();
  return { tables, otherDevices: JSON.stringify(devices.map((r) => JSON.stringify(r)).sort()) };
}

describe.each(dbKinds)('hostile input on %s', (kind) => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await makeApp(kind, { env: { LOGIN_RATE_MAX: '1000000' } });
    token = await login(t.app, CALLER);
    // The checklists of every period the server would create on request exist beforehand.
    for (const mode of ['daily', 'monthly', 'annually']) {
      expect((await post(t.app, 'dashboard-count.php', { CHKLIST_TYPE: mode }, token)).statusCode).toBe(200);
    }
  });
  afterAll(() => t?.close());

  async function send(name: JsonScriptName, raw: string) {
    // logout.php ends the session it is sent with: each gets a session of its own.
    const session = name === 'ldap.php' ? null : name === 'logout.php' ? await login(t.app, CALLER) : token;
    return post(t.app, name, raw, session, { remoteAddress: randomAddress() });
  }

  function baseOf(name: JsonScriptName): Record<string, unknown> {
    return name === 'ldap.php' ? { USERNAME: SIGNER, PASSWORD: TEST_PASSWORD, DEVICEID: null, FCMTOKEN: null } : {};
  }

  it.each(jsonScripts)('%s never fails and changes nothing it should not', async (name) => {
    const before = await snapshot(t);
    const unexpected: string[] = [];
    const check = (what: string, res: { statusCode: number; body: string }) => {
      const ok = ALLOWED.includes(res.statusCode) || (name === 'ldap.php' && res.statusCode === 429);
      if (!ok) unexpected.push(`${what}: ${res.statusCode} ${res.body.slice(0, 200)}`);
      if (res.statusCode !== 200 && name !== 'ldap.php') {
        const body = JSON.parse(res.body) as { error?: unknown };
        if (typeof body.error !== 'string') unexpected.push(`${what}: ${res.statusCode} without { error }`);
      }
    };
    for (const field of fieldsOf(name)) {
      const base = baseOf(name);
      delete base[field];
      const prefix = JSON.stringify(base).slice(0, -1);
      for (const [label, value] of FIELD_VALUES) {
        const raw = `${prefix}${prefix.length > 1 ? ',' : ''}${JSON.stringify(field)}:${value}}`;
        check(`${field} ${label}`, await send(name, raw));
      }
    }
    for (const [label, raw] of WHOLE_BODIES) check(label, await send(name, raw));
    expect(unexpected).toEqual([]);
    expect(await snapshot(t)).toEqual(before);
    // Up to some 300 requests, many of a megabyte: beside other work on the machine this takes a
    // minute or more (it ran out of the default 20 s beside four busy cores).
  }, 180_000);

  it('answers 400 naming the field for a NUL character, and for prototype keys', async () => {
    const cases: [JsonScriptName, string, RegExp][] = [
      ['dashboard-count.php', '{"REGION":"No\\u0000rth"}', /body\.REGION must not contain a NUL character/],
      ['ldap.php', '{"USERNAME":"fnb\\u0000","PASSWORD":"x"}', /body\.USERNAME must not contain a NUL character/],
      ['region-list.php', '{"__proto__":{"x":1}}', /key "__proto__", which is not allowed/],
      ['region-list.php', '{"a":[{"constructor":{}}]}', /body\.a\[0\] holds a key "constructor"/],
    ];
    for (const [name, raw, says] of cases) {
      const res = await send(name, raw);
      expect(res.statusCode, raw).toBe(400);
      expect(res.json().error).toMatch(says);
    }
  });

  it('reads an id beyond the integer range as naming nothing', async () => {
    const all = (await post(t.app, 'dashboard-count.php', {}, token)).json();
    expect(all.Total_Checklist).toBeGreaterThan(0);
    for (const field of ['UNIT', 'TYPE_CHKLIST', 'RESPONSIBLE_PERSON']) {
      for (const v of ['2147483648', 99999999999, '000000000000000000000001x']) {
        const res = await post(t.app, 'dashboard-count.php', { [field]: v }, token);
        if (typeof v === 'string' && v.endsWith('x')) {
          expect(res.statusCode, `${field}=${v}`).toBe(400);
        } else {
          expect(res.statusCode, `${field}=${v}`).toBe(200);
          expect(res.json().Total_Checklist, `${field}=${v}`).toBe(0);
        }
      }
    }
    expect((await post(t.app, 'my-profile.php', { USERID: '99999999999' }, token)).statusCode).toBe(403);
    expect((await post(t.app, 'dashboard-count.php', { USERID: '99999999999' }, token)).statusCode).toBe(403);
  });
});
