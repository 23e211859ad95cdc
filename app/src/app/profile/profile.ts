import { LocalStore } from '../core/local-store';

/** Body of `my-profile.php` for the signed-in user, in its field order; a key not stored goes as null. */
export function profileRequestBody(store: LocalStore) {
  return {
    LOGINNAME: store.get('loginname'),
    USERNAME: store.get('username'),
    USERID: store.get('userid'),
    DESIGNATION: store.get('designation'),
    HOTEL: store.get('hotelid'),
    CHECKLIST: store.get('checklistids'),
  };
}
