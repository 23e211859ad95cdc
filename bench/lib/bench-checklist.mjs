// A checklist of the size a kitchen runs, on a server of start-server.mjs
// (demo data): added through the web console's scripts as an administrator
// does it (admin.officer), monthly, run at the demo's New Delhi hotel and
// filled in there by fnb.manager; its instance of this month is open
// ("Fill"), on the dashboard's monthly period by default.
const PASSWORD = process.env.DEMO_PASSWORD ?? 'rera-demo';
export const BENCH_CHECKLIST = 'Bench Hundred';

const pad = (n) => String(n).padStart(2, '0');
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/** A month as the app writes it ("Jan-2027"). */
const appMonth = (d) => `${MONTHS[d.getMonth()]}-${d.getFullYear()}`;

/**
 * Adds the checklist (`sections` of `perSection` questions) and signs
 * fnb.manager in; returns the user's stored keys as the app keeps them, the
 * instance's id and its question ids in order.
 */
export async function addBenchChecklist(server, { sections = 5, perSection = 20 } = {}) {
  const admin = await server.post('console-login.php', { username: 'admin.officer', password: PASSWORD });
  if (admin.result !== 'success') throw new Error(`console sign-in refused: ${admin.message}`);
  const content = Array.from({ length: sections }, (_, s) => ({
    id: null,
    title: `Section ${s + 1}`,
    questions: Array.from({ length: perSection }, (_, i) => {
      const n = s * perSection + i + 1;
      return { id: null, title: `Item ${n}`, question: `Is item ${n} checked and recorded in the log book?` };
    }),
  }));
  const saved = await server.post('console-checklist-save.php', { id: null, version: null, name: BENCH_CHECKLIST, label: 'Bench checklist', mode: 'monthly', status: 'Active', content }, admin.token);
  const detail = await server.post('console-checklist.php', { id: saved.id }, admin.token);
  const hotel = detail.hotels.find((h) => h.code === 'GND');
  const found = await server.post('console-people-search.php', { query: 'fnb.manager', hotelId: hotel.id, offset: 0, limit: 5 }, admin.token);
  const person = found.rows.find((p) => p.username === 'fnb.manager');
  await server.post('console-checklist-runs.php', { id: saved.id, runs: [{ hotelId: hotel.id, assigneeId: person.id }] }, admin.token);

  const login = await server.post('ldap.php', { USERNAME: 'fnb.manager', PASSWORD, DEVICEID: null, FCMTOKEN: null });
  const d = login.Details;
  const text = (v) => (Array.isArray(v) ? v.join(',') : v == null ? 'null' : String(v));
  const month = appMonth(new Date());
  const keys = {
    appurl: server.base, loginname: text(d.login_name), username: text(d.login_username), userid: text(d.login_id),
    designation: text(d.designation), checklistids: text(d.checklist_id), hotelid: text(d.hotel_id), authtoken: login.token,
    chktimer: 'monthly',
  };
  const list = await server.post(
    'my-checklist.php',
    { DEVICEID: null, LOGINNAME: d.login_name, USERNAME: d.login_username, USERID: keys.userid, DESIGNATION: d.designation, CHECKLIST: keys.checklistids, DATE_FROM: month, DATE_TO: month, REGION: '', AREA: '', UNIT: '', CHKLIST_TYPE: 'monthly', CHKLIST_STATUS: '', TYPE_CHKLIST: '', RESPONSIBLE_PERSON: '' },
    login.token,
  );
  const card = list.find((c) => c.checklist_name === BENCH_CHECKLIST && c.status === 'Fill');
  if (!card) throw new Error(`no open instance of ${BENCH_CHECKLIST} this month for fnb.manager`);
  const doc = await server.post('view-checklist.php', { CHKLIST_ID: String(card.checklist_id) }, login.token);
  const questionIds = doc.Question.flatMap((s) => s[2]).map((q) => q.QuesID);
  if (questionIds.length !== sections * perSection) throw new Error(`the checklist has ${questionIds.length} questions`);
  return { keys, instanceId: String(card.checklist_id), questionIds };
}
