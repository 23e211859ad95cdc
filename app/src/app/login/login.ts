import type { BodyOf, LoginDetails } from '@rera/protocol';
// The binding's few lines alone: the protocol's schemas stay out of the first screen's code.
import { newBindingSecret, sha256Hex } from '@rera/protocol/binding';
import { LocalStore } from '../core/local-store';
import { Keys } from '../core/store-keys';

/** Letters, digits, the at sign, the full stop and the space; the empty value passes. */
export const USERNAME_PATTERN = /^[A-Za-z0-9@. ]*$/;

/** The two fields of the login form. */
export type LoginField = 'username' | 'password';

/** Whether a field's value breaks one of its rules: both are required (a value of spaces is a value); the user name also has the pattern. */
export function breaksRule(field: LoginField, value: string): boolean {
  return value === '' || (field === 'username' && !USERNAME_PATTERN.test(value));
}

/** A field's message shows while the field breaks a rule and has been changed or has lost focus; never for a field not touched. */
export function showsMessage(field: LoginField, state: { value: string; changed: boolean; left: boolean }): boolean {
  return breaksRule(field, state.value) && (state.changed || state.left);
}

/** Body of `ldap.php`, in its field order; a value not yet stored goes as null. */
export function loginRequestBody(
  username: string,
  password: string,
  deviceid: string | null,
  fcmtocken: string | null,
): BodyOf<'ldap.php'> {
  return { USERNAME: username, PASSWORD: password, DEVICEID: deviceid, FCMTOKEN: fcmtocken };
}

/**
 * Stores the signed-in user's keys from the reply's `Details`, in order. A
 * member the reply lacks is stored as missing.
 */
export function storeSignedInUser(store: LocalStore, details: Partial<LoginDetails> = {}): void {
  store.set(Keys.loginname, details.login_name);
  store.set(Keys.username, details.login_username);
  store.set(Keys.userid, details.login_id);
  store.set(Keys.designation, details.designation);
  store.set(Keys.region, JSON.stringify(details.login_region ?? null));
  store.set(Keys.checklistids, details.checklist_id);
  store.set(Keys.hotelid, details.hotel_id);
}

/** A new sign-in at the identity provider: the binding secret the app keeps, and the body of `sso-start.php`. */
export function ssoStartBody(native: boolean): { secret: string; body: BodyOf<'sso-start.php'> } {
  const secret = newBindingSecret();
  return { secret, body: { client: 'app', native, binding: sha256Hex(secret) } };
}

/** Body of `sso-finish.php`: the one-time code, the binding secret, and the device's keys as `ldap.php` takes them. */
export function ssoFinishBody(code: string, binding: string, deviceid: string | null, fcmtocken: string | null): BodyOf<'sso-finish.php'> {
  return { code, binding, DEVICEID: deviceid, FCMTOKEN: fcmtocken };
}
