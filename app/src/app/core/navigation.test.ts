import { backButtonAction, firstRoute, returnRoute } from './navigation';

describe('back button policy', () => {
  it.each([
    ['/tabs/dashboard', 'tabs/checklist', { kind: 'exit' }],
    ['/login', null, { kind: 'exit' }],
    [null, 'tabs/team', { kind: 'exit' }],
    [undefined, 'tabs/team', { kind: 'exit' }],
    ['null', 'tabs/team', { kind: 'exit' }],
    ['/mychecklistresult', 'tabs/checklist', { kind: 'navigate', route: 'tabs/dashboard' }],
    ['/searchresult', 'tabs/checklist', { kind: 'navigate', route: 'tabs/dashboard' }],
    ['/fillchecklist', 'mychecklistresult', { kind: 'navigate', route: 'mychecklistresult' }],
    ['/tabs/checklist', 'tabs/checklist', { kind: 'navigate', route: 'tabs/checklist' }],
    ['/notifications', null, { kind: 'navigate', route: 'tabs/dashboard' }],
    ['/appinfo', '', { kind: 'navigate', route: 'tabs/dashboard' }],
    // Exact comparisons of the whole route: a query or a missing slash is "any other route".
    ['/tabs/dashboard?x=1', 'tabs/team', { kind: 'navigate', route: 'tabs/team' }],
    ['tabs/dashboard', 'tabs/team', { kind: 'navigate', route: 'tabs/team' }],
  ])('on %j with imfrom %j', (route, imfrom, action) => {
    expect(backButtonAction(route, imfrom)).toEqual(action);
  });

  it.each([
    ['/action', 'searchresult', 'viewchecklist', 'viewchecklist'],
    ['/action', 'tabs/dashboard', 'notifications', 'notifications'],
    ['/action', 'searchresult', null, 'tabs/dashboard'],
    ['/viewchecklist', 'searchresult', 'viewchecklist', 'searchresult'],
  ])('on %j with imfrom %j and actionfrom %j: to %s', (route, imfrom, actionfrom, to) => {
    expect(backButtonAction(route, imfrom, actionfrom)).toEqual({ kind: 'navigate', route: to });
  });

  it('back arrows fall back to the dashboard when imfrom is missing or empty', () => {
    expect(returnRoute(null)).toBe('tabs/dashboard');
    expect(returnRoute('')).toBe('tabs/dashboard');
    expect(returnRoute('searchresult')).toBe('searchresult');
  });
});

describe('firstRoute', () => {
  it.each([
    [false, '/fillchecklist', false, 'login'],
    [true, '/', false, 'tabs/dashboard'],
    [true, '/searchresult', false, 'tabs/dashboard'],
    [true, '/fillchecklist', false, 'fillchecklist'],
    [true, '/fillchecklist', true, 'tabs/dashboard'],
    [true, '/viewchecklist', false, 'viewchecklist'],
    [true, '/action', false, 'action'],
    [true, '/action', true, 'tabs/dashboard'],
    [false, '/viewchecklist', false, 'login'],
  ])('signed in %s, started at %s, native %s: %s', (signedIn, path, native, route) => {
    expect(firstRoute(signedIn, path, native)).toBe(route);
  });

  it.each([
    ['/fillchecklist', 'showchkidedit'],
    ['/viewchecklist', 'showchkid'],
    ['/action', 'showactionid'],
  ])('a reload of %s without %s stored opens the dashboard', (path, key) => {
    expect(firstRoute(true, path, false, (k) => k !== key)).toBe('tabs/dashboard');
    expect(firstRoute(true, path, false, (k) => k === key)).toBe(path.slice(1));
  });
});
