import { LocalStore } from '../core/local-store';
import { breaksRule, loginRequestBody, showsMessage, storeSignedInUser, USERNAME_PATTERN } from './login';

describe('user name rule', () => {
  it.each([
    ['fnb.manager', true],
    ['john@hotel.com', true],
    ['   ', true],
    ['', true],
    ['Ab 12', true],
    ['fnb-manager', false],
    ['fnb_manager', false],
    ['josé', false],
    ['a;drop', false],
  ])('%j passes the pattern: %s', (name, ok) => {
    expect(USERNAME_PATTERN.test(name)).toBe(ok);
  });
});

describe('login form rules', () => {
  it.each([
    ['username', '', true],
    ['username', '   ', false],
    ['username', 'fnb-manager', true],
    ['username', 'fnb.manager', false],
    ['password', '', true],
    ['password', 'a-b_c!', false],
    ['password', ' ', false],
  ] as const)('%s %j breaks a rule: %s', (field, value, breaks) => expect(breaksRule(field, value)).toBe(breaks));

  it.each([
    [{ value: '', changed: false, left: false }, false],
    [{ value: '', changed: true, left: false }, true],
    [{ value: '', changed: false, left: true }, true],
    [{ value: 'fnb_manager', changed: true, left: false }, true],
    [{ value: 'fnb.manager', changed: true, left: true }, false],
  ])('the user name message for %j: %s', (state, shown) => expect(showsMessage('username', state)).toBe(shown));
});

describe('login request and stored user', () => {
  it('sends the fields in order, with null for a token not yet received', () => {
    const body = loginRequestBody(' a ', 'p w', 'dev-1', null);
    expect(Object.keys(body)).toEqual(['USERNAME', 'PASSWORD', 'DEVICEID', 'FCMTOKEN']);
    expect(body).toEqual({ USERNAME: ' a ', PASSWORD: 'p w', DEVICEID: 'dev-1', FCMTOKEN: null });
  });

  it('stores the user keys in their text forms', () => {
    localStorage.clear();
    const store = new LocalStore();
    storeSignedInUser(store, {
      login_name: 'Asha Rao',
      login_username: 'fnb.manager',
      login_id: 7,
      designation: 'FNB Manager',
      login_region: [{ Region: 'North' }],
      checklist_id: [1, 2, 10],
      hotel_id: 3,
    });
    expect(store.get('loginname')).toBe('Asha Rao');
    expect(store.get('username')).toBe('fnb.manager');
    expect(store.get('userid')).toBe('7');
    expect(store.get('designation')).toBe('FNB Manager');
    expect(store.get('region')).toBe('[{"Region":"North"}]');
    expect(store.get('checklistids')).toBe('1,2,10');
    expect(store.get('hotelid')).toBe('3');
  });
});
