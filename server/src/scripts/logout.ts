/**
 * logout.php: ends the caller's session (the bearer token of the request).
 * Body: an empty object. Reply: `{ "ok": true }`. The push token of the
 * session's device is removed from the user's device record. Like every script but
 * ldap.php it needs a valid token: a token already ended gets 401.
 */
import { bearerToken, endSession, hashToken } from '../access/sessions.js';
import { forgetSessionPushToken } from '../queries/devices.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'logout.php',
  async handle({ db, request, user }) {
    const token = bearerToken(request.headers.authorization);
    if (token) {
      // The phone this session was opened on gets no more push messages for the user.
      await forgetSessionPushToken(db, hashToken(token));
      await endSession(db, token);
      // This process forgets it at once; others within their cache's few seconds.
      request.server.sessionCache.forget({ tokenHash: hashToken(token) });
    }
    request.log.info({ event: 'logout', userId: user.id }, 'signed out');
    return { ok: true as const };
  },
});
