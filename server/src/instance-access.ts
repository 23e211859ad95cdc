/**
 * Who may open and who may review one checklist instance. The lists use the
 * same rule as a filter (`instanceScope`); these answer it for one instance.
 *
 * - See: its assignee, and every user whose instance scope holds it (a user
 *   whose scope is by hotels, for an instance of a hotel they may see).
 * - Review: a user whose scope is by hotels and holds the instance, and who
 *   is not its assignee. A rule-1 user ("FNB", "IA") reviews nothing.
 */
import { instanceScope, type SessionUser } from './auth.js';
import type { Db } from './db/index.js';

export interface InstanceRef {
  hotel_id: number;
  assignee_id: number | null;
}

async function inHotelScope(db: Db, user: SessionUser, instance: InstanceRef): Promise<boolean> {
  const scope = await instanceScope(db, user);
  if (scope.kind !== 'hotels') return false;
  return scope.scope.all || scope.scope.hotelIds.includes(instance.hotel_id);
}

export async function maySeeInstance(db: Db, user: SessionUser, instance: InstanceRef): Promise<boolean> {
  if (instance.assignee_id === user.id) return true;
  return inHotelScope(db, user, instance);
}

export async function mayReviewInstance(db: Db, user: SessionUser, instance: InstanceRef): Promise<boolean> {
  if (instance.assignee_id === user.id) return false;
  return inHotelScope(db, user, instance);
}
