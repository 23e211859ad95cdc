/**
 * area-list.php: `{ result: [{ Area }] }`, the areas that hold a hotel the user
 * may see within REGION (unset: all), by name.
 */
import { areaEntries, regionPlace } from '../queries/places.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'area-list.php',
  async handle({ body, user, db }) {
    return { result: await areaEntries(db, user, regionPlace(body.REGION)) };
  },
});
