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
import { DirectoryUnavailable } from '../access/directory.js';
import { loginRecord } from '../queries/people.js';
import { loginRegions } from '../queries/places.js';
import { storeLoginDevice } from '../queries/devices.js';
import { recordSignIn } from '../queries/users.js';
import { createSession, loadUser } from '../access/sessions.js';
import { ACTIVE } from '../checklists/status.js';
import { defineScript } from '../http/script.js';

export const INVALID_LOGIN = 'Invalid username or password';
export const DIRECTORY_DOWN = 'Sign-in is not available right now, please try again later';

/** The refusal of a rate-limited sign-in, with the wait in words ("in 40 seconds", "in 15 minutes"). */
export function tooManyLogins(retryAfterSeconds: number): string {
  const s = Math.max(1, Math.ceil(retryAfterSeconds));
  const wait = s < 60 ? `${s} second${s === 1 ? '' : 's'}` : `${Math.ceil(s / 60)} minute${s <= 60 ? '' : 's'}`;
  return `Too many login attempts, please try again in ${wait}`;
}

export default defineScript({
  name: 'ldap.php',
  async handle({ body, db, settings, directory, loginLimiter, request, reply }) {
    const username = body.USERNAME.trim().toLowerCase();
    const ip = request.ip;

    const attempt = await loginLimiter.begin(username, ip);
    if ('retryAfter' in attempt) {
      reply.header('Retry-After', String(attempt.retryAfter));
      request.log.info({ event: 'login_limited', rule: attempt.rule }, 'sign-in refused: too many attempts');
      return { login_response: 'failed' as const, login_message: tooManyLogins(attempt.retryAfter) };
    }

    const record = await loginRecord(db, username);

    let ok: boolean;
    try {
      ok = await directory.verify(username, body.PASSWORD, record?.password_hash ?? null);
    } catch (err) {
      await loginLimiter.cancel(attempt);
      if (err instanceof DirectoryUnavailable) {
        return { login_response: 'failed' as const, login_message: DIRECTORY_DOWN };
      }
      throw err;
    }

    // Unknown name, wrong password and inactive account get the same answer; the attempt stays counted.
    if (!ok || !record || record.status !== ACTIVE) {
      request.log.info({ event: 'login_refused' }, 'sign-in refused');
      return { login_response: 'failed' as const, login_message: INVALID_LOGIN };
    }
    await loginLimiter.succeeded(attempt);

    const user = (await loadUser(db, record.id))!;
    const deviceId = body.DEVICEID?.trim() ?? '';
    const fcmToken = body.FCMTOKEN?.trim() ?? '';
    // The session and the device record together, or neither.
    // Sessions run on the real clock (ctx.now is for the checklists' "today").
    const token = await db.transaction().execute(async (trx) => {
      const t = await createSession(trx, user.id, settings.sessionTtlHours, { deviceId });
      await storeLoginDevice(trx, user.id, deviceId, fcmToken === '' ? null : fcmToken);
      await recordSignIn(trx, user.id);
      return t;
    });
    const regions = await loginRegions(db, user);

    request.log.info({ event: 'login', userId: user.id }, 'signed in');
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
  },
});
