import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isEmailAddress, type MailKind } from '@rera/protocol';
import { currentSlot, defaultSubscribed, digestDays, localTime, reportMonth, retryDelayMs, summaryWeeks } from '../src/checklists/mail-rules.js';
import { loadSettings, SettingsError } from '../src/core/settings.js';
import { outcomeOf } from '../src/mail/smtp.js';
import { MailLinks, verifyUnsubscribe } from '../src/mail/links.js';
import { renderHtml, renderText, type Letter } from '../src/mail/render.js';
import { monthFilter } from '../src/mail/monthly.js';

describe('when each e-mail is due', () => {
  // 2026-03-02 is a Monday. Instants in UTC; the group in Kolkata (UTC+5:30) or New York (UTC-5).
  it.each<[string, string, number, MailKind, string]>([
    ['2026-03-04T01:29:00Z', 'Asia/Kolkata', 7, 'daily', '2026-03-03'], // 06:59 local: yesterday's is the latest due
    ['2026-03-04T01:30:00Z', 'Asia/Kolkata', 7, 'daily', '2026-03-04'], // 07:00 local: today's
    ['2026-03-04T20:00:00Z', 'Asia/Kolkata', 0, 'daily', '2026-03-05'], // 01:30 the next local day, hour 0
    ['2026-03-02T01:29:00Z', 'Asia/Kolkata', 7, 'weekly', '2026-02-23'], // Monday before the hour: last Monday's
    ['2026-03-02T01:30:00Z', 'Asia/Kolkata', 7, 'weekly', '2026-03-02'],
    ['2026-03-08T18:00:00Z', 'Asia/Kolkata', 7, 'weekly', '2026-03-02'], // Sunday night
    ['2026-03-01T01:29:00Z', 'Asia/Kolkata', 7, 'monthly', '2026-02-01'],
    ['2026-03-01T01:30:00Z', 'Asia/Kolkata', 7, 'monthly', '2026-03-01'],
    ['2026-03-01T03:00:00Z', 'America/New_York', 7, 'daily', '2026-02-28'], // 22:00 on the 28th in New York, already March in UTC
    ['2026-03-01T03:00:00Z', 'America/New_York', 0, 'monthly', '2026-02-01'],
    ['2026-03-08T12:00:00Z', 'America/New_York', 7, 'daily', '2026-03-08'], // the day summer time starts: 08:00 local
  ])('at %s in %s with the hour %i: the %s e-mail of %s', (at, zone, hour, kind, slot) => {
    expect(currentSlot(kind, new Date(at), zone, hour)).toBe(slot);
  });

  it('reads the local day and hour of an instant in the zone', () => {
    expect(localTime(new Date('2026-12-31T20:00:00Z'), 'Asia/Kolkata')).toEqual({ day: '2027-01-01', hour: 1 });
    expect(localTime(new Date('2026-01-01T04:00:00Z'), 'America/New_York')).toEqual({ day: '2025-12-31', hour: 23 });
  });

  it.each<[MailKind, 'supervisor' | 'admin' | null, boolean]>([
    ['daily', 'supervisor', true],
    ['weekly', 'supervisor', false],
    ['monthly', 'supervisor', false],
    ['daily', 'admin', false],
    ['weekly', 'admin', true],
    ['monthly', 'admin', false],
    ['daily', null, false],
    ['weekly', null, false],
  ])('by default the %s e-mail of a %s: %s', (kind, role, on) => {
    expect(defaultSubscribed(kind, role)).toBe(on);
  });

  it('the days each e-mail speaks of', () => {
    // A Wednesday: this week is Monday and Tuesday, against the same days a week before.
    expect(digestDays('2026-03-04')).toEqual({
      yesterday: '2026-03-03',
      tomorrow: '2026-03-05',
      thisWeek: { from: '2026-03-02', to: '2026-03-03' },
      lastWeek: { from: '2026-02-23', to: '2026-02-24' },
    });
    // A Monday: the week just ended, against the one before.
    expect(digestDays('2026-03-02')).toMatchObject({ thisWeek: { from: '2026-02-23', to: '2026-03-01' }, lastWeek: { from: '2026-02-16', to: '2026-02-22' } });
    expect(summaryWeeks('2026-03-02')).toEqual({ thisWeek: { from: '2026-02-23', to: '2026-03-01' }, lastWeek: { from: '2026-02-16', to: '2026-02-22' } });
    expect(reportMonth('2026-03-01')).toEqual({ from: '2026-02-01', to: '2026-02-28' });
    expect(reportMonth('2026-01-01')).toEqual({ from: '2025-12-01', to: '2025-12-31' });
    expect(monthFilter('2024-03-01', 'daily')).toEqual({ mode: 'daily', from: '01-Feb-2024', to: '29-Feb-2024' });
    expect(monthFilter('2026-01-01', 'monthly')).toEqual({ mode: 'monthly', from: 'Dec-2025', to: 'Dec-2025' });
    expect(monthFilter('2026-01-01', 'annually')).toEqual({ mode: 'annually', from: '2025', to: '2025' });
  });

  it.each([
    [1, 1],
    [2, 5],
    [4, 30],
    [5, 60],
    [9, 60],
  ])('after %i tries the next comes %i minutes later', (tries, minutes) => {
    expect(retryDelayMs(tries)).toBe(minutes * 60_000);
  });
});

