import { designationRule } from '../core/designation';

/** Which sections of the checklist tab exist, which is selected first, and the underline's width. */
export interface ChecklistSections {
  showmychk: boolean;
  showteamchk: boolean;
  myradiochk: boolean;
  teamradiochk: boolean;
  /** "tabborder" (full-width underline) when only one section exists, else empty. */
  accessdesign: '' | 'tabborder';
}

/** Before the first entry, and with no designation stored: no section. */
export const NO_SECTIONS: ChecklistSections = {
  showmychk: false,
  showteamchk: false,
  myradiochk: false,
  teamradiochk: false,
  accessdesign: '',
};

/**
 * The sections for a designation, by the same rules as the tab bar: own
 * checklists only, the team's only, or both with "My Checklist" selected.
 */
export function checklistSections(designation: string | null): ChecklistSections {
  if (designation === null) return NO_SECTIONS;
  switch (designationRule(designation)) {
    case 'own':
      return { showmychk: true, showteamchk: false, myradiochk: true, teamradiochk: false, accessdesign: 'tabborder' };
    case 'supervisor':
      return { showmychk: false, showteamchk: true, myradiochk: false, teamradiochk: true, accessdesign: 'tabborder' };
    case 'other':
      return { showmychk: true, showteamchk: true, myradiochk: true, teamradiochk: false, accessdesign: '' };
  }
}

/** The Team section's status options: what is shown, and the option's value. */
export const STATUS_OPTIONS = [
  { label: 'All', value: 'All' },
  { label: 'Partial Filled', value: 'Edit' },
  { label: 'Not Filled', value: 'Fill' },
  { label: 'Completed', value: 'View' },
] as const;

/** What `slctdchkstutas` holds for a status option: the empty text for "All", else the option's value. */
export function storedStatus(value: string): string {
  return value === 'All' ? '' : value;
}
