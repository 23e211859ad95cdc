import type { BodyOf } from '@rera/protocol';
import { type KeyReader } from '../core/local-store';
import { Keys, type StoreKey } from '../core/store-keys';
import { supervisesStaff } from '../core/designation';
import { scopeFields } from '../filter/scope-request';

/** The last three fields of a list request. */
interface ListFilters {
  CHKLIST_STATUS: string | null;
  TYPE_CHKLIST: string | null;
  RESPONSIBLE_PERSON: string | null;
}

/**
 * The status, type and person fields by the stored `dashboardchk`. The
 * "filter" values are the checklist tab's stored filters, or all empty when
 * the list was opened from the dashboard (`imfrom` "tabs/dashboard").
 */
function listFilters(get: KeyReader): ListFilters {
  const fromDashboard = get(Keys.imfrom) === 'tabs/dashboard';
  const status = fromDashboard ? '' : get(Keys.slctdchkstutas);
  const type = fromDashboard ? '' : get(Keys.slctdchknameid);
  const person = fromDashboard ? '' : get(Keys.slctdpersonid);
  switch (get(Keys.dashboardchk)) {
    case 'totlechk':
      return { CHKLIST_STATUS: '', TYPE_CHKLIST: '', RESPONSIBLE_PERSON: '' };
    case 'Edit':
      return { CHKLIST_STATUS: 'Edit', TYPE_CHKLIST: '', RESPONSIBLE_PERSON: '' };
    case 'View':
      return { CHKLIST_STATUS: 'View', TYPE_CHKLIST: '', RESPONSIBLE_PERSON: '' };
    case 'Fill':
      return { CHKLIST_STATUS: 'Fill', TYPE_CHKLIST: type, RESPONSIBLE_PERSON: person };
    default:
      return { CHKLIST_STATUS: status, TYPE_CHKLIST: type, RESPONSIBLE_PERSON: person };
  }
}

/** The 15-field body of `my-checklist.php` and `staff-checklist.php`, in its field order. */
export function listRequestBody(get: KeyReader): BodyOf<'my-checklist.php'> {
  return {
    ...scopeFields(get),
    ...listFilters(get),
  };
}

/** "0 Checklist", "1 Checklist", "n Checklists". */
export function countLabel(count: number): string {
  return count === 0 || count === 1 ? `${count} Checklist` : `${count} Checklists`;
}

/** One icon of a status: an ionicon name and its colour. */
export interface StatusIcon {
  name: string;
  color: 'success' | 'danger' | 'primary' | 'warning' | 'tertiary';
}

const CHECK: StatusIcon = { name: 'checkmark-circle', color: 'success' };
const CROSS: StatusIcon = { name: 'close-circle', color: 'danger' };
const TEXT: StatusIcon = { name: 'reader', color: 'primary' };
const PENCIL: StatusIcon = { name: 'pencil', color: 'warning' };
const LOCK: StatusIcon = { name: 'lock-closed', color: 'danger' };

export type StatusIconTable = Readonly<Record<string, readonly StatusIcon[]>>;

/** The assigned list's status words. */
export const MY_STATUS_ICONS: StatusIconTable = {
  Complete: [CHECK],
  'Not Fill': [CROSS],
  Fill: [TEXT],
  Partial: [PENCIL],
  'Partial Lock': [PENCIL, LOCK],
  Lock: [LOCK],
};

/** The search list's status words. */
export const SEARCH_STATUS_ICONS: StatusIconTable = {
  Completed: [CHECK],
  'Not Fill': [CROSS],
  'Partial Fill': [PENCIL],
  Partial: [PENCIL],
  PartialLock: [PENCIL, LOCK],
  Locked: [LOCK],
  Fill: [TEXT],
};

/** The icons of a status in a table; none for a word the table does not hold. */
export function statusIcons(table: StatusIconTable, status: unknown): readonly StatusIcon[] {
  return typeof status === 'string' && Object.prototype.hasOwnProperty.call(table, status) ? table[status] : [];
}

/** A card as the lists show it. */
export interface ChecklistCard {
  id: unknown;
  property: string;
  checklist_name: string;
  submitted_by: string;
  datettime: string;
  status: string;
}

const shown = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/**
 * The cards of a list reply, or null when the reply is not an array. `idMember`
 * names the record's identifier (`checklist_id` or `id`).
 */
export function readListReply(reply: unknown, idMember: 'checklist_id' | 'id'): ChecklistCard[] | null {
  if (!Array.isArray(reply)) return null;
  return reply.map((raw) => {
    const r = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
    return {
      id: r[idMember],
      property: shown(r['property']),
      checklist_name: shown(r['checklist_name']),
      submitted_by: shown(r['submitted_by']),
      datettime: shown(r['datettime']),
      status: shown(r['status']),
    };
  });
}

/** What a tap on a card does: keys to store, keys to remove, the route to open. */
export interface TapPlan {
  set: [StoreKey, unknown][];
  remove: StoreKey[];
  route: 'fillchecklist' | 'viewchecklist';
}

const opensFill = (status: unknown) => status === 'Fill' || status === 'Partial';

/** The assigned list's tap (`fillchklist`). */
export function fillchklistPlan(checklistId: unknown, status: unknown, submittedBy: unknown): TapPlan {
  const set: [StoreKey, unknown][] = [
    [Keys.imfrom, 'mychecklistresult'],
    [Keys.gobacktolist, 'my'],
  ];
  if (opensFill(status)) {
    return { set: [...set, [Keys.showchkidedit, checklistId]], remove: [Keys.submitname], route: 'fillchecklist' };
  }
  return { set: [...set, [Keys.showchkid, checklistId], [Keys.submitname, submittedBy]], remove: [], route: 'viewchecklist' };
}

/** The search list's tap (`viewchklist`): a supervisor reviews every card. */
export function viewchklistPlan(designation: string, id: unknown, submittedBy: unknown, status: unknown): TapPlan {
  const view: TapPlan = {
    set: [
      [Keys.imfrom, 'searchresult'],
      [Keys.showchkid, id],
      [Keys.submitname, submittedBy],
    ],
    remove: [],
    route: 'viewchecklist',
  };
  if (supervisesStaff(designation) || !opensFill(status)) return view;
  return {
    set: [
      [Keys.imfrom, 'searchresult'],
      [Keys.showchkidedit, id],
      [Keys.gobacktolist, 'my'],
    ],
    remove: [Keys.submitname],
    route: 'fillchecklist',
  };
}

