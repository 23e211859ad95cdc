/**
 * hotel-list.php: `{ result: [{ Hotel_ID, Hotel_Name }] }`, the hotels the user
 * may see within REGION (unset: all), by name.
 */
import { hotelEntries, regionPlace } from '../queries/places.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'hotel-list.php',
  async handle({ body, user, db }) {
    return { result: await hotelEntries(db, user, regionPlace(body.REGION)) };
  },
});
