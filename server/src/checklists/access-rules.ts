/**
 * Who may see or change which checklist instance and corrective action: the
 * rules over what the database holds of the caller and of the instance, as
 * plain functions. What a caller may see (their hotels, their team, the
 * instances of their scope) is read for them by access/access.ts; these
 * rules then decide, in the scripts and in the transactions of a save or an
 * action's change. Rules written down in server/README.md.
 *
 * - one instance: `mayViewInstance`, `maySaveInstance`, `mayReviewInstance`,
 *   and `fillRefusal`, the one rule for who may fill in an instance;
 * - one corrective action: `mayViewAction`, `mayCloseAction`, `mayCheckAction`,
 *   `mayManageAction`.
 */
import { isLocked, type Period } from './periods.js';
import { OPEN_STATUSES, type AccessLevel } from './status.js';

/** Hotels a user may see: every hotel, or a list of ids. */
export type HotelScope = { all: true } | { all: false; hotelIds: number[] };

/** Which checklist instances a user may see. */
export type InstanceScope = { kind: 'assigned'; userId: number } | { kind: 'hotels'; scope: HotelScope };

/** What the rules for one instance look at. */
export interface InstanceRef {
  hotelId: number;
  assigneeId: number | null;
  /** Who submitted it, when it was submitted. */
  submittedById: number | null;
}

/** Whether a set of hotels holds `hotelId`. */
export function holdsHotel(scope: HotelScope, hotelId: number): boolean {
  return scope.all || scope.hotelIds.includes(hotelId);
}

/** Whether a scope holds the instance as a supervisor's: by its hotel (an assigned-only scope supervises nothing). */
function supervises(scope: InstanceScope, inst: InstanceRef): boolean {
  return scope.kind === 'hotels' && holdsHotel(scope.scope, inst.hotelId);
}

/**
 * Who may view (open) an instance: whoever may fill it in (`maySaveInstance`:
 * its assignee, a holder of "Update" for it; `grant` as there), and a
 * supervisor whose scope holds it. So the one rule of who fills in also lets
 * them open what they fill in: a staff user given "Update" for a colleague's
 * checklist sees it as well as saves it.
 */
export function mayViewInstance(userId: number, scope: InstanceScope, inst: InstanceRef, grant: AccessLevel | null = null): boolean {
  return maySaveInstance(userId, inst, grant) || supervises(scope, inst);
}

/**
 * Who may save (fill in) an instance: its assignee, and a user given "Update"
 * for that hotel's checklist (`grant`: the user's access level there, null
 * when none), who fills it in on the assignee's behalf.
 */
export function maySaveInstance(userId: number, inst: InstanceRef, grant: AccessLevel | null = null): boolean {
  return inst.assigneeId === userId || grant === 'Update';
}

/** What the fill rule looks at: who, and whether the instance is still open. */
export interface FillableInstance extends InstanceRef {
  status: string;
  period: Period;
}

const NOT_ASSIGNEE_REASON = 'Only the user this checklist is assigned to, or one given Update access to it, may fill it in';
const SUBMITTED_REASON = 'This checklist has been submitted: it can no longer be changed';
const LOCKED_REASON = 'This checklist is locked: its period is over and it can no longer be filled in';

/**
 * The fill rule, the one answer to who may fill in (save) an instance: its
 * assignee or a holder of "Update" for it (`maySaveInstance`), while it is open for filling: status "Fill"
 * or "Partial" and the period not past its lock date on `day`, even before
 * the daily lock step has marked it. Returns why the user may not, or null
 * when they may. save-checklist.php refuses with this reason (403) and
 * view-checklist.php tells the app beforehand (`May_Save`, `Save_Refusal`).
 */
export function fillRefusal(userId: number, inst: FillableInstance, day: string, grant: AccessLevel | null = null): string | null {
  if (!maySaveInstance(userId, inst, grant)) return NOT_ASSIGNEE_REASON;
  if ((OPEN_STATUSES as readonly string[]).includes(inst.status) && !isLocked(inst.period, day)) return null;
  return inst.status === 'Complete' || inst.status === 'Lock' ? SUBMITTED_REASON : LOCKED_REASON;
}

/** A supervisor whose scope holds the instance may review it; nobody reviews their own (assigned or submitted). */
export function mayReviewInstance(userId: number, scope: InstanceScope, inst: InstanceRef): boolean {
  if (inst.assigneeId === userId || inst.submittedById === userId) return false;
  return supervises(scope, inst);
}

/** What the rules for one corrective action look at: its owner, and the instance whose "No" opened it. */
export interface ActionRef {
  ownerId: number | null;
  instance: InstanceRef;
}

/**
 * Who may see an action: its owner, and whoever may view its instance (the
 * assignee, a holder of "Update" for it (`grant`), a supervisor whose scope
 * holds its hotel).
 */
export function mayViewAction(userId: number, scope: InstanceScope, action: ActionRef, grant: AccessLevel | null = null): boolean {
  return action.ownerId === userId || mayViewInstance(userId, scope, action.instance, grant);
}

/** Only the owner closes an action. */
export function mayCloseAction(userId: number, action: ActionRef): boolean {
  return action.ownerId === userId;
}

/**
 * A supervisor whose scope holds the hotel (a scope by hotels that include the
 * instance's hotel, as for reviews) accepts an action or sends it back; nobody
 * checks an action they own or closed themselves.
 */
export function mayCheckAction(userId: number, scope: InstanceScope, action: ActionRef, closedById: number | null): boolean {
  if (action.ownerId === userId || closedById === userId) return false;
  return supervises(scope, action.instance);
}


/**
 * A supervisor whose scope holds the hotel gives an action to another owner
 * or moves its due date; nobody does so for an action they own (an owner does
 * not hand over their own task, nor give themself more time).
 */
export function mayManageAction(userId: number, scope: InstanceScope, action: ActionRef): boolean {
  if (action.ownerId === userId) return false;
  return supervises(scope, action.instance);
}
