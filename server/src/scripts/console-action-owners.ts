/**
 * console-action-owners.php: who may own a corrective action, for a console
 * user whose hotels hold it: the active people who may see its hotel, those
 * of the hotel first, then those over its region, then the group-wide ones
 * (queries/actions.ts `ownerCandidates`), each with their region and hotels;
 * narrowed by a part of a name, user name or designation; 403 otherwise.
 */
import { reportScope } from '../access/access.js';
import { holdsHotel } from '../checklists/access-rules.js';
import { httpError } from '../http/errors.js';
import { findAction, ownerCandidates } from '../queries/actions.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'console-action-owners.php',
  async handle({ db, user, body }) {
    const action = await findAction(db, body.id);
    if (!action || !holdsHotel(await reportScope(db, user), action.hotelId)) throw httpError(403, 'You may not see this action');
    const words = body.search.trim().toLowerCase();
    const found = (await ownerCandidates(db, action.hotelId)).filter(
      (c) => words === '' || [c.name, c.username, c.designation].some((t) => t.toLowerCase().includes(words)),
    );
    return {
      total: found.length,
      rows: found.slice(0, body.limit).map(({ nearness, ...c }) => ({ ...c, atHotel: nearness === 0 })),
    };
  },
});
