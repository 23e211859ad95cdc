import type { StatusGroup } from '@rera/protocol';

/** The status groups as the reports name and colour them. */
export const GROUPS: { key: StatusGroup; label: string }[] = [
  { key: 'completed', label: 'Completed' },
  { key: 'partial', label: 'Partly filled' },
  { key: 'notFilled', label: 'Not filled' },
  { key: 'lockedUnfilled', label: 'Locked, not filled' },
];

export const GROUP_COLOURS: Record<StatusGroup, string> = {
  completed: '#2e7d32',
  partial: '#f9a825',
  notFilled: '#90a4ae',
  lockedUnfilled: '#c62828',
};
