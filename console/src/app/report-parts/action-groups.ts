import type { ActionGroup } from '@rera/protocol';

/** The groups of the actions report as it names and colours them. */
export const ACTION_GROUPS: { key: ActionGroup; label: string; colour: string }[] = [
  { key: 'open', label: 'Open', colour: '#f9a825' },
  { key: 'overdue', label: 'Overdue', colour: '#c62828' },
  { key: 'closed', label: 'Closed', colour: '#1565c0' },
  { key: 'closedOnTime', label: 'Closed on time', colour: '#2e7d32' },
];

/** An action's state in words, "Overdue" for one waiting past its date. */
export function actionStateText(state: string, overdue: boolean): string {
  if (overdue) return 'Overdue';
  return state === 'sent back' ? 'Sent back' : state.charAt(0).toUpperCase() + state.slice(1);
}

/** The classes of an action's state chip (styles.scss `.state`): "state overdue", "state sent-back"… */
export function actionStateClass(action: { state: string; overdue: boolean }): string {
  return `state ${action.overdue ? 'overdue' : action.state.replace(' ', '-')}`;
}
