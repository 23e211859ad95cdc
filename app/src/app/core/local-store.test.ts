/*
 * Checks how values become stored text, which texts count as unset, and that the cache and the
 * device store agree. In a browser LocalStore and the Preferences plugin both keep their data in
 * localStorage, so clearing it gives each store test an empty start. Writes are queued, so a test
 * awaits flushed() before it looks beneath the cache.
 */
import { Preferences } from '@capacitor/preferences';
import { LocalStore, isUnset, toStoredText } from './local-store';

describe('toStoredText', () => {
  it.each([
    ['a text', 'abc', 'abc'],
    ['the empty text', '', ''],
    ['a number', 42, '42'],
    ['a decimal number', 1.5, '1.5'],
    ['a list of numbers', [1, 2, 3], '1,2,3'],
    ['a list of texts', ['a', 'b'], 'a,b'],
    ['null', null, 'null'],
    ['undefined', undefined, 'null'],
    ['a boolean', true, 'true'],
  ])('stores %s as its text form', (_name, value, text) => {
    expect(toStoredText(value)).toBe(text);
  });
});

describe('isUnset', () => {
  it.each([
    [null, true],
    ['', true],
    ['null', true],
    ['NULL', false],
    [' ', false],
    ['0', false],
    ['North', false],
  ])('%j is unset: %s', (value, unset) => {
    expect(isUnset(value)).toBe(unset);
  });
});

describe('LocalStore', () => {
  beforeEach(async () => {
    localStorage.clear();
  });

  it('reads a value the moment after it was written', () => {
    const store = new LocalStore();
    store.set('slctdregion', 'North');
    expect(store.get('slctdregion')).toBe('North');
    store.remove('slctdregion');
    expect(store.get('slctdregion')).toBeNull();
  });

  it('keeps every key across a reload of the page', async () => {
    const first = new LocalStore();
    first.set('username', 'fnb.manager');
    first.set('checklistids', [3, 4]);
    first.set('imfrom', '');
    first.set('showchkid', 'x');
    first.remove('showchkid');
    // Without this wait the second store could load before the queued writes have landed.
    await first.flushed();

    const second = new LocalStore();
    await second.load();
    expect(second.get('username')).toBe('fnb.manager');
    expect(second.get('checklistids')).toBe('3,4');
    // An empty text must come back as '' and not as null: load skips only null values.
    expect(second.get('imfrom')).toBe('');
    expect(second.get('showchkid')).toBeNull();
  });

  it('writes through in the order of the changes', async () => {
    const store = new LocalStore();
    store.set('fromdate', '01-Jan-2020');
    store.set('fromdate', '02-Jan-2020');
    store.remove('fromdate');
    store.set('fromdate', '03-Jan-2020');
    await store.flushed();
    // Read through the plugin, past the cache; had the remove run last, this would be null.
    expect((await Preferences.get({ key: 'fromdate' })).value).toBe('03-Jan-2020');
  });
});
