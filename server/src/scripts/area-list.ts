/**
 * area-list.php: `{ result: [{ Area }] }`, the areas that hold a hotel the user
 * may see within REGION (unset: all), by name.
 */
import { visibleHotels } from '../access/access.js';
import { regionPlace } from '../checklists/checklist-filter.js';
import { areaEntries } from '../queries/places.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'area-list.php',
  async handle({ body, user, db }) {
    return { result: await areaEntries(db, await visibleHotels(db, user), regionPlace(body.REGION)) };
  },
});
