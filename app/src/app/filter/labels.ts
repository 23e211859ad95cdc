import { isUnset, type KeyReader } from '../core/local-store';
import { Keys, SCOPE_KEYS, type StoreKey } from '../core/store-keys';

export type { KeyReader };

/** The labels the filter blocks show for the stored scope. */
export interface FilterLabels {
  region: string;
  hotel: string;
  area: string;
  person: string;
  checklistName: string;
}

export const ALL_REGIONS = 'All Regions';
export const ALL_HOTELS = 'All Hotels';
export const ALL_AREA = 'All Area';
export const ALL_PERSONS_LABEL = 'All persons';
export const ALL_CHECKLISTS_LABEL = 'All';

/**
 * The label rule: an unset key (missing, empty or "null") shows the label for
 * the whole scope. The hotel label follows the hotel's identifier, the person
 * and checklist-name labels follow their names.
 */
export function filterLabels(get: KeyReader): FilterLabels {
  const text = (key: StoreKey, all: string) => {
    const value = get(key);
    return isUnset(value) ? all : (value as string);
  };
  return {
    region: text(Keys.slctdregion, ALL_REGIONS),
    hotel: isUnset(get(Keys.slctdhotelid)) ? ALL_HOTELS : (get(Keys.slctdhotelname) ?? ''),
    area: text(Keys.slctdarea, ALL_AREA),
    person: text(Keys.slctdpersonname, ALL_PERSONS_LABEL),
    checklistName: text(Keys.slctdchknamename, ALL_CHECKLISTS_LABEL),
  };
}

export { SCOPE_KEYS };
