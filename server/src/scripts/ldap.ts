/**
 * ldap.php: sign-in against the directory.
 *
 * Body: USERNAME, PASSWORD (texts, required), DEVICEID, FCMTOKEN (text or null).
 * Reply, always HTTP 200 for a well-formed body: `{ login_response: "success",
 * login_message, Details, token }` or `{ login_response: "failed",
 * login_message }` saying why (wrong name or password, too many attempts with
 * when to try again and a `Retry-After` header, or the directory down), since
 * the app reads the outcome from the body. A body that breaks the schema is a
 * 400 before anything is written.
 */
import type { FastifyRequest } from 'fastify';
import type { LoginSuccess } from '@rera/protocol';
import { checkSignIn } from '../access/sign-in.js';
import { passwordAllowed, passwordRefusal } from '../access/sso.js';
import { loginRegions } from '../queries/places.js';
import { storeLoginDevice } from '../queries/devices.js';
import { recordSignIn } from '../queries/users.js';
import { createSession, loadUser, type SsoSessionData } from '../access/sessions.js';
import type { Services } from '../core/services.js';
import { defineScript } from '../http/script.js';

/**
 * Opens the app's session of a user whose sign-in was accepted (by password
 * here, through the identity provider in sso-finish.php): the session, the
 * device record and the time of the sign-in in one transaction, and the
 * reply's `Details` from which the app stores its keys.
 */
export async function openAppSession(
  { db, settings }: Pick<Services, 'db' | 'settings'>,
  request: FastifyRequest,
  userId: number,
  device: { DEVICEID?: string | null; FCMTOKEN?: string | null },
  sso?: SsoSessionData,
): Promise<LoginSuccess> {
  const user = (await loadUser(db, userId))!;
  const deviceId = device.DEVICEID?.trim() ?? '';
  const fcmToken = device.FCMTOKEN?.trim() ?? '';
  // The session and the device record together, or neither.
  // Sessions run on the real clock (ctx.now is for the checklists' "today").
  const token = await db.transaction().execute(async (trx) => {
    const t = await createSession(trx, user.id, settings.sessionTtlHours, { deviceId, sso });
    await storeLoginDevice(trx, user.id, deviceId, fcmToken === '' ? null : fcmToken);
    await recordSignIn(trx, user.id);
    return t;
  });
  const regions = await loginRegions(db, user);

  request.log.info({ event: 'login', userId: user.id, sso: sso !== undefined }, 'signed in');
  return {
    login_response: 'success' as const,
    login_message: 'Login successfully',
    Details: {
      login_name: user.name,
      login_username: user.username,
      login_id: user.id,
      designation: user.designation,
      login_region: regions,
      checklist_id: user.checklistIds,
      hotel_id: user.hotelIds.length === 1 ? user.hotelIds[0] : user.hotelIds,
    },
    token,
  };
}

export default defineScript({
  name: 'ldap.php',
  async handle(ctx) {
    const { body, settings, request } = ctx;
    // Single sign-on alone: refused before anything is checked or counted.
    if (!passwordAllowed(settings, 'app')) return { login_response: 'failed' as const, login_message: passwordRefusal(settings) };
    const check = await checkSignIn(ctx, ctx, body.USERNAME, body.PASSWORD);
    if (!check.ok) return { login_response: 'failed' as const, login_message: check.message };
    return openAppSession(ctx, request, check.userId, body);
  },
});
