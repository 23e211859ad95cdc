import { describe, expect, it } from 'vitest';
import { lockDate, parsePeriodText, periodOf, periodText, shiftPeriod } from '../src/checklists/periods.js';
import { designationRule, INSTANCE_STATUSES, lockedStatus, statusesFor, STATUS_FILTER } from '../src/checklists/status.js';
import { hashPassword, verifyPassword } from '../src/access/passwords.js';
import { escapeDnValue } from '../src/access/directory.js';

describe('status words', () => {
  it('maps the request words onto the list statuses', () => {
    expect(statusesFor('')).toEqual(INSTANCE_STATUSES);
    expect(statusesFor(null)).toEqual(INSTANCE_STATUSES);
    expect(statusesFor('null')).toEqual(INSTANCE_STATUSES);
    expect(statusesFor('Fill')).toEqual(['Fill', 'Not Fill']);
    expect(statusesFor('Edit')).toEqual(['Partial', 'Partial Lock']);
    expect(statusesFor('View')).toEqual(['Complete', 'Lock']);
    expect(statusesFor('view')).toBeNull();
  });

  it('puts every status under exactly one filter word', () => {
    const words = ['Fill', 'Edit', 'View'] as const;
    for (const s of INSTANCE_STATUSES) {
      expect(words.filter((w) => STATUS_FILTER[w].includes(s))).toHaveLength(1);
    }
    for (const s of INSTANCE_STATUSES) {
      const word = words.find((w) => STATUS_FILTER[w].includes(s))!;
      expect(STATUS_FILTER[word]).toContain(lockedStatus(s));
    }
  });

  it('applies the designation rules of the app', () => {
    expect(designationRule('FNB Manager')).toBe(1);
    expect(designationRule('FINANCIAL CONTROLLER')).toBe(1);
    expect(designationRule('Corporate FNB Director')).toBe(1);
    expect(designationRule('Admin Officer')).toBe(2);
    expect(designationRule('Regional Manager')).toBe(2);
    expect(designationRule('Corporate Head')).toBe(2);
    expect(designationRule('admin assistant')).toBe(3);
    expect(designationRule('General Manager')).toBe(3);
    expect(designationRule('')).toBe(3);
  });
});

describe('periods', () => {
  it('parses the app texts of each mode', () => {
    expect(parsePeriodText('daily', '05-Mar-2019')).toEqual({ mode: 'daily', key: '2019-03-05', start: '2019-03-05', end: '2019-03-05' });
    expect(parsePeriodText('monthly', 'Feb-2020')).toEqual({ mode: 'monthly', key: '2020-02', start: '2020-02-01', end: '2020-02-29' });
    expect(parsePeriodText('annually', '2019')).toEqual({ mode: 'annually', key: '2019', start: '2019-01-01', end: '2019-12-31' });
  });

  it('refuses texts that are not of the mode, or no real date', () => {
    for (const [mode, text] of [
      ['daily', '31-Feb-2019'],
      ['daily', '5-Mar-2019'],
      ['daily', 'Mar-2019'],
      ['daily', '05-Foo-2019'],
      ['monthly', '05-Mar-2019'],
      ['monthly', 'March-2019'],
      ['annually', '19'],
      ['annually', ''],
    ] as const) {
      expect(parsePeriodText(mode, text), `${mode} ${text}`).toBeNull();
    }
    expect(parsePeriodText('daily', null)).toBeNull();
  });

  it('writes the text forms back', () => {
    for (const [mode, text] of [
      ['daily', '01-Jan-2020'],
      ['monthly', 'Dec-2019'],
      ['annually', '2020'],
    ] as const) {
      expect(periodText(parsePeriodText(mode, text)!)).toBe(text);
    }
  });

  it('shifts periods across month and year ends', () => {
    expect(shiftPeriod(periodOf('daily', '2019-03-01'), -1).key).toBe('2019-02-28');
    expect(shiftPeriod(periodOf('daily', '2020-03-01'), -1).key).toBe('2020-02-29');
    expect(shiftPeriod(periodOf('monthly', '2020-01-15'), -1).key).toBe('2019-12');
    expect(shiftPeriod(periodOf('annually', '2020-06-01'), -1).key).toBe('2019');
  });

  it('locks daily instances three days after their day, the others after the next period', () => {
    expect(lockDate(periodOf('daily', '2019-02-27'))).toBe('2019-03-02');
    expect(lockDate(periodOf('monthly', '2019-12-10'))).toBe('2020-02-01');
    expect(lockDate(periodOf('annually', '2019-05-05'))).toBe('2021-01-01');
  });
});

describe('passwords', () => {
  it('hashes with scrypt in a self-describing text and verifies', async () => {
    const h = await hashPassword('s3cret');
    expect(h).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9_-]+\$[A-Za-z0-9_-]+$/);
    expect(await hashPassword('s3cret')).not.toBe(h);
    expect(await verifyPassword('s3cret', h)).toBe(true);
    expect(await verifyPassword('S3cret', h)).toBe(false);
    expect(await verifyPassword('', h)).toBe(false);
    expect(await verifyPassword('s3cret', null)).toBe(false);
    expect(await verifyPassword('s3cret', 'plain-text')).toBe(false);
  });
});

describe('LDAP DN escaping', () => {
  it('escapes the special characters of RFC 4514', () => {
    expect(escapeDnValue('john.smith')).toBe('john.smith');
    expect(escapeDnValue('a,b+c"d\\e<f>g;h=i')).toBe('a\\,b\\+c\\"d\\\\e\\<f\\>g\\;h\\=i');
    expect(escapeDnValue('#x')).toBe('\\#x');
    expect(escapeDnValue(' x ')).toBe('\\ x\\ ');
  });
});

