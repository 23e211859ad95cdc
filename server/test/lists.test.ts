import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbKinds, makeApp, post, type TestApp } from './harness.js';
import { buildFixture, type Fixture, type PersonKey } from './checklist-fixture.js';

describe.each(dbKinds)('pick lists on %s', (kind) => {
  let t: TestApp;
  let fx: Fixture;
  beforeAll(async () => {
    t = await makeApp(kind, { seed: false });
    fx = await buildFixture(t.db);
  });
  afterAll(() => t?.close());

  const ask = async (script: string, who: PersonKey, region: string | null | undefined) => {
    const { USERID, DESIGNATION } = fx.identity(who);
    const res = await post(t.app, script, { USERID, DESIGNATION, REGION: region }, fx.token[who]);
    expect(res.statusCode, res.body).toBe(200);
    return res.json();
  };

  type Case = [who: PersonKey, region: string | null, expected: string[]];

  it.each<Case>([
    ['boss', null, ['North', 'South']],
    ['boss', 'South', ['North', 'South']],
    ['rmNorth', null, ['North']],
    ['rmNorth', 'South', ['North']],
    ['gmAlpha', '', ['North']],
    ['fcBeta', 'null', ['North']],
    ['fnbGamma', null, ['South']],
  ])('region-list.php: %s with REGION %j sees %j', async (who, region, expected) => {
    const body = await ask('region-list.php', who, region);
    expect(body).toEqual({ result: expected.map((Region) => ({ Region })) });
  });

  it.each<Case>([
    ['boss', null, ['Blue Beta', 'Grand Gamma', 'Taj Alpha']],
    ['boss', '', ['Blue Beta', 'Grand Gamma', 'Taj Alpha']],
    ['boss', 'null', ['Blue Beta', 'Grand Gamma', 'Taj Alpha']],
    ['boss', 'North', ['Blue Beta', 'Taj Alpha']],
    ['boss', 'East', []],
    ['boss', 'Nowhere', []],
    ['rmNorth', null, ['Blue Beta', 'Taj Alpha']],
    ['rmNorth', 'South', []],
    ['gmAlpha', null, ['Taj Alpha']],
    ['fnbGamma', 'North', []],
  ])('hotel-list.php: %s with REGION %j sees %j', async (who, region, expected) => {
    const body = await ask('hotel-list.php', who, region);
    expect(body.result.map((h: { Hotel_Name: string }) => h.Hotel_Name)).toEqual(expected);
  });

  it('hotel-list.php answers each hotel with its id', async () => {
    const body = await ask('hotel-list.php', 'rmNorth', 'North');
    expect(body).toEqual({
      result: [
        { Hotel_ID: fx.hotel.beta, Hotel_Name: 'Blue Beta' },
        { Hotel_ID: fx.hotel.alpha, Hotel_Name: 'Taj Alpha' },
      ],
    });
  });

  it.each<Case>([
    ['boss', null, ['Chennai', 'Delhi', 'Jaipur']],
    ['boss', 'North', ['Delhi', 'Jaipur']],
    ['boss', 'East', []],
    ['rmNorth', null, ['Delhi', 'Jaipur']],
    ['rmNorth', 'South', []],
    ['gmAlpha', 'North', ['Delhi']],
    ['fnbGamma', '', ['Chennai']],
  ])('area-list.php: %s with REGION %j sees %j', async (who, region, expected) => {
    const body = await ask('area-list.php', who, region);
    expect(body).toEqual({ result: expected.map((Area) => ({ Area })) });
  });

  it.each<Case>([
    ['boss', null, ['Anil Gamma', 'Meena Alpha', 'Zubin Beta']],
    ['boss', 'North', ['Meena Alpha', 'Zubin Beta']],
    ['boss', 'East', []],
    ['rmNorth', null, ['Meena Alpha', 'Zubin Beta']],
    ['rmNorth', 'South', []],
    ['gmAlpha', null, ['Meena Alpha']],
    ['fnbAlpha', null, ['Meena Alpha']],
    ['fnbAlpha', 'South', []],
  ])('get-responsible-person.php: %s with REGION %j sees %j', async (who, region, expected) => {
    const body = await ask('get-responsible-person.php', who, region);
    expect(Array.isArray(body)).toBe(true);
    expect(body.map((p: { RP_Name: string }) => p.RP_Name)).toEqual(expected);
  });

  it('get-responsible-person.php answers a bare list of ids and names', async () => {
    expect(await ask('get-responsible-person.php', 'gmAlpha', null)).toEqual([
      { RP_ID: fx.user.fnbAlpha, RP_Name: 'Meena Alpha' },
    ]);
  });

  it('checklist-name.php answers the names the user works on, whatever CHECKLIST says', async () => {
    const names = async (who: PersonKey, CHECKLIST: string | null) => {
      const res = await post(t.app, 'checklist-name.php', { USERID: fx.identity(who).USERID, CHECKLIST }, fx.token[who]);
      expect(res.statusCode).toBe(200);
      return res.json();
    };
    expect(await names('boss', null)).toEqual({
      result: [
        { chklist_id: fx.name.annual, chlist_name: 'Annual Assets' },
        { chklist_id: fx.name.daily, chlist_name: 'Daily Cash' },
        { chklist_id: fx.name.monthly, chlist_name: 'Monthly Stores' },
      ],
    });
    const all = Object.values(fx.name).join(',');
    expect((await names('gmAlpha', all)).result.map((n: { chlist_name: string }) => n.chlist_name)).toEqual(['Daily Cash']);
  });

  it('refuses a body naming another user (403) and a request without a token (401)', async () => {
    for (const script of ['region-list.php', 'hotel-list.php', 'area-list.php', 'get-responsible-person.php', 'checklist-name.php']) {
      const other = await post(t.app, script, { USERID: String(fx.user.boss) }, fx.token.gmAlpha);
      expect(other.statusCode, script).toBe(403);
      expect((await post(t.app, script, { USERID: String(fx.user.boss) })).statusCode, script).toBe(401);
    }
  });
});
