import { statusText } from './status-text';

describe('what a change of status says', () => {
  it.each([
    [{ status: 'Inactive', sessionsEnded: 1, handOver: [] }, 'Deactivated; 1 session ended; nothing open was theirs.'],
    [
      {
        status: 'Inactive',
        sessionsEnded: 2,
        handOver: [
          { to: 'general.manager', toName: 'Vikram Singh', as: 'manager' as const, checklists: 12, actions: 1 },
          { to: null, toName: null, as: 'nobody' as const, checklists: 3, actions: 0 },
        ],
      },
      "Deactivated; 2 sessions ended; 12 open checklists and 1 waiting corrective action to Vikram Singh (their manager); 3 open checklists to nobody (no other active responsible person, and no active manager: choose one on the checklist's Hotels tab).",
    ],
    [{ status: 'Active', sessionsEnded: 0, givenBack: { checklists: 4, actions: 0 } }, 'Reactivated; 4 open checklists came back to them.'],
    [{ status: 'Active', sessionsEnded: 0, givenBack: { checklists: 0, actions: 0 } }, 'Reactivated.'],
    // A server of before the hand-over says nothing of it.
    [{ status: 'Inactive', sessionsEnded: 0 }, 'Deactivated; 0 sessions ended; nothing open was theirs.'],
  ])('%j', (reply, text) => {
    expect(statusText(reply)).toBe(text);
  });
});
