/**
 * team-list.php: `{ data: [...] }`, the members of the caller's team (access.ts
 * `teamMemberIds`), narrowed by the REGION sent ('' or null: every region), by
 * name. DESIGNATION, UNIT and CHECKLIST are accepted and ignored: the team
 * comes from the database.
 */
import { teamMemberIds } from '../access/access.js';
import { placeName } from '../checklists/field-rules.js';
import { teamEntries } from '../queries/people.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'team-list.php',
  async handle({ body, user, db }) {
    return { data: await teamEntries(db, await teamMemberIds(db, user), placeName(body.REGION)) };
  },
});
