/**
 * The replies the server sends hold to the protocol's reply schemas: the app's
 * readers are typed by them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Check, Errors } from 'typebox/value';
import { scripts as protocol, type JsonScriptName } from '@rera/protocol';
import { dbKinds, login, loginRequest, makeApp, post, randomAddress, type TestApp } from './harness.js';

describe.each(dbKinds)('replies against the protocol on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(kind);
  });
  afterAll(() => t?.close());

  function expectReply(name: JsonScriptName, value: unknown) {
    const schema = protocol[name].reply;
    expect(Check(schema, value), `${name}: ${JSON.stringify(Errors(schema, value).slice(0, 3))}`).toBe(true);
  }

  it('ldap.php, success and refusal', async () => {
    for (const user of ['fnb.manager', 'corporate.head', 'corporate.fnb']) {
      expectReply('ldap.php', (await loginRequest(t.app, user, undefined, { remoteAddress: randomAddress() })).json());
    }
    expectReply('ldap.php', (await loginRequest(t.app, 'fnb.manager', 'wrong', { remoteAddress: randomAddress() })).json());
  });

  it.each(['fnb.manager', 'regional.manager', 'corporate.head'])('every built script for %s', async (user) => {
    const token = await login(t.app, user);
    const month = new Date().toLocaleString('en-US', { month: 'short' }) + '-' + new Date().getFullYear();
    const bodies: [JsonScriptName, object][] = [
      ['my-profile.php', {}],
      ['dashboard-count.php', { CHKLIST_TYPE: 'monthly', DATE_FROM: month, DATE_TO: month }],
      // The lists' replies are written by the database.
      ['my-checklist.php', { CHKLIST_TYPE: 'daily' }],
      ['staff-checklist.php', { CHKLIST_TYPE: 'monthly', DATE_FROM: month, DATE_TO: month }],
      ['staff-checklist.php', { CHKLIST_TYPE: 'annually' }],
      ['device-details.php', { DEVICE_ID: 'dev-1' }],
      ['region-list.php', {}],
      ['hotel-list.php', { REGION: 'North' }],
      ['area-list.php', {}],
      ['checklist-name.php', {}],
      ['get-responsible-person.php', {}],
      ['team-list.php', { REGION: null }],
      ['notification-list.php', {}],
      ['notification-read.php', { IDS: [1] }],
    ];
    for (const [name, body] of bodies) {
      const res = await post(t.app, name, body, token);
      expect(res.statusCode, `${name}: ${res.body}`).toBe(200);
      expectReply(name, res.json());
    }
  });
});
