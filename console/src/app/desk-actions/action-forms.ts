/**
 * What the action page checks before it sends, and what it says: the
 * bodies of accepting, sending back, reassigning and moving the due date,
 * each with the reason a field is refused (the server checks the same again),
 * and when a new owner needs a word of confirmation.
 */
import type { ConsoleActionCheckBody, ConsoleActionDueBody, ConsoleActionReassignBody, OwnerCandidate } from '@rera/protocol';

/** A body to send, or the field and the reason it cannot be sent yet. */
export type Checked<B> = { ok: true; body: B } | { ok: false; field: string; reason: string };

const MAX = 4000;

function text(field: string, value: string, required: string | null): Checked<string> {
  const v = value.trim();
  if (required && v === '') return { ok: false, field, reason: required };
  if (v.length > MAX) return { ok: false, field, reason: `At most ${MAX} characters` };
  return { ok: true, body: v };
}

export function checkBody(id: number, change: 'accept' | 'send back', comments: string): Checked<ConsoleActionCheckBody> {
  const c = text('comments', comments, change === 'send back' ? 'Write why the action is sent back' : null);
  return c.ok ? { ok: true, body: { id, comments: c.body } } : c;
}

export function reassignBody(id: number, owner: OwnerCandidate | null, currentOwnerId: number | null, reason: string): Checked<ConsoleActionReassignBody> {
  if (!owner) return { ok: false, field: 'owner', reason: 'Choose the new owner' };
  if (owner.id === currentOwnerId) return { ok: false, field: 'owner', reason: `${owner.name} owns this action already` };
  const r = text('reason', reason, null);
  return r.ok ? { ok: true, body: { id, ownerId: owner.id, reason: r.body } } : r;
}

/** `today` and `dueDate` as "YYYY-MM-DD". */
export function dueBody(id: number, dueDate: string, currentDue: string, today: string, reason: string): Checked<ConsoleActionDueBody> {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(dueDate)) return { ok: false, field: 'due', reason: 'Choose the new due date' };
  if (dueDate < today) return { ok: false, field: 'due', reason: 'Choose a due date from today on' };
  if (dueDate === currentDue) return { ok: false, field: 'due', reason: 'The action is due on that day already' };
  const r = text('reason', reason, 'Write why the due date moves');
  return r.ok ? { ok: true, body: { id, dueDate, reason: r.body } } : r;
}

/** Where a candidate works, in words: "GND · North", "North (region)", "the whole group". */
export function whereTheyWork(c: OwnerCandidate): string {
  if (c.hotels.length) return `${c.hotels.join(', ')}${c.region ? ` · ${c.region}` : ''}`;
  if (c.region) return `${c.region} (region)`;
  return 'the whole group';
}

/** The question to confirm before an owner who does not work at the hotel itself; null for one who does. */
export function ownerConfirmation(c: OwnerCandidate, hotel: string): string | null {
  if (c.atHotel) return null;
  return `${c.name} does not work at ${hotel} itself (${whereTheyWork(c)}). Give them this action?`;
}
