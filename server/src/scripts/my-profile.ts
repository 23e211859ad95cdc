/**
 * my-profile.php: the units of a user and the user's access level to each
 * checklist name of each unit (queries/people.ts `profileUnits`).
 *
 * Body: the caller's LOGINNAME, USERNAME, USERID, DESIGNATION, HOTEL, CHECKLIST
 * (own profile), or USERID alone naming a member of the caller's team (team
 * member profile). USERID is therefore not an identity field here: it names the
 * user whose profile is read; LOGINNAME and USERNAME, when sent, must still be
 * the caller's. DESIGNATION, HOTEL and CHECKLIST are ignored: the profile comes
 * from the database.
 */
import { isInTeam } from '../access/access.js';
import { httpError } from '../http/errors.js';
import { parseUserId, textOf } from '../checklists/field-rules.js';
import { profileUnits } from '../queries/people.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'my-profile.php',
  identity: { USERID: 'skip' },
  async handle({ body, user, db }) {
    // USERID not set (null, "" or "null"): the caller's own profile.
    const targetId = textOf(body.USERID) === '' ? user.id : parseUserId(body.USERID);
    if (targetId === null || (targetId !== user.id && !(await isInTeam(db, user, targetId)))) {
      throw httpError(403, 'This profile is not in your team');
    }
    return profileUnits(db, targetId);
  },
});
