/**
 * The group's time zone (TIME_ZONE) decides the checklists' days, whatever
 * zone the machine runs in: the process's TZ is set here far from the
 * group's (9 hours apart, both ways), and a submit just after (or just
 * before) the group's midnight must belong to the group's day, with its
 * corrective action due that many of the group's days later.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { dbKinds, login, makeApp, post, type TestApp } from './harness.js';
import { form } from './multipart-form.js';
import { dayIn, dayStart, groupTimeZone } from '../src/core/time-zone.js';
import { loadSettings, SettingsError } from '../src/core/settings.js';
import { addDays, periodOf, periodText } from '../src/checklists/periods.js';
import { msUntilNextDay } from '../src/start/instance-schedule.js';

const machineZone = process.env.TZ;
/** Runs the rest of the suite as if the machine's clock were in `zone`. */
function setMachineZone(zone: string | undefined) {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
}
afterAll(() => setMachineZone(machineZone));

describe('days of a time zone', () => {
  it.each([
    // instant, zone, its day there, the first instant of that day
    ['2027-01-02T20:16:00Z', 'Asia/Dubai', '2027-01-03', '2027-01-02T20:00:00.000Z'],
    ['2027-01-03T04:30:00Z', 'America/New_York', '2027-01-02', '2027-01-02T05:00:00.000Z'],
    ['2027-01-02T23:59:59Z', 'UTC', '2027-01-02', '2027-01-02T00:00:00.000Z'],
    ['2026-03-29T00:30:00Z', 'Europe/Paris', '2026-03-29', '2026-03-28T23:00:00.000Z'], // the night clocks go forward
    ['2026-10-25T22:30:00Z', 'Europe/Paris', '2026-10-25', '2026-10-24T22:00:00.000Z'], // a 25-hour day
    // Chile moves its clocks at midnight: 6 September 2026 has no 00:00, it starts at 01:00.
    ['2026-09-06T12:00:00Z', 'America/Santiago', '2026-09-06', '2026-09-06T04:00:00.000Z'],
    ['2027-01-02T12:00:00Z', 'Pacific/Kiritimati', '2027-01-03', '2027-01-02T10:00:00.000Z'],
  ])('%s in %s is %s, which starts at %s', (instant, zone, day, start) => {
    expect(dayIn(new Date(instant), zone)).toBe(day);
    expect(dayStart(day, zone).toISOString()).toBe(start);
  });

  it('times the day boundary run for the group\'s midnight, not the machine\'s', () => {
    // 20:16 UTC is 00:16 in Dubai: the next boundary is Dubai's midnight, 23h44m (and a second) later.
    expect(msUntilNextDay(new Date('2027-01-02T20:16:00Z'), 'Asia/Dubai')).toBe((23 * 60 + 44) * 60_000 + 1000);
    expect(msUntilNextDay(new Date('2027-01-02T20:16:00Z'), 'UTC')).toBe((3 * 60 + 44) * 60_000 + 1000);
  });
});

describe('the TIME_ZONE setting', () => {
  const base = { DATABASE_URL: 'sqlite::memory:' };
  afterEach(() => loadSettings(base));

  it.each([
    [{}, Intl.DateTimeFormat().resolvedOptions().timeZone],
    [{ TIME_ZONE: 'asia/dubai' }, 'Asia/Dubai'],
    // The older name is still read, alone or naming the same zone.
    [{ EXPORT_TIME_ZONE: 'Asia/Kolkata' }, 'Asia/Kolkata'],
    [{ TIME_ZONE: 'Asia/Kolkata', EXPORT_TIME_ZONE: 'Asia/Kolkata' }, 'Asia/Kolkata'],
  ])('%o gives the group the zone it names, for the rules and the exports alike', (env: Record<string, string>, zone: string) => {
    const s = loadSettings({ ...base, ...env });
    expect(s.timeZone).toBe(zone);
    expect(s.exportTimeZone).toBe(s.timeZone);
    expect(groupTimeZone()).toBe(s.timeZone);
  });

  it.each([
    [{ TIME_ZONE: 'Dubai' }, 'TIME_ZONE="Dubai": expected a time zone name'],
    [{ TIME_ZONE: 'Asia/Dubai', EXPORT_TIME_ZONE: 'UTC' }, 'EXPORT_TIME_ZONE="UTC": differs from TIME_ZONE="Asia/Dubai"'],
  ])('%o stops the start with a message naming the setting', (env, message) => {
    expect(() => loadSettings({ ...base, ...env })).toThrow(SettingsError);
    expect(() => loadSettings({ ...base, ...env })).toThrow(message);
  });
});

/**
 * The machine's zone and the group's, 9 hours apart; the instant of the
 * submit, the group's day it belongs to, and the day its action is due
 * (ACTION_DUE_DAYS=3).
 */
const CASES = [
  { machine: 'America/New_York', group: 'Asia/Dubai', at: '2027-01-02T20:16:00Z', day: '2027-01-03', due: '2027-01-06' },
  { machine: 'Asia/Dubai', group: 'America/New_York', at: '2027-01-03T04:30:00Z', day: '2027-01-02', due: '2027-01-05' },
];

