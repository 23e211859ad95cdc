/**
 * my-profile.php: the units of a user and the user's access
 * level to each checklist name of each unit.
 *
 * Body: the caller's LOGINNAME, USERNAME, USERID, DESIGNATION, HOTEL, CHECKLIST
 * (own profile), or USERID alone naming a member of the caller's team (team
 * member profile). USERID is therefore not an identity field here: it names the
 * user whose profile is read; LOGINNAME and USERNAME, when sent, must still be
 * the caller's. DESIGNATION, HOTEL and CHECKLIST are ignored: the profile comes
 * from the database.
 *
 * Reply: `[{ HotelName, Access: { "<checklist name id>": [name, "View"|"Update"|"NA"] } }]`,
 * units by name. A unit is one of the user's hotels or a hotel where the user
 * has an access level; its entries are the checklist names the hotel runs and
 * those the user has a level for, "NA" where the user has none.
 */
import { httpError, isInTeam, parseUserId } from '../auth.js';
import type { Db } from '../db/index.js';
import { body, id, list, text, type Id, type Text } from './fields.js';
import { defineScript } from './script.js';

interface Body {
  LOGINNAME?: Text;
  USERNAME?: Text;
  USERID?: Id;
  DESIGNATION?: Text;
  HOTEL?: Id;
  CHECKLIST?: Id;
}

export interface ProfileUnit {
  HotelName: string;
  Access: Record<string, [string, string]>;
}

export default defineScript<Body>({
  name: 'my-profile.php',
  identity: { USERID: 'skip' },
  body: body({ LOGINNAME: text, USERNAME: text, USERID: id, DESIGNATION: text, HOTEL: list, CHECKLIST: list }),

  async handle({ body, user, db }) {
    const raw = body.USERID;
    const absent = raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === '');
    const targetId = absent ? user.id : parseUserId(raw);
    if (targetId === null || (targetId !== user.id && !(await isInTeam(db, user, targetId)))) {
      throw httpError(403, 'This profile is not in your team');
    }
    return profileUnits(db, targetId);
  },
});

export async function profileUnits(db: Db, userId: number): Promise<ProfileUnit[]> {
  const [own, levels] = await Promise.all([
    db.selectFrom('user_hotels').select('hotel_id').where('user_id', '=', userId).execute(),
    db
      .selectFrom('access_levels')
      .select(['hotel_id', 'checklist_name_id', 'level'])
      .where('user_id', '=', userId)
      .execute(),
  ]);
  const hotelIds = [...new Set([...own.map((h) => h.hotel_id), ...levels.map((l) => l.hotel_id)])];
  if (hotelIds.length === 0) return [];

  const [hotels, runs] = await Promise.all([
    db.selectFrom('hotels').select(['id', 'name']).where('id', 'in', hotelIds).orderBy('name').execute(),
    db
      .selectFrom('hotel_checklists')
      .select(['hotel_id', 'checklist_name_id'])
      .where('hotel_id', 'in', hotelIds)
      .execute(),
  ]);
  const nameIds = [...new Set([...runs.map((r) => r.checklist_name_id), ...levels.map((l) => l.checklist_name_id)])];
  const names = new Map(
    nameIds.length === 0
      ? []
      : (await db.selectFrom('checklist_names').select(['id', 'name']).where('id', 'in', nameIds).execute()).map(
          (n) => [n.id, n.name] as const,
        ),
  );

  return hotels.map((h) => {
    const entries = new Map<number, string>();
    for (const r of runs) if (r.hotel_id === h.id) entries.set(r.checklist_name_id, 'NA');
    for (const l of levels) if (l.hotel_id === h.id) entries.set(l.checklist_name_id, l.level);
    const Access: Record<string, [string, string]> = {};
    for (const [nameId, level] of [...entries].sort((a, b) => a[0] - b[0])) {
      Access[String(nameId)] = [names.get(nameId) ?? '', level];
    }
    return { HotelName: h.name, Access };
  });
}
