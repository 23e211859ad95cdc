import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { HOME, ReturnTo, isReturnAddress } from './return-to';

describe('the page a sign-in returns to', () => {
  it.each([
    ['/reports/status?mode=monthly&from=Jan-2026&to=Mar-2026&region=North', true],
    ['/checklists/12', true],
    ['/people', true],
    ['/people/12?tab=access', true],
    ['/mail', true],
    ['/reports/instances?mode=daily&from=03-Mar-2026&group=notFilled', true],
    ['/login', false],
    ['/login?ended=1', false],
    ['/login?sso=1&code=abc', false],
    ['/login?next=/mail', false],
    ['/loginsomething', true],
    ['//evil.example/steal', false],
    ['/\\evil.example', false],
    ['https://evil.example/', false],
    ['javascript:alert(1)', false],
    ['reports/status', false],
    ['/reports\n/status', false],
    ['', false],
  ])('%s: %s', (url, ok) => {
    expect(isReturnAddress(url)).toBe(ok);
  });

  it('is opened once, then the home page; another site is never kept', () => {
    sessionStorage.clear();
    TestBed.configureTestingModule({ providers: [provideRouter([])] });
    const returnTo = TestBed.inject(ReturnTo);
    returnTo.remember('/instances/7');
    expect(returnTo.take()).toBe('/instances/7');
    expect(returnTo.take()).toBe(HOME);
    returnTo.remember('//evil.example');
    expect(returnTo.take()).toBe(HOME);
  });
});
