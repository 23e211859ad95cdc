import type { BodyOf } from '@rera/protocol';
import { type KeyReader } from '../core/local-store';
import { Keys } from '../core/store-keys';

/** The last three fields of a count or list request, which each screen fills its own way. */
type ScreenFields = 'CHKLIST_STATUS' | 'TYPE_CHKLIST' | 'RESPONSIBLE_PERSON';

/** The first twelve fields of a count or list request: who asks, and the stored scope and period. */
export type ScopeFields = Omit<BodyOf<'dashboard-count.php'>, ScreenFields> & Omit<BodyOf<'my-checklist.php'>, ScreenFields>;

/** The identity, scope and period fields, in the request's field order; a key not stored goes as null. */
export function scopeFields(get: KeyReader): ScopeFields {
  return {
    DEVICEID: get(Keys.deviceid),
    LOGINNAME: get(Keys.loginname),
    USERNAME: get(Keys.username),
    USERID: get(Keys.userid),
    DESIGNATION: get(Keys.designation),
    CHECKLIST: get(Keys.checklistids),
    DATE_FROM: get(Keys.fromdate),
    DATE_TO: get(Keys.todate),
    REGION: get(Keys.slctdregion),
    AREA: get(Keys.slctdarea),
    UNIT: get(Keys.slctdhotelid),
    CHKLIST_TYPE: get(Keys.chktimer),
  };
}
