/**
 * Push messages against a stand-in of the push service on loopback: it
 * answers the OAuth2 token request (checking the JWT signed with the test's
 * own service account key, made here) and the message sends, each token as
 * the test says.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Writable } from 'node:stream';
import { pino } from 'pino';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import { PushDelivery } from '../src/notifications/delivery.js';
import { FcmClient } from '../src/notifications/fcm.js';
import { notify } from '../src/queries/notifications.js';
import { loadSettings } from '../src/core/settings.js';
import { dbKinds, makeApp, post, type TestApp } from './harness.js';
import { buildFixture, type Fixture } from './checklist-fixture.js';

const PROJECT = 'rera-test';
const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', {
  modulusLength: 2048,
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  publicKeyEncoding: { type: 'spki', format: 'pem' },
});

type Answer = { status: number; body: unknown };
const UNREGISTERED: Answer = {
  status: 404,
  body: { error: { code: 404, status: 'NOT_FOUND', message: 'Requested entity was not found.', details: [{ errorCode: 'UNREGISTERED' }] } },
};
const UNAVAILABLE: Answer = { status: 503, body: { error: { code: 503, status: 'UNAVAILABLE', message: 'The service is unavailable.' } } };

/** The push service and its token endpoint, as far as the server uses them. */
class PushStandIn {
  readonly messages: { token: string; title: string; body: string; data: Record<string, string> }[] = [];
  readonly assertions: Record<string, unknown>[] = [];
  /** Per token, the answers to give in turn (the last one repeats); 200 when none. */
  answers = new Map<string, Answer[]>();
  refuseCredentials = false;
  private server = http.createServer((req, res) => void this.handle(req, res));
  url = '';

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as { port: number }).port}`;
  }
  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
  reset(): void {
    this.messages.length = 0;
    this.assertions.length = 0;
    this.answers.clear();
    this.refuseCredentials = false;
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    let text = '';
    for await (const chunk of req) text += chunk;
    const send = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (req.method === 'POST' && req.url === '/token') {
      const form = new URLSearchParams(text);
      const claims = verifyJwt(form.get('assertion') ?? '');
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' || !claims || this.refuseCredentials) {
        return send(400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
      }
      this.assertions.push(claims);
      return send(200, { access_token: 'access-1', expires_in: 3600, token_type: 'Bearer' });
    }
    if (req.method === 'POST' && req.url === `/v1/projects/${PROJECT}/messages:send`) {
      if (req.headers.authorization !== 'Bearer access-1') return send(401, { error: { status: 'UNAUTHENTICATED' } });
      const { message } = JSON.parse(text);
      this.messages.push({ token: message.token, title: message.notification.title, body: message.notification.body, data: message.data });
      const queue = this.answers.get(message.token) ?? [];
      const answer = queue.length > 1 ? queue.shift()! : (queue[0] ?? { status: 200, body: { name: `projects/${PROJECT}/messages/1` } });
      return send(answer.status, answer.body);
    }
    send(404, { error: { status: 'NOT_FOUND' } });
  }
}

/** The JWT's claims when its RS256 signature is the test key's, else null. */
function verifyJwt(jwt: string): Record<string, unknown> | null {
  const [header, payload, signature] = jwt.split('.');
  if (!signature) return null;
  const ok = crypto.verify('RSA-SHA256', Buffer.from(`${header}.${payload}`), publicKey, Buffer.from(signature, 'base64url'));
  return ok ? JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) : null;
}

const standIn = new PushStandIn();
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'rera-push-'));
const keyFile = path.join(tmp, 'service-account.json');
beforeAll(async () => {
  await standIn.start();
  fs.writeFileSync(
    keyFile,
    JSON.stringify({
      type: 'service_account',
      project_id: PROJECT,
      private_key_id: 'test-key',
      private_key: privateKey,
      client_email: `push@${PROJECT}.iam.gserviceaccount.com`,
      token_uri: `${standIn.url}/token`,
    }),
  );
});
afterAll(async () => {
  await standIn.stop();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** A logger whose lines the test reads. */
function memoryLog(): { log: FastifyBaseLogger; text: () => string } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return { log: pino({ level: 'info' }, stream) as unknown as FastifyBaseLogger, text: () => lines.join('') };
}

describe.each(dbKinds)('push messages on %s', (kind) => {
  let t: TestApp;
  let fx: Fixture;
  beforeAll(async () => {
    t = await makeApp(kind, { seed: false, env: { FCM_SERVICE_ACCOUNT_FILE: keyFile, FCM_ENDPOINT: standIn.url } });
    fx = await buildFixture(t.db);
  });
  afterAll(() => t?.close());
  beforeEach(() => standIn.reset());

  const device = (userId: number, deviceId: string, token: string | null) =>
    t.db
      .insertInto('devices')
      .values({ user_id: userId, device_id: deviceId, fcm_token: token, updated_at: new Date().toISOString() })
      .onConflict((oc) => oc.columns(['user_id', 'device_id']).doUpdateSet({ fcm_token: token }))
      .execute();
  const tokensOf = async (userId: number) =>
    (await t.db.selectFrom('devices').select('fcm_token').where('user_id', '=', userId).orderBy('device_id').execute()).map((d) => d.fcm_token);
  const instance = async (hotelId: number, periodKey: string) =>
    (
      await t.db
        .selectFrom('checklist_instances')
        .select('id')
        .where('hotel_id', '=', hotelId)
        .where('period_key', '=', periodKey)
        .where('period_mode', '=', 'daily')
        .executeTakeFirstOrThrow()
    ).id;
  const pushState = async (userId: number) =>
    (await t.db.selectFrom('notifications').select('push_state').where('user_id', '=', userId).orderBy('id').execute()).map((n) => n.push_state);

  it("a review's message goes to each of the assignee's devices; a gone token is dropped", async () => {
    await device(fx.user.fnbAlpha, 'phone', 'token-good');
    await device(fx.user.fnbAlpha, 'tablet', 'token-gone');
    standIn.answers.set('token-gone', [UNREGISTERED]);
    const id = await instance(fx.hotel.alpha, '2024-03-01');
    const res = await post(t.app, 'review-checklist.php', { CHECKLIST: String(id), COMMENTS: 'Seen.' }, fx.token.gmAlpha);
    expect(res.json()).toEqual({ response_code: 200 });
    await t.app.services.push!.idle();

    const text = 'Gita Alpha reviewed Daily Cash for 01-Mar-2024 at Taj Alpha.';
    expect(standIn.messages.map((m) => m.token).sort()).toEqual(['token-gone', 'token-good']);
    for (const m of standIn.messages) {
      expect(m).toMatchObject({ title: 'Checklist reviewed', body: text, data: { kind: 'review', checklist_id: String(id) } });
    }
    // The access token was asked for with the service account's signed JWT, for messaging only.
    expect(standIn.assertions[0]).toMatchObject({
      iss: `push@${PROJECT}.iam.gserviceaccount.com`,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
    });
    expect(await tokensOf(fx.user.fnbAlpha)).toEqual(['token-good', null]);
    expect(await pushState(fx.user.fnbAlpha)).toEqual(['sent']);
  });

  it('a passing failure is tried again, then given up; a user without a device gets none; two deliveries send each once', async () => {
    await device(fx.user.fcBeta, 'phone', 'token-flaky');
    await device(fx.user.fnbGamma, 'phone', 'token-down');
    standIn.answers.set('token-flaky', [UNAVAILABLE, { status: 200, body: {} }]);
    standIn.answers.set('token-down', [UNAVAILABLE]);
    const at = new Date();
    await notify(t.db, { userId: fx.user.fcBeta, kind: 'due', instanceId: await instance(fx.hotel.beta, '2024-03-03'), at });
    await notify(t.db, { userId: fx.user.fnbGamma, kind: 'due', instanceId: await instance(fx.hotel.gamma, '2024-03-03'), at });
    await notify(t.db, { userId: fx.user.rmNorth, kind: 'due', instanceId: await instance(fx.hotel.beta, '2024-03-02'), at });

    const { log, text } = memoryLog();
    const settings = loadSettings({ FCM_SERVICE_ACCOUNT_FILE: keyFile, FCM_ENDPOINT: standIn.url });
    const delivery = () => new PushDelivery(t.db, new FcmClient(settings.push!), log, { retryDelaysMs: [5, 5], batch: 1 });
    const [a, b] = [delivery(), delivery()];
    a.kick();
    b.kick();
    await Promise.all([a.idle(), b.idle()]);

    expect(standIn.messages.map((m) => m.token).sort()).toEqual(['token-down', 'token-down', 'token-down', 'token-flaky', 'token-flaky']);
    expect(await pushState(fx.user.fcBeta)).toEqual(['sent']);
    expect(await pushState(fx.user.fnbGamma)).toEqual(['failed']);
    expect(await pushState(fx.user.rmNorth)).toEqual(['none']);
    // A passing failure keeps the token.
    expect(await tokensOf(fx.user.fnbGamma)).toEqual(['token-down']);
    expect(text()).toContain('"reason":"HTTP 503 UNAVAILABLE"');
    expect(text()).not.toContain('token-down');
  });

  it('refused credentials send nothing and are logged without the key', async () => {
    standIn.refuseCredentials = true;
    await device(fx.user.gmAlpha, 'phone', 'token-gm');
    await notify(t.db, { userId: fx.user.gmAlpha, kind: 'due', instanceId: await instance(fx.hotel.alpha, '2024-03-02'), at: new Date() });
    const { log, text } = memoryLog();
    const settings = loadSettings({ FCM_SERVICE_ACCOUNT_FILE: keyFile, FCM_ENDPOINT: standIn.url });
    const d = new PushDelivery(t.db, new FcmClient(settings.push!), log, { retryDelaysMs: [] });
    d.kick();
    await d.idle();
    expect(standIn.messages).toEqual([]);
    expect(await pushState(fx.user.gmAlpha)).toEqual(['failed']);
    expect(text()).toContain('access token refused (HTTP 400): check FCM_SERVICE_ACCOUNT_FILE');
    expect(text()).not.toContain('PRIVATE KEY');
    expect(await tokensOf(fx.user.gmAlpha)).toEqual(['token-gm']);
  });
});

describe.each(dbKinds)('without push credentials on %s', (kind) => {
  it('nothing is sent: there is no delivery, and the notification stays waiting', async () => {
    standIn.reset();
    const t = await makeApp(kind, { seed: false, env: { FCM_ENDPOINT: standIn.url } });
    try {
      const fx = await buildFixture(t.db);
      await t.db.insertInto('devices').values({ user_id: fx.user.fnbAlpha, device_id: 'p', fcm_token: 'token-x', updated_at: new Date().toISOString() }).execute();
      expect(t.app.services.push).toBeNull();
      const inst = await t.db.selectFrom('checklist_instances').select('id').where('hotel_id', '=', fx.hotel.alpha).orderBy('id').executeTakeFirstOrThrow();
      expect((await post(t.app, 'review-checklist.php', { CHECKLIST: String(inst.id), COMMENTS: 'Seen.' }, fx.token.gmAlpha)).statusCode).toBe(200);
      await new Promise((r) => setTimeout(r, 50));
      expect(standIn.messages).toEqual([]);
      expect((await t.db.selectFrom('notifications').select('push_state').execute()).map((n) => n.push_state)).toEqual(['pending']);
    } finally {
      await t.close();
    }
  });
});

describe('push settings', () => {
  it.each([
    ['no such file', { FCM_SERVICE_ACCOUNT_FILE: path.join(tmp, 'missing.json') }, 'cannot be read (ENOENT)'],
    ['not JSON', { FCM_SERVICE_ACCOUNT_FILE: fileURLToPath(import.meta.url) }, 'is not a JSON key file'],
    ['a bad endpoint', { FCM_SERVICE_ACCOUNT_FILE: keyFile, FCM_ENDPOINT: 'fcm.example' }, 'FCM_ENDPOINT="fcm.example"'],
  ])('%s stops the start with a message naming the setting', (_what, env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('a key file without the key is refused, and the message shows no key', () => {
    const partial = path.join(tmp, 'partial.json');
    fs.writeFileSync(partial, JSON.stringify({ project_id: PROJECT, client_email: 'x@y', private_key: 'secret-not-a-key' }));
    expect(() => loadSettings({ FCM_SERVICE_ACCOUNT_FILE: partial })).toThrow(/expected a service account key file/);
    expect(() => loadSettings({ FCM_SERVICE_ACCOUNT_FILE: partial })).not.toThrow(/secret-not-a-key/);
    expect(loadSettings({}).push).toBeNull();
  });
});
