/**
 * logout.php: ends the caller's session (the bearer token of the request).
 * Body: an empty object. Reply: `{ "ok": true }`. The push token of the
 * session's device is removed from the user's device record. Like every script but
 * ldap.php it needs a valid token: a token already ended gets 401. A session
 * opened through the identity provider also gets `endSessionUrl`, the
 * provider's logout address, to which the console sends the browser.
 */
import { bearerToken, endSession, hashToken } from '../access/sessions.js';
import { forgetSessionPushToken } from '../queries/devices.js';
import { sessionTokens } from '../access/sso.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'logout.php',
  async handle({ db, request, user, sso, settings }) {
    const token = bearerToken(request.headers.authorization);
    let endSessionUrl: string | null = null;
    if (token) {
      // A single sign-on session: the provider's logout address, with its ID token (read before the session ends).
      const tokens = sso ? await sessionTokens(db, token) : null;
      if (sso && tokens) {
        endSessionUrl = await sso
          .endSessionUrl({ idToken: tokens.idToken, postLogoutRedirectUri: `${settings.publicUrl}/console/login` })
          .catch(() => null);
      }
      // The phone this session was opened on gets no more push messages for the user.
      await forgetSessionPushToken(db, hashToken(token));
      await endSession(db, token);
      // This process forgets it at once; others within their cache's few seconds.
      request.server.sessionCache.forget({ tokenHash: hashToken(token) });
    }
    request.log.info({ event: 'logout', userId: user.id }, 'signed out');
    return { ok: true as const, ...(endSessionUrl ? { endSessionUrl } : {}) };
  },
});