describe('e-mail addresses', () => {
  it.each([
    ['priya.nair@example.com', true],
    ['p+digest@mail.example.co.in', true],
    ["o'brien@example.ie", true],
    ['priya@localhost', false],
    ['priya@@example.com', false],
    ['Priya <priya@example.com>', false],
    ['priya@example..com', false],
    ['priya@-example.com', false],
    ['priya @example.com', false],
    ['priya@example.com\r\nBcc: x@example.com', false],
    [`${'a'.repeat(250)}@example.com`, false],
  ])('%j: %s', (text, ok) => {
    expect(isEmailAddress(text)).toBe(ok);
  });
});

describe('the mail settings', () => {
  const on = { SMTP_HOST: 'smtp.example.com', MAIL_FROM: 'RERA Checklists <checklists@example.com>' };
  const problems = (env: Record<string, string>) => {
    try {
      loadSettings(env);
      return [];
    } catch (err) {
      return (err as SettingsError).problems;
    }
  };

  it('without SMTP_HOST there is no e-mail, and the rest is not read', () => {
    expect(loadSettings({}).mail).toBeNull();
    expect(loadSettings({ MAIL_FROM: 'not an address', SMTP_SECURITY: 'none' }).mail).toBeNull();
  });

  it('with it: STARTTLS on 587 by default, TLS on 465, the hour 7', () => {
    expect(loadSettings(on).mail).toMatchObject({ host: 'smtp.example.com', port: 587, security: 'starttls', user: null, password: null, from: on.MAIL_FROM, hour: 7, linkSecret: null, roundMs: 60_000 });
    expect(loadSettings({ ...on, SMTP_SECURITY: 'TLS' }).mail).toMatchObject({ port: 465, security: 'tls' });
    expect(loadSettings({ ...on, SMTP_PORT: '2525', MAIL_HOUR: '6' }).mail).toMatchObject({ port: 2525, hour: 6 });
  });

  it('takes the password from the environment or the first line of a file, never both, and never shows it', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rera-smtp-pass-'));
    try {
      const file = path.join(dir, 'pass');
      fs.writeFileSync(file, 's3cret-from-file\nignored\n');
      expect(loadSettings({ ...on, SMTP_USER: 'mailer', SMTP_PASSWORD_FILE: file }).mail).toMatchObject({ user: 'mailer', password: 's3cret-from-file' });
      expect(loadSettings({ ...on, SMTP_USER: 'mailer', SMTP_PASSWORD: 'env-secret' }).mail?.password).toBe('env-secret');
      const both = problems({ ...on, SMTP_USER: 'mailer', SMTP_PASSWORD: 'env-secret', SMTP_PASSWORD_FILE: file });
      expect(both).toEqual(['SMTP_PASSWORD_FILE: set it or SMTP_PASSWORD, not both']);
      expect(problems({ ...on, SMTP_USER: 'mailer', SMTP_PASSWORD_FILE: path.join(dir, 'none') })[0]).toMatch(/^SMTP_PASSWORD_FILE=".*none": cannot be read \(ENOENT\)$/);
      const noUser = problems({ ...on, SMTP_PASSWORD: 'env-secret' });
      expect(noUser).toEqual(['SMTP_USER: a password is set, but no user name to sign in with']);
      expect(noUser.join(' ')).not.toContain('env-secret');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    [{ SMTP_HOST: 'smtp.example.com' }, /^MAIL_FROM: SMTP_HOST is set, so the sender of the e-mails is needed/],
    [{ ...on, MAIL_FROM: 'checklists' }, /^MAIL_FROM="checklists": expected an e-mail address/],
    [{ ...on, SMTP_SECURITY: 'none' }, /^SMTP_SECURITY="none": the password and the e-mails would cross the network unencrypted to smtp\.example\.com/],
    [{ ...on, SMTP_HOST: 'smtp example' }, /^SMTP_HOST="smtp example": expected a host name/],
    [{ ...on, MAIL_HOUR: '24' }, /^MAIL_HOUR="24": expected a whole number from 0 to 23$/],
    [{ ...on, MAIL_LINK_SECRET: 'short-secret' }, /^MAIL_LINK_SECRET: expected at least 32 characters$/],
  ])('%j is refused', (env, message) => {
    const found = problems(env as Record<string, string>);
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(message);
    expect(found[0]).not.toContain('short-secret');
  });

  it('takes SMTP_SECURITY=none for a mail server on this machine only', () => {
    for (const host of ['localhost', '127.0.0.1', '::1']) expect(loadSettings({ ...on, SMTP_HOST: host, SMTP_SECURITY: 'none' }).mail?.security).toBe('none');
  });
});