describe.each(dbKinds)('a group in its own time zone, on %s', (kind) => {
  describe.each(CASES)('machine in $machine, group in $group, at $at', (c) => {
    let t: TestApp;
    const at = new Date(c.at);
    beforeAll(async () => {
      setMachineZone(c.machine);
      // The machine's day differs from the group's at that instant: the case would not show the fault otherwise.
      expect(dayIn(at, c.machine)).not.toBe(c.day);
      // The demo data ends the day before; the group's day is made by the server itself.
      t = await makeApp(kind, {
        env: { TIME_ZONE: c.group, ACTION_DUE_DAYS: '3' },
        today: addDays(c.day, -1),
        build: { now: () => at },
      });
    });
    afterAll(async () => {
      await t?.close();
      setMachineZone(machineZone);
    });

    const request = (id: number, username: string, day: string) => ({
      DEVICEID: 'd',
      LOGINNAME: null,
      USERNAME: username,
      USERID: String(id),
      DESIGNATION: '',
      CHECKLIST: null,
      DATE_FROM: periodText(periodOf('daily', day)),
      DATE_TO: periodText(periodOf('daily', day)),
      REGION: null,
      AREA: null,
      UNIT: null,
      CHKLIST_TYPE: 'daily',
      CHKLIST_STATUS: '',
      TYPE_CHKLIST: null,
      RESPONSIBLE_PERSON: null,
    });

    it("makes the group's day, submits into it, and counts the action's days in the group's days", async () => {
      const fnb = t.userId('fnb.manager');
      const token = await login(t.app, 'fnb.manager');
      // The list of the group's day holds its checklists, open; the machine's other day has none made ahead.
      const list = await post(t.app, 'my-checklist.php', request(fnb, 'fnb.manager', c.day), token);
      expect(list.statusCode, list.body).toBe(200);
      const cards = list.json() as { checklist_id: number; status: string }[];
      expect(cards.length).toBeGreaterThan(0);
      expect(cards.every((x) => x.status === 'Fill')).toBe(true);
      const machineDay = dayIn(at, c.machine);
      const ahead = await t.db.selectFrom('checklist_instances').select('id').where('period_mode', '=', 'daily').where('period_start', '>', c.day).execute();
      expect(ahead, `no instance after the group's day (${machineDay} is the machine's)`).toEqual([]);

      const id = cards[0].checklist_id;
      const view = await post(t.app, 'view-checklist.php', { CHKLIST_ID: String(id), USERID: String(fnb) }, token);
      expect(view.statusCode, view.body).toBe(200);
      const questions = (view.json().Question as [number, string, { QuesID: number }[]][]).flatMap(([, , qs]) => qs.map((q) => q.QuesID));
      const answers = questions.map((q, i) => ({ radio: i === 0 ? 'No' : 'Yes', questionid: q, textarea: i === 0 ? 'Seal broken' : '' }));
      const { payload, contentType } = await form(
        Object.entries({
          ID: String(fnb), QUESTION_COUNT: String(questions.length), CHKLIST_ID: String(id),
          TOTAL_QUESTION: JSON.stringify(answers), BUTTON_VAL: 'View', finallist: '[]',
        }),
      );
      const saved = await t.app.inject({
        method: 'POST',
        url: '/app-api/save-checklist.php',
        headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
        payload,
      });
      expect(saved.statusCode, saved.body).toBe(200);

      const inst = await t.db.selectFrom('checklist_instances').select(['period_start', 'status']).where('id', '=', id).executeTakeFirstOrThrow();
      expect(inst).toEqual({ period_start: c.day, status: 'Complete' });
      const action = await t.db.selectFrom('corrective_actions').select('due_date').where('instance_id', '=', id).executeTakeFirstOrThrow();
      expect(action.due_date).toBe(c.due);

      // The dashboard counts it in the group's day.
      const count = await post(t.app, 'dashboard-count.php', request(fnb, 'fnb.manager', c.day), token);
      expect(count.json().Completed_Checklist).toBeGreaterThanOrEqual(1);

      // A review written now shows the group's wall clock.
      const gm = t.userId('general.manager');
      const gmToken = await login(t.app, 'general.manager');
      const review = await post(t.app, 'review-checklist.php', { CHECKLIST: String(id), COMMENTS: 'Seen', USERID: String(gm), USERNAME: null }, gmToken);
      expect(review.json().response_code, review.body).toBe(200);
      const after = await post(t.app, 'view-checklist.php', { CHKLIST_ID: String(id), USERID: String(gm) }, gmToken);
      const local = new Intl.DateTimeFormat('en-GB', { timeZone: c.group, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(at);
      const [y, m, d] = c.day.split('-');
      const month = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][Number(m) - 1];
      expect(after.json().Review.map((r: { datatime: string }) => r.datatime)).toContain(`${d}-${month}-${y} ${local}`);
    });

    it("tells the console the group's day", async () => {
      const token = await login(t.app, 'admin.officer');
      const res = await post(t.app, 'console-scope.php', {}, token);
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json().today).toBe(c.day);
    });
  });
});
