/*
 * Checks the texts `filterLabels` gives for a stored scope, with a plain record of keys in place
 * of the store. The cases go from nothing stored, through unset values, to a full scope. The last
 * two cover the hotel label, which depends on a second key, and the pickers' entries for all.
 */
import { filterLabels } from './labels';

function labels(keys: Record<string, string>) {
  // A key absent from the record reads as null, the missing case of the label rule; a key that is
  // present goes through with its text unchanged.
  return filterLabels((key) => (key in keys ? keys[key] : null));
}

describe('label rule', () => {
  it('a fresh store shows the whole scope', () => {
    expect(labels({})).toEqual({
      region: 'All Regions',
      hotel: 'All Hotels',
      area: 'All Area',
      person: 'All persons',
      checklistName: 'All',
    });
  });

  // The hotel name stays filled while its identifier is unset, so a label taken from the name
  // alone would fail here.
  it.each([[''], ['null']])('%j reads as unset', (unset) => {
    expect(
      labels({
        slctdregion: unset,
        slctdhotelid: unset,
        slctdhotelname: 'Harbour View',
        slctdarea: unset,
        slctdpersonname: unset,
        slctdchknamename: unset,
      }),
    ).toEqual({ region: 'All Regions', hotel: 'All Hotels', area: 'All Area', person: 'All persons', checklistName: 'All' });
  });

  it('shows the stored texts', () => {
    expect(
      labels({
        slctdregion: 'North',
        slctdhotelid: '12',
        slctdhotelname: 'Harbour View',
        slctdarea: 'Old Town',
        slctdpersonname: 'Asha Rao',
        slctdchknamename: 'Kitchen hygiene',
      }),
    ).toEqual({ region: 'North', hotel: 'Harbour View', area: 'Old Town', person: 'Asha Rao', checklistName: 'Kitchen hygiene' });
  });

  it('the hotel label follows the identifier, not the name', () => {
    expect(labels({ slctdhotelid: '', slctdhotelname: 'Harbour View' }).hotel).toBe('All Hotels');
    expect(labels({ slctdhotelid: '', slctdhotelname: 'All Hotels' }).hotel).toBe('All Hotels');
  });

  it('the pickers\' entries for all read as their own labels', () => {
    // "All Checklists" is stored as the name; "All Persons" stores an empty name.
    expect(labels({ slctdchknameid: '', slctdchknamename: 'All Checklists' }).checklistName).toBe('All Checklists');
    // `filterLabels` reads only the person's name, so the identifier has no effect on this result.
    expect(labels({ slctdpersonid: '', slctdpersonname: '' }).person).toBe('All persons');
  });
});
