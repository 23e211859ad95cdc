import { rememberAskedAddress, safeAddress, takeAskedAddress } from './return-address';

describe('the address asked for before signing in', () => {
  it.each([
    ['/people/12?tab=access', '/people/12?tab=access'],
    ['/reports/failed-items', '/reports/failed-items'],
    ['//evil.example/x', null],
    ['/\\evil.example', null],
    ['https://evil.example/', null],
    ['javascript:alert(1)', null],
    ['/login', null],
    ['/login?sso=1&code=abc', null],
    ['/loginx', '/loginx'],
    ['', null],
  ])('%j is opened as %j', (url, expected) => {
    expect(safeAddress(url)).toBe(expected);
  });

  it('is kept once, then the reports', () => {
    sessionStorage.clear();
    rememberAskedAddress('/instances/7');
    expect(takeAskedAddress()).toBe('/instances/7');
    expect(takeAskedAddress()).toBe('/reports/status');
    rememberAskedAddress('//evil.example');
    expect(takeAskedAddress()).toBe('/reports/status');
  });
});
