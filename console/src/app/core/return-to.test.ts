import { isReturnAddress } from './return-to';

describe('the page a sign-in returns to', () => {
  it.each([
    ['/reports/status?mode=monthly&from=Jan-2026&to=Mar-2026&region=North', true],
    ['/checklists/12', true],
    ['/people', true],
    ['/login', false],
    ['/login?ended=1', false],
    ['/loginsomething', true],
    ['//evil.example/steal', false],
    ['/\\evil.example', false],
    ['https://evil.example/', false],
    ['reports/status', false],
    ['/reports\n/status', false],
    ['', false],
  ])('%s: %s', (url, ok) => {
    expect(isReturnAddress(url)).toBe(ok);
  });
});
