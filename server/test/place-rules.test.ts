import { describe, expect, it } from 'vitest';
import type { PersonPlace } from '@rera/protocol';
import { otherRegionRefusal, placeOf, type PersonPlaces } from '../src/checklists/place-rules.js';

// Hotel 1 and 2 in region 10, hotel 3 in region 20.
const H = { 1: { id: 1, regionId: 10 }, 2: { id: 2, regionId: 10 }, 3: { id: 3, regionId: 20 } } as const;

describe('where a person works, seen from a hotel', () => {
  it.each<[string, PersonPlaces, keyof typeof H, PersonPlace]>([
    ['one of its people', { regionId: 10, hotels: [H[1]] }, 1, 'hotel'],
    ['a colleague at a hotel of the region', { regionId: 10, hotels: [H[2]] }, 1, 'region'],
    ['a regional manager (a region, no hotels)', { regionId: 10, hotels: [] }, 2, 'region'],
    ['no region of their own, but a hotel of the region', { regionId: null, hotels: [H[3], H[2]] }, 1, 'region'],
    ['their region elsewhere, a hotel here', { regionId: 20, hotels: [H[1]] }, 1, 'hotel'],
    ['group-wide (no region, no hotels)', { regionId: null, hotels: [] }, 3, 'group'],
    ['a regional manager of another region', { regionId: 20, hotels: [] }, 1, 'other'],
    ['staff of another region', { regionId: 20, hotels: [H[3]] }, 2, 'other'],
  ])('%s', (_, person, hotel, place) => {
    expect(placeOf(person, H[hotel])).toBe(place);
  });

  it('only someone of another region needs the confirmation, and the refusal says why', () => {
    const hotel = { name: 'Grand', region: 'North' };
    const why = otherRegionRefusal({ name: 'Meera', regions: ['South'], place: 'other' }, hotel, false);
    expect(why).toBe("Meera works in region South, not in Grand's region North: confirm it in the picker to name someone of another region");
    expect(otherRegionRefusal({ name: 'Meera', regions: ['South', 'West'], place: 'other' }, hotel, false)).toContain('regions South, West');
    expect(otherRegionRefusal({ name: 'Meera', regions: ['South'], place: 'other' }, hotel, true)).toBeNull();
    for (const place of ['hotel', 'region', 'group'] as const) expect(otherRegionRefusal({ name: 'X', regions: [], place }, hotel, false)).toBeNull();
  });
});
