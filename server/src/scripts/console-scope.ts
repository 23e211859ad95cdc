/**
 * console-scope.php: what a console user's reports may choose from: the
 * regions, areas and hotels they may see (access.ts `reportScope`) and the
 * checklist names, with the server's date for the default periods.
 */
import { reportScope } from '../access/access.js';
import { EVERYWHERE } from '../checklists/checklist-filter.js';
import { hotelsWhere } from '../queries/places.js';
import { today } from '../checklists/periods.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'console-scope.php',
  async handle({ db, user, now }) {
    const [hotels, checklists] = await Promise.all([
      db
        .selectFrom('hotels')
        .innerJoin('regions', 'regions.id', 'hotels.region_id')
        .innerJoin('areas', 'areas.id', 'hotels.area_id')
        .select(['hotels.id', 'hotels.name', 'hotels.code', 'regions.name as region', 'areas.name as area'])
        .where(hotelsWhere(await reportScope(db, user), EVERYWHERE))
        .orderBy('hotels.name')
        .execute(),
      db.selectFrom('checklist_names').select(['id', 'name', 'period_mode as mode', 'status']).orderBy('name').execute(),
    ]);
    const regions = [...new Set(hotels.map((h) => h.region))].sort().map((name) => ({
      name,
      areas: [...new Set(hotels.filter((h) => h.region === name).map((h) => h.area))].sort(),
    }));
    return { regions, hotels, checklists, today: today(now()) };
  },
});
