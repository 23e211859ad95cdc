/**
 * What the People page says after a deactivation or a reactivation: who took
 * the person's open checklists and waiting corrective actions, and what came
 * back (the server's hand-over rule, the same as `rera-admin users`).
 */
import type { UserStatusReply } from '@rera/protocol';

const count = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

function things(checklists: number, actions: number): string {
  return [checklists > 0 ? count(checklists, 'open checklist') : null, actions > 0 ? count(actions, 'waiting corrective action') : null]
    .filter(Boolean)
    .join(' and ');
}

export function statusText(r: UserStatusReply): string {
  if (r.status === 'Active') {
    const back = r.givenBack;
    return back && back.checklists + back.actions > 0 ? `Reactivated; ${things(back.checklists, back.actions)} came back to them.` : 'Reactivated.';
  }
  const sessions = `${count(r.sessionsEnded, 'session')} ended`;
  const lines = r.handOver ?? [];
  if (lines.length === 0) return `Deactivated; ${sessions}; nothing open was theirs.`;
  const went = lines.map((l) =>
    l.to === null
      ? `${things(l.checklists, l.actions)} to nobody (no other active responsible person, and no active manager: choose one on the checklist's Hotels tab)`
      : `${things(l.checklists, l.actions)} to ${l.toName ?? l.to}${l.as === 'manager' ? ' (their manager)' : " (the hotel's responsible person)"}`,
  );
  return `Deactivated; ${sessions}; ${went.join('; ')}.`;
}