describe("what the mail server's answer means", () => {
  it.each([
    [{ code: 'EENVELOPE', command: 'RCPT TO', responseCode: 550, permanent: true, response: '550 5.1.1 User unknown' }, 'refused'],
    [{ code: 'EMESSAGE', command: 'DATA', responseCode: 552, permanent: true, response: '552 Mailbox full' }, 'refused'],
    [{ code: 'EENVELOPE', command: 'RCPT TO', responseCode: 450, permanent: false, response: '450 Greylisted' }, 'retry'],
    [{ code: 'EENVELOPE', command: 'MAIL FROM', responseCode: 553, permanent: true, response: '553 Sender not allowed' }, 'retry'],
    [{ code: 'EAUTH', command: 'AUTH PLAIN', responseCode: 535, permanent: true, response: '535 Authentication failed' }, 'retry'],
    [{ code: 'ESOCKET', message: 'connect ECONNREFUSED 127.0.0.1:2525' }, 'retry'],
    [{ code: 'ETIMEDOUT', message: 'Greeting never received' }, 'retry'],
    [{ code: 'ETLS', message: 'Error initiating TLS' }, 'retry'],
  ])('%j: %s', (err, kind) => {
    expect(outcomeOf(Object.assign(new Error((err as { message?: string }).message ?? 'x'), err)).kind).toBe(kind);
  });
});

describe('the links of an e-mail', () => {
  const key = Buffer.from('k'.repeat(32));
  const links = new MailLinks('https://checklists.example.com', key);

  it('an unsubscribe link names the person and the kind, and holds only as signed', () => {
    const q = Object.fromEntries(new URL(links.unsubscribe(42, 'weekly')).searchParams);
    expect(verifyUnsubscribe(key, q)).toEqual({ userId: 42, kind: 'weekly' });
    expect(verifyUnsubscribe(Buffer.from('j'.repeat(32)), q)).toBeNull();
    expect(verifyUnsubscribe(key, { ...q, u: '43' })).toBeNull();
    expect(verifyUnsubscribe(key, { ...q, k: 'daily' })).toBeNull();
    expect(verifyUnsubscribe(key, { ...q, k: 'hourly' })).toBeNull();
    expect(verifyUnsubscribe(key, { ...q, s: q.s.slice(0, -1) })).toBeNull();
    expect(verifyUnsubscribe(key, { u: q.u, k: q.k })).toBeNull();
  });

  it('a console link carries the choices, and leaves out the empty ones', () => {
    expect(links.console('reports/instances', { mode: 'daily', from: '03-Mar-2026', region: null, hotel: 3, title: 'Not filled & late' })).toBe(
      'https://checklists.example.com/console/reports/instances?mode=daily&from=03-Mar-2026&hotel=3&title=Not+filled+%26+late',
    );
  });
});

describe('an e-mail body', () => {
  const letter: Letter = {
    subject: 'Digest',
    title: 'Daily digest, 04-Mar-2026',
    who: 'Priya <Nair>, Regional Manager',
    scope: 'Region North: 2 hotels',
    sections: [
      { heading: 'Not filled yesterday', note: 'They lock tomorrow.', lines: [{ text: 'R&R Hotel · Cash', figure: '1 not filled', href: 'https://x.test/console/a?b=1&c=2' }], more: { count: 3, href: 'https://x.test/all' }, empty: 'None.' },
      { heading: 'Locking tomorrow', lines: [], empty: 'Nothing locks tomorrow.' },
    ],
    choicesHref: 'https://x.test/console/mail',
    unsubscribeHref: 'https://x.test/app-api/unsubscribe?u=1&k=daily&s=abc',
    kindText: 'the daily digest',
  };

  it('the text part: the name and scope on top, a link under every line, the way out at the end', () => {
    expect(renderText(letter)).toBe(
      [
        'Daily digest, 04-Mar-2026',
        'Priya <Nair>, Regional Manager',
        'Region North: 2 hotels',
        '',
        'Not filled yesterday',
        '--------------------',
        'They lock tomorrow.',
        '- R&R Hotel · Cash: 1 not filled',
        '  https://x.test/console/a?b=1&c=2',
        '- and 3 more: https://x.test/all',
        '',
        'Locking tomorrow',
        '----------------',
        'Nothing locks tomorrow.',
        '',
        'You receive the daily digest as set in the console: https://x.test/console/mail',
        'Stop the daily digest: https://x.test/app-api/unsubscribe?u=1&k=daily&s=abc',
        '',
      ].join('\n'),
    );
  });

  it('the HTML part escapes every text and link', () => {
    const html = renderHtml(letter);
    expect(html).toContain('Priya &lt;Nair&gt;, Regional Manager');
    expect(html).toContain('<a href="https://x.test/console/a?b=1&amp;c=2" style="color:#1f3c88">R&amp;R Hotel · Cash</a>');
    expect(html).not.toContain('<Nair>');
    expect(html).toContain('<meta name="viewport" content="width=device-width,initial-scale=1">');
  });
});
