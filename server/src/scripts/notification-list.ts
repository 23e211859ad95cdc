/**
 * notification-list.php: the caller's notifications, newest first (at most
 * `LIMIT`, 100 when not set; 0 for the count alone), each with its text, time,
 * read state and the instance it names as the lists name it; and the number
 * unread. Only the caller's own: `USERID` is an identity field (403 for
 * anyone else).
 */
import { today } from '../checklists/periods.js';
import { listEntry, listNotifications, unreadCount } from '../queries/notifications.js';
import { defineScript } from '../http/script.js';

const DEFAULT_LIMIT = 100;

export default defineScript({
  name: 'notification-list.php',
  async handle({ body, user, db, now }) {
    const limit = body.LIMIT ?? DEFAULT_LIMIT;
    const rows = await listNotifications(db, user.id, limit, today(now()));
    return { unread: await unreadCount(db, user.id), notifications: rows.map((r) => listEntry(r, user.id)) };
  },
});
