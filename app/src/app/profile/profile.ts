import type { BodyOf } from '@rera/protocol';
import { LocalStore } from '../core/local-store';
import { Keys } from '../core/store-keys';

/** Body of `my-profile.php` for the signed-in user, in its field order; a key not stored goes as null. */
export function profileRequestBody(store: LocalStore): BodyOf<'my-profile.php'> {
  return {
    LOGINNAME: store.get(Keys.loginname),
    USERNAME: store.get(Keys.username),
    USERID: store.get(Keys.userid),
    DESIGNATION: store.get(Keys.designation),
    HOTEL: store.get(Keys.hotelid),
    CHECKLIST: store.get(Keys.checklistids),
  };
}
