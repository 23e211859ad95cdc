/**
 * ldap.php: sign-in against the directory.
 *
 * Body: USERNAME, PASSWORD (texts, required), DEVICEID, FCMTOKEN (text or null).
 * Reply (HTTP 200): `{ login_response: "success", login_message, Details, token }`
 * or `{ login_response: "failed", login_message }`; HTTP 429 with the refusal
 * shape while the rate limit holds.
 */
import { DirectoryUnavailable } from '../directory.js';
import { loginRecord } from '../queries/people.js';
import { loginRegions } from '../queries/places.js';
import { storeLoginDevice } from '../queries/devices.js';
import { createSession, loadUser } from '../sessions.js';
import { ACTIVE } from '../status.js';
import { defineScript } from '../script.js';

export const INVALID_LOGIN = 'Invalid username or password';
export const TOO_MANY_LOGINS = 'Too many login attempts, please try again later';
export const DIRECTORY_DOWN = 'Sign-in is not available right now, please try again later';

export default defineScript({
  name: 'ldap.php',
  async handle({ body, db, settings, directory, loginLimiter, request, reply }) {
    const username = body.USERNAME.trim().toLowerCase();
    const ip = request.ip;

    const wait = loginLimiter.retryAfter(username, ip);
    if (wait > 0) {
      reply.code(429).header('Retry-After', String(wait));
      return { login_response: 'failed' as const, login_message: TOO_MANY_LOGINS };
    }

    const record = await loginRecord(db, username);

    let ok: boolean;
    try {
      ok = await directory.verify(username, body.PASSWORD, record?.password_hash ?? null);
    } catch (err) {
      if (err instanceof DirectoryUnavailable) {
        reply.code(503);
        return { login_response: 'failed' as const, login_message: DIRECTORY_DOWN };
      }
      throw err;
    }

    // Unknown name, wrong password and inactive account get the same answer.
    if (!ok || !record || record.status !== ACTIVE) {
      loginLimiter.recordFailure(username, ip);
      request.log.info({ event: 'login_refused' }, 'sign-in refused');
      return { login_response: 'failed' as const, login_message: INVALID_LOGIN };
    }

    const user = (await loadUser(db, record.id))!;
    // Sessions run on the real clock (ctx.now is for the checklists' "today").
    const token = await createSession(db, user.id, settings.sessionTtlHours);
    const fcmToken = body.FCMTOKEN?.trim() ?? '';
    await storeLoginDevice(db, user.id, body.DEVICEID?.trim() ?? '', fcmToken === '' ? null : fcmToken);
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
