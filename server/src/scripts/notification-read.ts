/**
 * notification-read.php: marks the caller's notifications read, those named
 * by `IDS` or, with `ALL` true, every one. Ids of other users' notifications
 * (or of none) change nothing. Reply `{ response_code: 200, unread }`.
 */
import { MAX_ID } from '../checklists/field-rules.js';
import { markRead, unreadCount } from '../queries/notifications.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'notification-read.php',
  async handle({ body, user, db, now }) {
    // Ids beyond the id columns' range name no row.
    await markRead(db, user.id, body.ALL === true ? 'all' : (body.IDS ?? []).filter((id) => id <= MAX_ID), now());
    return { response_code: 200, unread: await unreadCount(db, user.id) };
  },
});
