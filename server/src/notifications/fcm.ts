/**
 * The push service's client: Firebase Cloud Messaging's HTTP v1 API.
 *
 * A message is `POST {FCM_ENDPOINT}/v1/projects/{project}/messages:send` with
 * an OAuth2 access token of the group's service account. The token comes from
 * google-auth-library's JWT client (a JWT signed with the service account's
 * key, exchanged at the key file's `token_uri`; kept and renewed before it
 * expires). The library posts to Google's token address; the request goes to
 * the key file's `token_uri` instead when that differs.
 *
 * Every request has a time limit. What an answer means is `fcmOutcome`: sent;
 * the token is gone (FCM's UNREGISTERED, a 404, or 400 INVALID_ARGUMENT about
 * the token); worth another try (429, 5xx, no answer); or failed.
 */
import { JWT, gaxios } from 'google-auth-library';
import { GOOGLE_TOKEN_URI, type PushSettings } from '../core/settings.js';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

export interface PushMessage {
  /** The device's registration token. */
  token: string;
  title: string;
  body: string;
  /** Text values only (FCM's rule). */
  data: Record<string, string>;
}

export type SendOutcome =
  | { kind: 'sent' }
  | { kind: 'gone' }
  /** A passing problem: try again, after `afterMs` when the service said so. */
  | { kind: 'retry'; reason: string; afterMs?: number }
  /** The access token was refused: renew it, then try again. */
  | { kind: 'unauthorized'; reason: string }
  | { kind: 'failed'; reason: string };

interface FcmErrorBody {
  error?: {
    status?: string;
    message?: string;
    details?: { errorCode?: string; fieldViolations?: { field?: string }[] }[];
  };
}

/** What FCM's answer to one message means (status, JSON body, Retry-After header). */
export function fcmOutcome(status: number, body: unknown, retryAfter?: string | null): SendOutcome {
  if (status >= 200 && status < 300) return { kind: 'sent' };
  const error = (typeof body === 'object' && body !== null ? (body as FcmErrorBody).error : undefined) ?? {};
  const codes = [error.status, ...(error.details ?? []).map((d) => d.errorCode)].filter(Boolean);
  const reason = `HTTP ${status}${codes.length ? ` ${[...new Set(codes)].join(', ')}` : ''}`;
  // Only the token's own error drops it: a 404 for a wrong project or address must not empty the devices.
  if (codes.includes('UNREGISTERED')) return { kind: 'gone' };
  if (status === 400 && codes.includes('INVALID_ARGUMENT')) {
    // A bad token, unless the service names another field of the message.
    const fields = (error.details ?? []).flatMap((d) => d.fieldViolations ?? []).map((v) => v.field ?? '');
    return fields.length === 0 || fields.includes('message.token') ? { kind: 'gone' } : { kind: 'failed', reason };
  }
  if (status === 401) return { kind: 'unauthorized', reason };
  if (status === 429 || status >= 500) {
    const seconds = Number(retryAfter);
    return Number.isFinite(seconds) && seconds > 0 ? { kind: 'retry', reason, afterMs: seconds * 1000 } : { kind: 'retry', reason };
  }
  return { kind: 'failed', reason };
}

export interface FcmOptions {
  /** Time limit of one request (token or message), in ms. */
  timeoutMs?: number;
}

export class FcmClient {
  private readonly auth: JWT;
  private readonly sendUrl: string;
  private readonly timeoutMs: number;

  constructor(settings: PushSettings, opts: FcmOptions = {}) {
    this.timeoutMs = opts.timeoutMs ?? 10_000;
    this.sendUrl = `${settings.endpoint}/v1/projects/${encodeURIComponent(settings.projectId)}/messages:send`;
    const transporter = new gaxios.Gaxios({ timeout: this.timeoutMs });
    if (settings.tokenUri !== GOOGLE_TOKEN_URI) {
      const tokenUri = new URL(settings.tokenUri);
      transporter.interceptors.request.add({
        resolved: async (config) => {
          if (String(config.url) === GOOGLE_TOKEN_URI) config.url = tokenUri;
          return config;
        },
      });
    }
    this.auth = new JWT({ email: settings.clientEmail, key: settings.privateKey, scopes: [SCOPE], transporter });
  }

  /** Sends one message; never throws. */
  async send(message: PushMessage): Promise<SendOutcome> {
    let accessToken: string | null | undefined;
    try {
      accessToken = (await this.auth.getAccessToken()).token;
    } catch (err) {
      return tokenFailure(err);
    }
    if (!accessToken) return { kind: 'retry', reason: 'no access token' };
    let res: Response;
    try {
      res = await fetch(this.sendUrl, {
        method: 'POST',
        headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          message: {
            token: message.token,
            notification: { title: message.title, body: message.body },
            data: message.data,
            android: { priority: 'high' },
          },
        }),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (err) {
      return { kind: 'retry', reason: (err as Error).name === 'TimeoutError' ? 'no answer in time' : 'cannot connect' };
    }
    const body: unknown = await res.json().catch(() => null);
    const outcome = fcmOutcome(res.status, body, res.headers.get('retry-after'));
    // A refused access token is dropped, so the next try asks for a new one.
    if (outcome.kind === 'unauthorized') this.auth.credentials = {};
    return outcome;
  }
}

/** The access token could not be had: the credentials were refused, or the token endpoint did not answer. */
function tokenFailure(err: unknown): SendOutcome {
  const status = (err as { response?: { status?: number } }).response?.status;
  if (status === undefined || status === 429 || status >= 500) {
    return { kind: 'retry', reason: `access token: ${status === undefined ? 'no answer' : `HTTP ${status}`}` };
  }
  return { kind: 'failed', reason: `access token refused (HTTP ${status}): check FCM_SERVICE_ACCOUNT_FILE` };
}
