/**
 * ldap.php: sign-in against the directory.
 *
 * Body: USERNAME, PASSWORD (texts, required), DEVICEID, FCMTOKEN (text or null).
 * Reply (HTTP 200): `{ login_response: "success", login_message, Details, token }`
 * or `{ login_response: "failed", login_message }`; HTTP 429 with the refusal
 * shape while the rate limit holds.
 */
import { createSession, loadUser } from '../auth.js';
import { nowIso } from '../db/index.js';
import { DirectoryUnavailable } from '../directory.js';
import { ACTIVE } from '../status.js';
import { body, type Text } from './fields.js';
import { defineScript } from './script.js';

export const INVALID_LOGIN = 'Invalid username or password';
export const TOO_MANY_LOGINS = 'Too many login attempts, please try again later';
export const DIRECTORY_DOWN = 'Sign-in is not available right now, please try again later';

interface Body {
  USERNAME: string;
  PASSWORD: string;
  DEVICEID?: Text;
  FCMTOKEN?: Text;
}

export default defineScript<Body>({
  name: 'ldap.php',
  public: true,
  body: body(
    {
      USERNAME: { type: 'string', maxLength: 256 },
      PASSWORD: { type: 'string', maxLength: 1024 },
      DEVICEID: { type: ['string', 'null'], maxLength: 512 },
      FCMTOKEN: { type: ['string', 'null'], maxLength: 4096 },
    },
    ['USERNAME', 'PASSWORD'],
  ),

  async handle({ body, db, settings, directory, loginLimiter, request, reply }) {
    const username = body.USERNAME.trim().toLowerCase();
    const ip = request.ip;

    const wait = loginLimiter.retryAfter(username, ip);
    if (wait > 0) {
      reply.code(429).header('Retry-After', String(wait));
      return { login_response: 'failed', login_message: TOO_MANY_LOGINS };
    }

    const record = username
      ? await db
          .selectFrom('users')
          .select(['id', 'status', 'password_hash'])
          .where('username', '=', username)
          .executeTakeFirst()
      : undefined;

    let ok: boolean;
    try {
      ok = await directory.verify(username, body.PASSWORD, record?.password_hash ?? null);
    } catch (err) {
      if (err instanceof DirectoryUnavailable) {
        reply.code(503);
        return { login_response: 'failed', login_message: DIRECTORY_DOWN };
      }
      throw err;
    }

    // Unknown name, wrong password and inactive account get the same answer.
    if (!ok || !record || record.status !== ACTIVE) {
      loginLimiter.recordFailure(username, ip);
      request.log.info({ event: 'login_refused' }, 'sign-in refused');
      return { login_response: 'failed', login_message: INVALID_LOGIN };
    }

    const user = (await loadUser(db, record.id))!;
    // Sessions run on the real clock (ctx.now is for the checklists' "today").
    const token = await createSession(db, user.id, settings.sessionTtlHours);
    await storeDevice(db, user.id, body.DEVICEID, body.FCMTOKEN);

    let regions: { name: string }[];
    if (user.regionName !== null) {
      regions = [{ name: user.regionName }];
    } else if (user.hotelIds.length > 0) {
      regions = await db
        .selectFrom('regions')
        .innerJoin('hotels', 'hotels.region_id', 'regions.id')
        .select('regions.name')
        .distinct()
        .where('hotels.id', 'in', user.hotelIds)
        .orderBy('regions.name')
        .execute();
    } else {
      regions = await db.selectFrom('regions').select('name').orderBy('name').execute();
    }

    request.log.info({ event: 'login', userId: user.id }, 'signed in');
    return {
      login_response: 'success',
      login_message: 'Login successfully',
      Details: {
        login_name: user.name,
        login_username: user.username,
        login_id: user.id,
        designation: user.designation,
        login_region: regions.map((r) => ({ Region: r.name })),
        checklist_id: user.checklistIds,
        hotel_id: user.hotelIds.length === 1 ? user.hotelIds[0] : user.hotelIds,
      },
      token,
    };
  },
});

async function storeDevice(db: import('../db/index.js').Db, userId: number, deviceId: Text, fcmToken: Text) {
  const device = typeof deviceId === 'string' ? deviceId.trim() : '';
  const token = typeof fcmToken === 'string' && fcmToken.trim() !== '' ? fcmToken.trim() : null;
  if (device === '' && token === null) return;
  const now = nowIso();
  await db
    .insertInto('devices')
    .values({ user_id: userId, device_id: device, fcm_token: token, updated_at: now })
    .onConflict((oc) =>
      oc.columns(['user_id', 'device_id']).doUpdateSet(token === null ? { updated_at: now } : { fcm_token: token, updated_at: now }),
    )
    .execute();
}
