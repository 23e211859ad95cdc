import { afterSignIn } from './guards';

describe('the page a sign-in goes on to', () => {
  it.each([
    ['/reports/instances?mode=daily&from=03-Mar-2026&group=notFilled', '/reports/instances?mode=daily&from=03-Mar-2026&group=notFilled'],
    ['/mail', '/mail'],
    [undefined, '/reports/status'],
    ['', '/reports/status'],
    ['https://elsewhere.example.com/', '/reports/status'],
    ['//elsewhere.example.com/', '/reports/status'],
    ['/login?next=/mail', '/reports/status'],
  ])('after %j: %s', (next, page) => {
    expect(afterSignIn(next)).toBe(page);
  });
});
