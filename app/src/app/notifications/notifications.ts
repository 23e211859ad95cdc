import { formatDate } from '@angular/common';
import type { NotificationEntry } from '@rera/protocol';
import { text } from '../checklist-document/checklist-document';
import { ACTION_ROUTE } from '../core/navigation';
import { Keys } from '../core/store-keys';
import { fillchklistPlan, viewchklistPlan, type TapPlan } from '../checklist-list/checklist-list';

/** The screen's own route: stored under `imfrom` before it opens a checklist. */
const NOTIFICATIONS_ROUTE = 'notifications';

/** A notification as the screen shows it. */
export interface NotificationItem {
  id: number;
  kind: string;
  title: string;
  text: string;
  /** When it was made, as shown ("05-Mar-2026 14:30", the phone's time). */
  time: string;
  read: boolean;
  checklistId: number;
  status: string;
  submittedBy: string;
  assigned: boolean;
  /** The corrective action it is about, or null. */
  actionId: number | null;
}

/** "05-Mar-2026 14:30" in the phone's time zone; the text itself when it is no time. */
export function notificationTime(iso: string): string {
  const t = new Date(iso);
  return Number.isNaN(t.getTime()) ? iso : formatDate(t, 'dd-MMM-yyyy HH:mm', 'en-US');
}

/** The list reply's unread count and entries, or null when it is not one. */
export function readNotificationReply(reply: unknown): { unread: number; items: NotificationItem[] } | null {
  if (typeof reply !== 'object' || reply === null) return null;
  const r = reply as { unread?: unknown; notifications?: unknown };
  if (typeof r.unread !== 'number' || !Array.isArray(r.notifications)) return null;
  const items = r.notifications.map((raw): NotificationItem => {
    const n = (typeof raw === 'object' && raw !== null ? raw : {}) as Partial<Record<keyof NotificationEntry, unknown>>;
    return {
      id: Number(n.id),
      kind: text(n.kind),
      title: text(n.title),
      text: text(n.text),
      time: notificationTime(text(n.created_at)),
      read: n.read === true,
      checklistId: Number(n.checklist_id),
      status: text(n.status),
      submittedBy: text(n.submitted_by),
      assigned: n.assigned === true,
      actionId: typeof n.action_id === 'number' ? n.action_id : null,
    };
  });
  return { unread: r.unread, items };
}

/** A tap on a notification about a corrective action: the action screen, which returns here. */
export interface ActionTapPlan extends Omit<TapPlan, 'route'> {
  route: typeof ACTION_ROUTE;
}

/**
 * A notification about a corrective action opens the action screen (which
 * returns here by `actionfrom`, leaving `imfrom` as it is). Any other tap
 * opens its checklist by the lists' tap rules: the
 * assigned list's for the user's own checklist, the search list's for another's
 * (a supervisor views it). The keys the fill and view screens read are stored
 * as those lists store them; `imfrom` names this screen, so the phone's back
 * button returns here.
 */
export function notificationTapPlan(item: NotificationItem, designation: string): TapPlan | ActionTapPlan {
  if (item.actionId !== null) {
    return { set: [[Keys.showactionid, String(item.actionId)], [Keys.actionfrom, NOTIFICATIONS_ROUTE]], remove: [], route: ACTION_ROUTE };
  }
  const plan = item.assigned
    ? fillchklistPlan(item.checklistId, item.status, item.submittedBy)
    : viewchklistPlan(designation, item.checklistId, item.submittedBy, item.status);
  const set = plan.set.filter(([key]) => key !== Keys.imfrom && key !== Keys.gobacktolist);
  // The view screen's back arrow returns to the list that holds the checklist.
  return { ...plan, set: [[Keys.imfrom, NOTIFICATIONS_ROUTE], [Keys.gobacktolist, item.assigned ? 'my' : 'view'], ...set] };
}

/**
 * What the screen's back arrow returns to, decided on each entry from the
 * stored `imfrom` and the route it remembered before: a screen that opened it
 * stored its own route; a checklist it opened left `imfrom` naming this screen,
 * and then the route it was first opened from still holds.
 */
export function returnRouteOnEntry(stored: string | null, remembered: string | null): string | null {
  return stored === NOTIFICATIONS_ROUTE ? remembered : stored;
}

/** The icon of a kind of notification. */
export function notificationIcon(kind: string): string {
  switch (kind) {
    case 'due':
      return 'time-outline';
    case 'locks':
      return 'lock-closed-outline';
    case 'review':
      return 'chatbubbles-outline';
    case 'assigned':
      return 'person-add-outline';
    case 'action':
      return 'construct-outline';
    case 'action_due':
      return 'alarm-outline';
    case 'action_sent_back':
      return 'return-up-back-outline';
    default:
      return 'notifications-outline';
  }
}
