/**
 * region-list.php: `{ result: [{ Region }] }`, the regions that hold a hotel the
 * user may see, by name. REGION is accepted and does not narrow this list, so a
 * user with a region chosen can switch to another.
 */
import { visibleHotels } from '../access/access.js';
import { regionEntries } from '../queries/places.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'region-list.php',
  async handle({ user, db }) {
    return { result: await regionEntries(db, await visibleHotels(db, user)) };
  },
});
