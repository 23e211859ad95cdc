/**
 * sign-in-options.php: what the sign-in pages of the app and the console
 * offer: the identity provider's button ("Sign in with …") when single
 * sign-on is set up, and whether each password form is still taken.
 */
import { passwordAllowed } from '../access/sso.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'sign-in-options.php',
  async handle({ settings }) {
    return {
      sso: settings.oidc ? { name: settings.oidc.name } : null,
      passwordApp: passwordAllowed(settings, 'app'),
      passwordConsole: passwordAllowed(settings, 'console'),
    };
  },
});
