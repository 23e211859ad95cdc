/**
 * Designation rules: plain, case-sensitive substring tests on the stored
 * designation, applied in this order; the first that matches decides.
 */
export type DesignationRule = 'own' | 'supervisor' | 'other';

/** Contains "FNB" or "IA": works on their own assigned checklists. */
export function worksOnOwnChecklists(designation: string): boolean {
  return designation.includes('FNB') || designation.includes('IA');
}

/** Contains "Admin", "Regional" or "Corporate". */
export function supervisesStaff(designation: string): boolean {
  return designation.includes('Admin') || designation.includes('Regional') || designation.includes('Corporate');
}

export function designationRule(designation: string): DesignationRule {
  if (worksOnOwnChecklists(designation)) return 'own';
  if (supervisesStaff(designation)) return 'supervisor';
  return 'other';
}
