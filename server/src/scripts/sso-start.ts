/**
 * sso-start.php: starts a single sign-on (access/sso.ts): the client sends the
 * SHA-256 of a secret it keeps (`binding`), whether it is the phone app
 * (`native`: the answer returns through the app's URL scheme), and gets the
 * identity provider's address to open. 400 when single sign-on is not set
 * up; a provider that cannot be reached is a 503 with the text to show.
 */
import { startSignIn, SSO_UNAVAILABLE } from '../access/sso.js';
import { ProviderUnavailable } from '../access/oidc.js';
import { defineScript } from '../http/script.js';
import { httpError } from '../http/errors.js';

export default defineScript({
  name: 'sso-start.php',
  async handle(ctx) {
    const { body, request } = ctx;
    try {
      const url = await startSignIn(ctx, { client: body.client, native: body.native, bindingHash: body.binding });
      request.log.info({ event: 'sso_start', client: body.client, native: body.native }, 'single sign-on started');
      return { url };
    } catch (err) {
      if (err instanceof ProviderUnavailable) throw httpError(503, SSO_UNAVAILABLE);
      throw err;
    }
  },
});
