/**
 * hotel-list.php: `{ result: [{ Hotel_ID, Hotel_Name }] }`, the hotels the user
 * may see within REGION (unset: all), by name.
 */
import { visibleHotels } from '../access/access.js';
import { regionPlace } from '../checklists/checklist-filter.js';
import { hotelEntries } from '../queries/places.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'hotel-list.php',
  async handle({ body, user, db }) {
    return { result: await hotelEntries(db, await visibleHotels(db, user), regionPlace(body.REGION)) };
  },
});
