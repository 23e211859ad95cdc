import { NO_SECTIONS, checklistSections, storedStatus } from './checklist';

describe('checklist tab sections', () => {
  const MY_ONLY = { showmychk: true, showteamchk: false, myradiochk: true, teamradiochk: false, accessdesign: 'tabborder' };
  const TEAM_ONLY = { showmychk: false, showteamchk: true, myradiochk: false, teamradiochk: true, accessdesign: 'tabborder' };
  const BOTH = { showmychk: true, showteamchk: true, myradiochk: true, teamradiochk: false, accessdesign: '' };

  it.each([
    ['FNB Manager', MY_ONLY],
    ['FINANCIAL CONTROLLER', MY_ONLY], // "IA" inside a longer word
    ['Regional FNB Head', MY_ONLY], // FNB is tested first
    ['Corporate Head', TEAM_ONLY],
    ['Admin Officer', TEAM_ONLY],
    ['Regional Manager', TEAM_ONLY],
    ['General Manager', BOTH],
    ['admin assistant', BOTH], // case counts
    ['fnb manager', BOTH],
    ['', BOTH],
  ])('%j gets %j', (designation, sections) => {
    expect(checklistSections(designation)).toEqual(sections);
  });

  it('no designation stored: no section at all', () => {
    expect(checklistSections(null)).toEqual(NO_SECTIONS);
  });
});

describe('status option to stored status', () => {
  it.each([
    ['All', ''],
    ['Edit', 'Edit'],
    ['Fill', 'Fill'],
    ['View', 'View'],
  ])('%s stores %j', (value, stored) => {
    expect(storedStatus(value)).toBe(stored);
  });
});
