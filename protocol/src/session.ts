/** Sign-in: `ldap.php`. */
import Type, { type Static } from 'typebox';
import { Body, TextUpTo } from './fields.js';

export const LdapBody = Body({
  /** The user-name field exactly as typed. */
  USERNAME: Type.String({ maxLength: 256 }),
  /** The password field exactly as typed. */
  PASSWORD: Type.String({ maxLength: 1024 }),
  /** The device's identifier (`deviceid`). */
  DEVICEID: TextUpTo(512),
  /** The push token (`fcmtocken`), null until one has arrived. */
  FCMTOKEN: TextUpTo(4096),
});
export type LdapBody = Static<typeof LdapBody>;

/** The signed-in user, as the app stores it. */
export const LoginDetails = Type.Object({
  /** Display name (`loginname`). */
  login_name: Type.String(),
  /** Sign-in name (`username`). */
  login_username: Type.String(),
  /** User id (`userid`). */
  login_id: Type.Number(),
  /** Role text (`designation`), tested by substring in the app. */
  designation: Type.String(),
  /** The user's region; for a user without one, the regions of their hotels; for a group-wide user, every region. */
  login_region: Type.Array(Type.Object({ Region: Type.String() })),
  /** The checklist names the user works on (`checklistids`). */
  checklist_id: Type.Array(Type.Number()),
  /** The user's hotel: one id, or a list (`[]` for none) (`hotelid`). */
  hotel_id: Type.Union([Type.Number(), Type.Array(Type.Number())]),
});
export type LoginDetails = Static<typeof LoginDetails>;

export const LoginSuccess = Type.Object({
  login_response: Type.Literal('success'),
  login_message: Type.String(),
  Details: LoginDetails,
  /** The session token, for `Authorization: Bearer <token>` on every other script. */
  token: Type.String(),
});
export type LoginSuccess = Static<typeof LoginSuccess>;

/** A refusal: wrong name or password, inactive account (HTTP 200), rate limit (429), directory down (503). */
export const LoginRefusal = Type.Object({
  login_response: Type.Literal('failed'),
  login_message: Type.String(),
});
export type LoginRefusal = Static<typeof LoginRefusal>;

export const LdapReply = Type.Union([LoginSuccess, LoginRefusal]);
export type LdapReply = Static<typeof LdapReply>;
