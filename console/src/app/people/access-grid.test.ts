import { changedCells, withLevel, withUnit, type Units } from './access-grid';

const loaded: Units = [
  { hotelId: 1, hotel: 'Grand', cells: [{ checklistId: 10, checklist: 'Cash', level: 'View' }, { checklistId: 11, checklist: 'Stores', level: 'NA' }] },
];

describe('the access cells', () => {
  it('sends the cells that changed, and nothing when none did', () => {
    expect(changedCells(loaded, loaded)).toEqual([]);
    const now = withLevel(withLevel(loaded, 1, 11, 'Update'), 1, 10, 'View');
    expect(changedCells(loaded, now)).toEqual([{ hotelId: 1, checklistId: 11, level: 'Update' }]);
  });

  it('a hotel added has its checklists at NA; only the levels given are sent', () => {
    const added = withUnit(loaded, { id: 2, name: 'Bay', checklistIds: [10, 11] }, [{ id: 10, name: 'Cash' }, { id: 11, name: 'Stores' }]);
    expect(added.map((u) => u.hotel)).toEqual(['Bay', 'Grand']);
    expect(changedCells(loaded, added)).toEqual([]);
    expect(changedCells(loaded, withLevel(added, 2, 10, 'View'))).toEqual([{ hotelId: 2, checklistId: 10, level: 'View' }]);
    expect(withUnit(added, { id: 2, name: 'Bay', checklistIds: [] }, [])).toBe(added);
  });
});
