import type { KeyReader } from '../core/local-store';
import { Keys, type KeyOf } from '../core/store-keys';

/** One member of the `team-list.php` reply; only these fields are read. */
export interface TeamMember {
  login_id?: unknown;
  designation?: unknown;
  name?: unknown;
  username?: unknown;
  status?: unknown;
}

/** Body of `team-list.php`, in its field order; a key not stored goes as null. */
export function teamListBody(get: KeyReader) {
  return {
    USERID: get(Keys.userid),
    DESIGNATION: get(Keys.designation),
    REGION: get(Keys.slctdregion),
    UNIT: get(Keys.hotelid),
    CHECKLIST: get(Keys.checklistids),
  };
}

/** The members of a reply: its `data` when that is a list, else none. */
export function teamMembers(reply: unknown): TeamMember[] {
  const data = (reply as { data?: unknown } | null | undefined)?.data;
  return Array.isArray(data) ? data.filter((m): m is TeamMember => typeof m === 'object' && m !== null) : [];
}

/** Where a tap on a member stores each of its fields. */
export const MEMBER_KEYS: ReadonlyArray<[keyof TeamMember, KeyOf<'team'>]> = [
  ['login_id', Keys.teamlogin_id],
  ['designation', Keys.teamdesignation],
  ['name', Keys.teamname],
  ['username', Keys.teamusername],
  ['status', Keys.teamstatus],
];
