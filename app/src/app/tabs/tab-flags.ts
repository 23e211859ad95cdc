import { designationRule } from '../core/designation';

export interface TabFlags {
  showteam: boolean;
  showprofile: boolean;
  showlogout: boolean;
}

/**
 * Which of Team, Profile and Logout the tab bar shows for a designation.
 * Every designation gets exactly one way to sign out: Logout when Profile
 * (and its power icon) is hidden.
 */
export function tabFlags(designation: string): TabFlags {
  switch (designationRule(designation)) {
    case 'own':
      return { showteam: false, showprofile: true, showlogout: false };
    case 'supervisor':
      return { showteam: true, showprofile: false, showlogout: true };
    case 'other':
      return { showteam: true, showprofile: true, showlogout: false };
  }
}
