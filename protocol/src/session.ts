/** Sign-in: `ldap.php`; sign-out: `logout.php`. */
import Type, { type Static } from 'typebox';
import { Body } from './fields.js';

/**
 * A text without a NUL character (PostgreSQL cannot store one), as a pattern,
 * so that such a body is refused like any other that breaks the schema.
 */
export const NO_NUL_PATTERN = '^[^\\u0000]*$';

function SignInText(maxLength: number) {
  return Type.String({ maxLength, pattern: NO_NUL_PATTERN });
}

export const LdapBody = Body({
  /** The user-name field exactly as typed. */
  USERNAME: SignInText(256),
  /** The password field exactly as typed. */
  PASSWORD: SignInText(1024),
  /** The device's identifier (`deviceid`). */
  DEVICEID: Type.Optional(Type.Union([SignInText(512), Type.Null()])),
  /** The push token (`fcmtocken`), null until one has arrived. */
  FCMTOKEN: Type.Optional(Type.Union([SignInText(4096), Type.Null()])),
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

/**
 * A refusal, always with HTTP 200: wrong name or password, inactive account,
 * too many failed sign-ins (with a `Retry-After` header, and the wait in the
 * message), or the directory cannot be reached.
 */
export const LoginRefusal = Type.Object({
  login_response: Type.Literal('failed'),
  login_message: Type.String(),
});
export type LoginRefusal = Static<typeof LoginRefusal>;

export const LdapReply = Type.Union([LoginSuccess, LoginRefusal]);
export type LdapReply = Static<typeof LdapReply>;

/** `logout.php`: ends the session of the bearer token. The body is an empty object. */
export const LogoutBody = Body({});
export type LogoutBody = Static<typeof LogoutBody>;

export const LogoutReply = Type.Object({
  ok: Type.Literal(true),
  /** A session opened through the identity provider: the provider's logout address, where the console sends the browser next. */
  endSessionUrl: Type.Optional(Type.String()),
});
export type LogoutReply = Static<typeof LogoutReply>;

// ---------------------------------------------------------------- single sign-on

/**
 * `GET /app-api/sign-in-options`: how the sign-in pages offer to sign in. A
 * document the pages read (like the built app's own files), not a script:
 * opening a sign-in page posts nothing.
 */
export const SIGN_IN_OPTIONS_URL = '/app-api/sign-in-options';

export const SignInOptionsReply = Type.Object({
  /** Single sign-on with the group's identity provider, as the button names it ("Sign in with …"); null: none. */
  sso: Type.Union([Type.Object({ name: Type.String() }), Type.Null()]),
  /** Whether the app's password form is taken (`ldap.php`). */
  passwordApp: Type.Boolean(),
  /** Whether the console's password form is taken (`console-login.php`). */
  passwordConsole: Type.Boolean(),
});
export type SignInOptionsReply = Static<typeof SignInOptionsReply>;

/** The SHA-256 (hex) of a secret the client keeps until it finishes the sign-in. */
const BindingHash = Type.String({ pattern: '^[0-9a-fA-F]{64}$' });
/** A one-time code or a binding secret: base64url. */
const OneTimeText = Type.String({ minLength: 16, maxLength: 256, pattern: '^[A-Za-z0-9_-]+$' });

/** `sso-start.php`: the provider's address for a new single sign-on. */
export const SsoStartBody = Body({
  client: Type.Enum(['app', 'console']),
  /** The phone app: the answer returns through its URL scheme, not to a page. */
  native: Type.Boolean(),
  binding: BindingHash,
});
export type SsoStartBody = Static<typeof SsoStartBody>;

export const SsoStartReply = Type.Object({ url: Type.String() });
export type SsoStartReply = Static<typeof SsoStartReply>;

/**
 * `sso-finish.php`: the app's one-time code (from its return address) and the
 * binding secret; answers as `ldap.php` does, so the app stores the same keys.
 */
export const SsoFinishBody = Body({
  code: OneTimeText,
  binding: OneTimeText,
  DEVICEID: Type.Optional(Type.Union([SignInText(512), Type.Null()])),
  FCMTOKEN: Type.Optional(Type.Union([SignInText(4096), Type.Null()])),
});
export type SsoFinishBody = Static<typeof SsoFinishBody>;

/** `console-sso-finish.php`: the console's one-time code and binding secret. */
export const ConsoleSsoFinishBody = Body({ code: OneTimeText, binding: OneTimeText });
export type ConsoleSsoFinishBody = Static<typeof ConsoleSsoFinishBody>;
