/**
 * The e-mail addresses the server takes, with nothing else in the module, so
 * that a page can check an address without loading the protocol's schemas
 * (`@rera/protocol/email`).
 *
 * An e-mail address as the server takes it: the form of HTML's `type=email`
 * (a local part of letters, digits and ``.!#$%&'*+/=?^_`{|}~-``, an "@", and a
 * domain of two or more labels of letters, digits and inner hyphens), at most
 * 254 characters.
 */
export const EMAIL_PATTERN =
  "^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$";
export const EMAIL_MAX_LENGTH = 254;
const EMAIL = new RegExp(EMAIL_PATTERN, 'u');

/** Whether a text is an e-mail address the server takes. */
export function isEmailAddress(text: string): boolean {
  return text.length <= EMAIL_MAX_LENGTH && EMAIL.test(text);
}

