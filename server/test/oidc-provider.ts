/**
 * A real OpenID Connect provider on loopback for the tests (oidc-provider, a
 * certified implementation), with one client for the checklist server: code
 * flow with PKCE, refresh tokens, RP-initiated logout and back-channel
 * logout to the server's address.
 *
 * Its sign-in page is a small form of our own (`/interaction/<uid>`): a user
 * name, which is the account's subject and `preferred_username`; the consent
 * that follows is given at once. `accounts` says which accounts exist and
 * are active there (an account closed there refuses every refresh).
 *
 * `signInAt(url, name)` walks a browser's way through it with fetch and a
 * cookie jar: from the authorization address to the redirect to the
 * checklist server's callback, whose address it returns (not followed).
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import Provider, { type Configuration } from 'oidc-provider';

export interface TestProvider {
  issuer: string;
  clientId: string;
  clientSecret: string;
  /** Account name -> active at the provider. An account that is missing does not exist there. */
  accounts: Map<string, boolean>;
  /** Follows the authorization address with a fresh browser of its own; the callback address the provider sends it to. */
  signInAt(authorizationUrl: string, name: string): Promise<URL>;
  /** The same browser's logout at the provider (the end-session address, confirmed): the address it is sent to after. */
  logoutAt(endSessionUrl: string): Promise<string | null>;
  /** The browser of the last signInAt (its cookies), for logoutAt. */
  close(): Promise<void>;
}

/** A minimal cookie jar: name=value per Set-Cookie, sent back on every request. */
class Jar {
  private readonly cookies = new Map<string, string>();
  take(res: Response): void {
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      if (/expires=Thu, 01 Jan 1970/i.test(line) || value === '') this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }
  header(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }
}

