/** The schedule's rules (which periods are due, which lock tomorrow) and the texts of every kind. */
import { describe, expect, it } from 'vitest';
import { periodOf } from '../src/checklists/periods.js';
import type { PeriodMode } from '../src/checklists/status.js';
import { duePeriod, notificationText, periodLockingAfter } from '../src/checklists/notification-rules.js';
import { fcmOutcome } from '../src/notifications/fcm.js';

describe('the schedule rules', () => {
  it.each<[PeriodMode, string, string, boolean]>([
    ['daily', '2026-03-05', '2026-03-05', true],
    ['monthly', '2026-03-05', '2026-03-01', false],
    ['monthly', '2026-03-01', '2026-03-01', true],
    ['annually', '2026-06-30', '2026-01-01', false],
    ['annually', '2026-01-01', '2026-01-01', true],
  ])('%s on %s: the period due starts on %s, that day: %s', (mode, day, start, startsToday) => {
    expect(duePeriod(mode, day)).toEqual({ period: periodOf(mode, start), startsToday });
  });

  it.each<[PeriodMode, string, string | null]>([
    // A day locks three days after it: the 3rd on the 6th.
    ['daily', '2026-03-05', '2026-03-03'],
    ['daily', '2026-03-01', '2026-02-27'],
    // A month locks when the next one has ended: March on 1 May.
    ['monthly', '2026-04-30', '2026-03'],
    ['monthly', '2026-02-28', '2026-01'],
    ['monthly', '2024-02-28', null],
    ['monthly', '2024-02-29', '2024-01'],
    ['monthly', '2026-04-29', null],
    // A year locks when the next one has ended.
    ['annually', '2026-12-31', '2025'],
    ['annually', '2026-12-30', null],
  ])('%s on %s: the period that locks the next day is %s', (mode, day, key) => {
    expect(periodLockingAfter(mode, day)?.key ?? null).toBe(key);
  });
});

describe('notification texts', () => {
  const subject = { checklist: 'Daily Cash', hotel: 'Taj Alpha', period: periodOf('daily', '2026-03-05'), actor: 'Gita Alpha' };
  it.each([
    ['due', 'Checklist due', 'Daily Cash for 05-Mar-2026 at Taj Alpha is open for filling.'],
    ['locks', 'Checklist locks tomorrow', 'Daily Cash for 05-Mar-2026 at Taj Alpha is not submitted yet and locks tomorrow.'],
    ['review', 'Checklist reviewed', 'Gita Alpha reviewed Daily Cash for 05-Mar-2026 at Taj Alpha.'],
    ['assigned', 'Checklist assigned', 'You have been assigned Daily Cash for 05-Mar-2026 at Taj Alpha.'],
    ['later-kind', 'Checklist', 'Daily Cash for 05-Mar-2026 at Taj Alpha.'],
  ])('%s', (kind, title, text) => {
    expect(notificationText(kind, subject)).toEqual({ title, text });
  });

  it('names the period in its mode and a removed reviewer as a supervisor', () => {
    expect(notificationText('review', { ...subject, period: periodOf('monthly', '2026-03-01'), actor: null }).text).toBe(
      'A supervisor reviewed Daily Cash for Mar-2026 at Taj Alpha.',
    );
    expect(notificationText('due', { ...subject, period: periodOf('annually', '2026-01-01') }).text).toContain('for 2026 at');
  });
});

describe("the push service's answers", () => {
  const error = (status: string, details: object[] = []) => ({ error: { code: 0, message: 'x', status, details } });
  const fcm = (errorCode: string) => ({ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode });
  const field = (f: string) => ({ '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: f, description: 'x' }] });
  it.each<[string, number, unknown, string | null, object]>([
    ['sent', 200, { name: 'projects/p/messages/1' }, null, { kind: 'sent' }],
    ['an unregistered token', 404, error('NOT_FOUND', [fcm('UNREGISTERED')]), null, { kind: 'gone' }],
    ['a token that is not one', 400, error('INVALID_ARGUMENT', [fcm('INVALID_ARGUMENT'), field('message.token')]), null, { kind: 'gone' }],
    ['a bad token without details', 400, error('INVALID_ARGUMENT'), null, { kind: 'gone' }],
    ['another field refused: the token stays', 400, error('INVALID_ARGUMENT', [field('message.data')]), null, { kind: 'failed' }],
    ['a 404 that is not the token (wrong project or address)', 404, 'Not Found', null, { kind: 'failed' }],
    ['the sender refused', 403, error('PERMISSION_DENIED', [fcm('SENDER_ID_MISMATCH')]), null, { kind: 'failed' }],
    ['the access token refused', 401, error('UNAUTHENTICATED'), null, { kind: 'unauthorized' }],
    ['too many', 429, error('RESOURCE_EXHAUSTED', [fcm('QUOTA_EXCEEDED')]), '7', { kind: 'retry', afterMs: 7000 }],
    ['the service down', 503, null, null, { kind: 'retry' }],
  ])('%s', (_what, status, body, retryAfter, outcome) => {
    expect(fcmOutcome(status, body, retryAfter)).toMatchObject(outcome);
  });
});
