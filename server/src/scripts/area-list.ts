/**
 * area-list.php: `{ result: [{ Area }] }`, the areas that hold a hotel the user
 * may see within REGION (unset: all), by name.
 */
import { areaEntries, pickListBody, regionPlace, type PickListRequest } from '../pick-lists.js';
import { defineScript } from './script.js';

export default defineScript<PickListRequest>({
  name: 'area-list.php',
  body: pickListBody,
  async handle({ body, user, db }) {
    return { result: await areaEntries(db, user, regionPlace(body.REGION)) };
  },
});