const esc = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export async function startProvider(opts: { appUrl: string; clientId?: string; accounts?: string[] }): Promise<TestProvider> {
  const clientId = opts.clientId ?? 'rera-checklists';
  const clientSecret = 'provider-test-secret-0123456789abcdef';
  const accounts = new Map<string, boolean>((opts.accounts ?? []).map((a) => [a, true]));
  let provider: Provider | null = null;

  const server = http.createServer((req, res) => {
    void handle(req, res).catch((err: Error) => {
      res.statusCode = 500;
      res.end(err.message);
    });
  });

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const p = provider!;
    const m = /^\/interaction\/([^/?]+)(\/login)?/.exec(req.url ?? '');
    if (!m) return p.callback()(req, res);
    const details = await p.interactionDetails(req, res);
    if (details.prompt.name === 'login' && !m[2]) {
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      res.end(`<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Test provider: sign in</title></head><body>
<h1>Test identity provider</h1>
<form method="post" action="/interaction/${esc(details.uid)}/login">
<label>Company user name <input name="login" autocomplete="off"></label>
<button type="submit">Continue</button></form></body></html>`);
      return;
    }
    if (details.prompt.name === 'login') {
      let body = '';
      for await (const chunk of req) body += chunk;
      const login = new URLSearchParams(body).get('login')?.trim() ?? '';
      return p.interactionFinished(req, res, { login: { accountId: login } }, { mergeWithLastSubmission: false });
    }
    // Consent: every scope asked for is granted.
    const accountId = details.session!.accountId;
    const grant = details.grantId ? (await p.Grant.find(details.grantId))! : new p.Grant({ accountId, clientId: details.params.client_id as string });
    grant.addOIDCScope(String(details.params.scope));
    const grantId = await grant.save();
    return p.interactionFinished(req, res, { consent: { grantId } }, { mergeWithLastSubmission: true });
  }

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const config: Configuration = {
    clients: [
      {
        client_id: clientId,
        client_secret: clientSecret,
        redirect_uris: [`${opts.appUrl}/app-api/sso-callback`],
        post_logout_redirect_uris: [`${opts.appUrl}/console/login`],
        backchannel_logout_uri: `${opts.appUrl}/app-api/sso-logout`,
        backchannel_logout_session_required: true,
        grant_types: ['authorization_code', 'refresh_token'],
        response_types: ['code'],
        token_endpoint_auth_method: 'client_secret_basic',
      },
    ],
    async findAccount(_ctx, sub) {
      if (accounts.get(sub) !== true) return undefined;
      return { accountId: sub, claims: async () => ({ sub, preferred_username: sub, email: `${sub}@group.example`, name: sub }) };
    },
    claims: { openid: ['sub'], profile: ['preferred_username', 'name'], email: ['email'] },
    scopes: ['openid', 'offline_access', 'profile', 'email'],
    interactions: { url: (_ctx, interaction) => `/interaction/${interaction.uid}` },
    features: {
      devInteractions: { enabled: false },
      backchannelLogout: { enabled: true },
      rpInitiatedLogout: {
        enabled: true,
        logoutSource: async (ctx, form) => {
          ctx.body = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Test provider: sign out</title></head><body>
<h1>Sign out of the test provider?</h1>${form}<button type="submit" form="op.logoutForm" value="yes" name="logout">Yes, sign me out</button></body></html>`;
        },
      },
    },
    issueRefreshToken: async (_ctx, client) => client.grantTypeAllowed('refresh_token'),
    pkce: { required: () => true },
    cookies: { keys: ['a-cookie-key-of-the-test-provider'] },
    // The checklist server is on loopback, which the provider's guard against requests to inner addresses refuses.
    fetch: (url, options) => {
      const { dispatcher: _guard, ...rest } = (options ?? {}) as RequestInit & { dispatcher?: unknown };
      return globalThis.fetch(url, rest);
    },
    // The tests' own clock runs as the provider's: no skew to allow for.
    clockTolerance: 5,
  };
  provider = new Provider(issuer, config);
  // Quiet: the provider reports refused requests on its error events.
  provider.on('server_error', () => undefined);

  let jar = new Jar();

  async function follow(start: string, stopAt: (url: URL) => boolean, first?: RequestInit): Promise<URL | { page: string; url: URL }> {
    let url = new URL(start);
    let init: RequestInit | undefined = first;
    for (let hops = 0; hops < 20; hops++) {
      if (stopAt(url)) return url;
      const res = await fetch(url, { ...init, redirect: 'manual', headers: { ...(init?.headers as Record<string, string>), cookie: jar.header() } });
      jar.take(res);
      const location = res.headers.get('location');
      if (res.status >= 300 && res.status < 400 && location) {
        url = new URL(location, url);
        init = undefined;
        continue;
      }
      return { page: await res.text(), url };
    }
    throw new Error('too many redirects');
  }

  const atApp = (u: URL) => u.href.startsWith(opts.appUrl);

  return {
    issuer,
    clientId,
    clientSecret,
    accounts,
    async signInAt(authorizationUrl, name) {
      jar = new Jar();
      let step = await follow(authorizationUrl, atApp);
      if (!(step instanceof URL)) {
        const action = /action="([^"]+)"/.exec(step.page)?.[1];
        if (!action) throw new Error(`no sign-in form at ${step.url}: ${step.page.slice(0, 300)}`);
        step = await follow(new URL(action.replace(/&#47;/g, '/'), step.url).href, atApp, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ login: name }).toString(),
        });
      }
      if (!(step instanceof URL)) throw new Error(`the provider did not send the browser back: ${step.page.slice(0, 300)}`);
      return step;
    },
    async logoutAt(endSessionUrl) {
      const step = await follow(endSessionUrl, atApp);
      if (step instanceof URL) return step.href;
      const form = /<form[^>]*action="([^"]+)"[^>]*>([\s\S]*?)<\/form>/.exec(step.page);
      if (!form) throw new Error(`no logout form: ${step.page.slice(0, 300)}`);
      const fields = new URLSearchParams({ logout: 'yes' });
      for (const input of form[2].matchAll(/<input[^>]*name="([^"]+)"[^>]*value="([^"]*)"/g)) fields.set(input[1], input[2]);
      const after = await follow(new URL(form[1], step.url).href, atApp, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: fields.toString(),
      });
      return after instanceof URL ? after.href : null;
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
