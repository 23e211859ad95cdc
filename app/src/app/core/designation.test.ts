import { designationRule } from './designation';

describe('designation rules', () => {
  it.each([
    ['FNB Manager', 'own'],
    ['FINANCIAL CONTROLLER', 'own'],
    ['Corporate FNB Director', 'own'],
    ['Regional IA Lead', 'own'],
    ['Regional Manager', 'supervisor'],
    ['Admin Officer', 'supervisor'],
    ['Corporate Head', 'supervisor'],
    ['admin assistant', 'other'],
    ['fnb manager', 'other'],
    ['Financial Controller', 'other'],
    ['General Manager', 'other'],
    ['', 'other'],
  ])('%j follows rule %s', (designation, rule) => {
    expect(designationRule(designation)).toBe(rule);
  });
});
