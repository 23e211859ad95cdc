/**
 * hotel-list.php: `{ result: [{ Hotel_ID, Hotel_Name }] }`, the hotels the user
 * may see within REGION (unset: all), by name.
 */
import { hotelEntries, pickListBody, regionPlace, type PickListRequest } from '../pick-lists.js';
import { defineScript } from './script.js';

export default defineScript<PickListRequest>({
  name: 'hotel-list.php',
  body: pickListBody,
  async handle({ body, user, db }) {
    return { result: await hotelEntries(db, user, regionPlace(body.REGION)) };
  },
});
