/**
 * The `http/` folder: everything between a socket and a script. The app factory
 * (this file), the script definition (script.ts), the body readers (json-body.ts,
 * multipart.ts), limits and time-outs, security headers, log lines, the file
 * links' routes (file-route.ts), the error replies (errors.ts: the one place
 * where the domain's errors become statuses), health, metrics and the OpenAPI
 * document.
 *
 * The app factory: one Fastify app serving the scripts under /app-api/ and the
 * built phone app (APP_DIR) on the same origin.
 *
 * `createApp(settings, { scripts })` connects to the database but does not
 * migrate or seed; the server's app with every script is start/app.ts's
 * `buildApp`.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { pino, type DestinationStream } from 'pino';
import type { Settings } from '../core/settings.js';
import multipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { scripts as protocol, type BodyOf, type JsonScriptName, type MultipartScriptName, type ScriptSchemas } from '@rera/protocol';
import { createDb, type DbHandle } from '../db/index.js';
import { identityChecker, identityError, identityMismatch } from '../access/identity.js';
import { consoleRefusal } from '../access/access.js';
import type { ConsoleRole } from '../checklists/status.js';
import { authenticator, SessionCache } from '../access/sessions.js';
import { createDirectory, type Directory } from '../access/directory.js';
import { registerFileRoute } from './file-route.js';
import { registerSsoRoutes } from './sso-routes.js';
import { createIdentityProvider, type IdentityProvider } from '../access/oidc.js';
import { CALLBACK_PATH, sessionRecheck } from '../access/sso.js';
import { registerUnsubscribeRoute } from './unsubscribe-route.js';
import { openFileStore } from '../files/open-store.js';
import type { FileStorage } from '../files/storage.js';
import { CHECK_MAX_MS, LoginLimiter } from '../access/login-limiter.js';
import { pushDelivery } from '../notifications/delivery.js';
import { multipartLimits, readMultipart } from './multipart.js';
import { OPENAPI_URL, registerOpenapi } from './openapi.js';
import { BodyError, bodyProblem, parseJsonBody } from './json-body.js';
import { connectionLimits } from './http-limits.js';
import { capConnections, connectionCap, descriptorLimit, perClientRule } from './connection-cap.js';
import { registerBodyRate } from './body-rate.js';
import { registerOverload } from './overload.js';
import { registerHealth } from './health.js';
import { registerSealKeyRoute, startupSealKey } from './seal-key-route.js';
import { registerMetrics } from './metrics.js';
import { prettyLogStream, wantsPretty } from './log-format.js';
import { registerSecurityHeaders } from './security-headers.js';
import { CompressedKeep, registerReplyCompression } from './reply-compression.js';
import { errorStatus, unavailability } from './errors.js';
import { JsonText, type Services } from '../core/services.js';
import type { JsonScript, MultipartScript, Script, ScriptContext, UserOf } from './script.js';

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
    /** Checked sessions of this process (sessions.ts); `forget` on sign-out. */
    sessionCache: SessionCache;
    /** Whether APP_DIR held an index.html at start (the app is served). */
    servesApp: boolean;
  }
}

export interface BuildOptions {
  /** The scripts to serve (start/app.ts gives all of scripts/index.ts). */
  scripts: Script[];
  /** An open database to use instead of connecting to settings.database; it is closed with the app. */
  db?: DbHandle;
  /** Where the logs go (default: stdout). */
  logStream?: DestinationStream;
  /** A directory to use instead of the one of the settings (tests). */
  directory?: Directory;
  /** The clock of the scripts (ctx.now); default the real time. */
  now?: () => Date;
  /** An open file store to use instead of the one of the settings; it is closed with the app. */
  files?: FileStorage;
  /** An identity provider to use instead of the one of the settings (tests). */
  sso?: IdentityProvider | null;
}

/** Never logged: passwords, tokens, Authorization and cookie headers. */
const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'body.PASSWORD',
  'req.body.PASSWORD',
  'PASSWORD',
  'password',
  'token',
  'code',
  'binding',
  'challenge',
  'logout_token',
  '*.PASSWORD',
  '*.password',
  '*.token',
];

/**
 * A request as its log lines show it (Fastify's fields); the query of the
 * single sign-on callback (the provider's code and the state) is left out.
 */
function requestForLog(req: FastifyRequest) {
  const url = req.url.startsWith(`${CALLBACK_PATH}?`) ? CALLBACK_PATH : req.url;
  return {
    method: req.method,
    url,
    version: req.headers?.['accept-version'],
    host: req.host,
    remoteAddress: req.ip,
    remotePort: req.socket?.remotePort,
  };
}

/** The browser build's service worker files (Angular's): never cached for long. */
const SERVICE_WORKER_FILES = new Set(['ngsw-worker.js', 'ngsw.json', 'safety-worker.js', 'worker-basic.min.js']);

/** Caching of the built pages: index.html revalidated, hashed files for a year, the rest for an hour. */
function staticHeaders(res: { setHeader(name: string, value: string): unknown }, filePath: string) {
  const name = path.basename(filePath);
  // index.html and the service worker's script and manifest are checked at every load, so a new build is seen at once.
  if (name === 'index.html' || name.endsWith('.html') || SERVICE_WORKER_FILES.has(name)) res.setHeader('Cache-Control', 'no-cache');
  else if (HASHED_ASSET.test(name)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
  else res.setHeader('Cache-Control', 'public, max-age=3600');
}

/**
 * Brotli for JSON and the app's files: quality 5 in text mode. On the largest
 * reply, a group-wide list of 5,000 records (713 kB of JSON), the default
 * quality 4 gives 50 kB in 3–4 ms and quality 5 40 kB in 4–7 ms, in the
 * thread pool and not on the event loop: a fifth fewer bytes for a phone to
 * fetch for about 2 ms of one pool thread (quality 6 saves 2 kB more).
 * Clients without brotli get gzip at its default level (49 kB, 3–5 ms).
 */
const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT, [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } };

const HASHED_ASSET = /[.-][A-Za-z0-9]{8,}\.(?:js|mjs|css|woff2?|ttf|svg|png|jpe?g|webp|gif|ico|map)$/;

export async function createApp(settings: Settings, opts: BuildOptions): Promise<FastifyInstance> {
  const logger = pino(
    { level: settings.logLevel, redact: { paths: REDACT_PATHS, censor: '[redacted]' }, serializers: { req: requestForLog } },
    opts.logStream ?? (wantsPretty(settings.logFormat) ? prettyLogStream() : pino.destination(1)),
  );

  const fastifyOptions: FastifyServerOptions = {
    loggerInstance: logger,
    trustProxy: fastifyTrustProxy(settings.trustProxy),
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, allowUnionTypes: true } },
    // A body field "__proto__" or "constructor" is refused (400), never merged.
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    ...connectionLimits(settings.timeouts),
    // A URL the router cannot read (a bad %-escape): the same JSON error as everything else.
    frameworkErrors(err, _request, reply) {
      const status = typeof (err as FastifyError).statusCode === 'number' ? (err as FastifyError).statusCode! : 400;
      void (reply as unknown as FastifyReply).code(status).send({ error: status === 400 ? `Bad request: ${err.message}` : err.message });
    },
  };
  const app = Fastify(fastifyOptions) as unknown as FastifyInstance;

  // New connections beyond what the process's descriptors allow are refused at once (connection-cap.ts).
  const openFiles = descriptorLimit();
  const maxConnections = connectionCap(openFiles, settings.database.kind, settings.maxConnections);
  // … and one client address holds at most its share of them.
  const perClient = perClientRule(maxConnections, settings);
  capConnections(app.server, maxConnections, app.log, perClient);
  if (settings.maxConnections !== null && maxConnections < settings.maxConnections) {
    app.log.warn({ openFiles, maxConnections }, `MAX_CONNECTIONS=${settings.maxConnections} is more than the open-file limit allows: at most ${maxConnections}`);
  } else {
    app.log.debug({ openFiles, maxConnections, perClient: perClient.max }, 'connections per process');
  }
  // A body that trickles in is cut off (body-rate.ts).
  registerBodyRate(app, settings.minBodyRate);

  const handle = opts.db ?? createDb(settings.database);
  // A connection PostgreSQL ended or that broke: the pool drops it and opens another when one is needed.
  handle.onConnectionLost?.((err) => app.log.warn({ err: { message: err.message, code: (err as { code?: unknown }).code } }, 'a database connection was lost; another is opened when needed'));
  app.decorateRequest('user', null);
  app.decorateRequest('sessionId', null);
  const files = opts.files ?? (await openFileStore(settings));
  app.addHook('onClose', async () => {
    // Push delivery first: no new round, and the round under way ends before the database closes.
    app.services?.push?.stop();
    await app.services?.push?.idle();
    await handle.db.destroy();
    files.close();
  });

  const services: Services = {
    db: handle.db,
    settings,
    directory: opts.directory ?? createDirectory(settings, app.log),
    loginLimiter: new LoginLimiter(
      handle.db,
      {
        pairMax: settings.loginRateMax,
        addressMax: settings.loginRateAddressMax,
        windowMs: settings.loginRateWindowMin * 60_000,
      },
      Date.now,
      // A bind may take LDAP_TIMEOUT_MS to connect and as long again to answer.
      CHECK_MAX_MS + (settings.ldap ? 2 * settings.ldap.timeoutMs : 0),
    ),
    files,
    now: opts.now ?? (() => new Date()),
    push: pushDelivery(handle.db, settings.push, app.log),
    sso: opts.sso !== undefined ? opts.sso : settings.oidc ? createIdentityProvider(settings.oidc, app.log) : null,
  };
  app.decorate('services', services);


  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err.validation) {
      return reply.code(400).send({ error: `Bad request: ${err.message}` });
    }
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      const wanted = request.routeOptions.config.multipart ? MULTIPART_WANTED : 'JSON (Content-Type: application/json)';
      return reply.code(400).send({ error: `Bad request: the body must be ${wanted}` });
    }
    // A domain error (core/errors.ts) by its kind, any other by its own status (errors.ts).
    const status = errorStatus(err) ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: status === 400 ? `Bad request: ${err.message}` : err.message });
    }
    // The database or the bucket away (a restart, a fail-over, the network): nothing was done, try again soon.
    const away = unavailability(err);
    if (away !== null) {
      request.log.warn({ err: { message: err.message, code: err.code } }, away);
      return reply.code(503).header('Retry-After', '5').send({ error: away });
    }
    request.log.error({ err }, 'request failed');
    return reply.code(500).send({ error: 'Internal server error' });
  });

  await app.register(cors, {
    origin: settings.corsOrigins === '*' ? true : settings.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 86400,
  });
  await app.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: 1024, brotliOptions: BROTLI });
  // The scripts' large replies: compressed in one call, the largest kept compressed (reply-compression.ts).
  registerReplyCompression(app, { brotliOptions: BROTLI, keep: new CompressedKeep() });
  registerOverload(app, settings.maxEventLoopDelayMs, handle);
  registerMetrics(app, settings.metricsToken, handle);
  await registerSecurityHeaders(app);

  // JSON bodies of every script: json-body.ts (not JSON, prototype keys, NUL characters: 400).
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseJsonBody(body as string));
    } catch (err) {
      done(err as Error, undefined);
    }
  });

  // ---- scripts
  app.addHook('onRequest', async (request, reply) => {
    // API replies are never cached.
    if (request.url.startsWith('/app-api/')) reply.header('Cache-Control', 'no-store');
  });
  await registerOpenapi(app);
  const sessionCache = new SessionCache(settings.sessionCacheMs);
  app.decorate('sessionCache', sessionCache);
  const authenticate = authenticator(
    handle.db,
    sessionCache,
    settings.consoleIdleMs,
    services.sso ? { everyMs: services.sso.settings.recheckMs, check: sessionRecheck(handle.db, services.sso, app.log) } : undefined,
  );
  const scripts = opts.scripts;
  for (const script of scripts) {
    if (script.kind === 'json') registerJsonScript(app, script, services, authenticate);
  }
  registerFileRoute(app, services);
  registerSsoRoutes(app, services);
  await registerUnsubscribeRoute(app, services);
  // Multipart scripts in a scope of their own: only they accept multipart/form-data.
  await app.register(async (scope) => {
    await scope.register(multipart, { limits: multipartLimits(settings) });
    for (const script of scripts) {
      if (script.kind === 'multipart') registerMultipartScript(scope, script, services, authenticate);
    }
  });
  app.get(OPENAPI_URL, { schema: { hide: true } }, async () => app.swagger());
  registerHealth(app, handle, files, app.log);
  registerSealKeyRoute(app, startupSealKey(settings.sealKeyFile));

  // ---- the built app, and the web console under /console/ (the same static rules, its own folder)
  const indexFile = path.join(settings.appDir, 'index.html');
  const servesApp = fs.existsSync(indexFile);
  const servesConsole = fs.existsSync(path.join(settings.consoleDir, 'index.html'));
  app.decorate('servesApp', servesApp);
  const statics = { wildcard: true, index: ['index.html'], cacheControl: false, preCompressed: true, setHeaders: staticHeaders };
  if (servesApp) {
    await app.register(fastifyStatic, { root: settings.appDir, prefix: '/', ...statics });
  } else {
    app.log.warn(`APP_DIR ${settings.appDir} has no index.html: serving the API alone`);
  }
  if (servesConsole) {
    await app.register(fastifyStatic, { root: settings.consoleDir, prefix: '/console/', decorateReply: !servesApp, ...statics });
    app.get('/console', (_request, reply) => reply.redirect('/console/'));
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0];
    const api = url === '/app-api' || url.startsWith('/app-api/');
    const page = (request.method === 'GET' || request.method === 'HEAD') && !api;
    // SPA fallback: every other GET answers the page of the app (or of the console); its router shows the route.
    if (page && servesConsole && url.startsWith('/console/')) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', settings.consoleDir);
    }
    if (page && servesApp) return reply.header('Cache-Control', 'no-cache').sendFile('index.html', settings.appDir);
    return reply.code(404).send({ error: `Not found: ${request.method} ${url}` });
  });

  return app;
}

/**
 * TRUST_PROXY as Fastify takes it. A number of hops becomes "trust the first n
 * hops" (Fastify 5.12 no longer honours a plain number: it would trust none).
 */
function fastifyTrustProxy(trust: Settings['trustProxy']): FastifyServerOptions['trustProxy'] {
  if (typeof trust === 'number') return (_address: string, hop: number) => hop < trust;
  return trust;
}

type Authenticate = ReturnType<typeof authenticator>;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A multipart script's route (its body errors name the form, not JSON). */
    multipart?: boolean;
  }
}
const MULTIPART_WANTED = 'multipart/form-data with a boundary';

/** onRequest hook of a console script, after the session's: 403 unless the user's console role allows it (access.ts). */
function consoleRoleChecker(needed: ConsoleRole) {
  return async function checkConsoleRole(request: FastifyRequest, reply: FastifyReply) {
    const refusal = consoleRefusal(request.user!, needed);
    if (refusal) return reply.code(403).send({ error: refusal });
  };
}

function isPublic(name: keyof typeof protocol): boolean {
  const s = protocol[name];
  return 'public' in s && s.public === true;
}

function registerJsonScript<N extends JsonScriptName>(
  app: FastifyInstance,
  script: JsonScript<N>,
  services: Services,
  authenticate: Authenticate,
) {
  const open = isPublic(script.name);
  const schemas: ScriptSchemas = protocol[script.name];
  const role = 'console' in schemas ? schemas.console : undefined;
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    `/app-api/${script.name}`,
    {
      // The reply schema makes Fastify serialise with the compiled serialiser (fast-json-stringify);
      // replies of other statuses ({ error }) go through JSON.stringify.
      schema: { body: protocol[script.name].body, response: { 200: protocol[script.name].reply } },
      // A console script refuses a user without its role before the body is read.
      onRequest: open ? undefined : role ? [authenticate, consoleRoleChecker(role)] : authenticate,
      preHandler: open ? undefined : identityChecker(script.identity),
    },
    async (request, reply) => {
      const ctx: ScriptContext<BodyOf<N>, UserOf<N>> = {
        ...services,
        // The type provider gives the union of every script's body here; the route's schema is this script's.
        body: request.body as BodyOf<N>,
        user: (open ? null : request.user!) as UserOf<N>,
        request,
        reply,
        log: request.log,
      };
      const result = await script.handle(ctx);
      // Sent as written: a text with a JSON type goes out without the serialiser.
      if (result instanceof JsonText) return reply.type('application/json; charset=utf-8').send(result.text as never);
      return result;
    },
  );
}

function registerMultipartScript<N extends MultipartScriptName>(
  app: FastifyInstance,
  script: MultipartScript<N>,
  services: Services,
  authenticate: Authenticate,
) {
  const { fields: fieldsSchema, files: fileField } = protocol[script.name].multipart;
  app.post(`/app-api/${script.name}`, { onRequest: authenticate, config: { multipart: true } }, async (request, reply) => {
    const user = request.user!;
    const form = await readMultipart(request, services.files, { fileField, accept: script.accept });
    const stored = form.files.map((f) => f.storedName);
    try {
      const problem = bodyProblem(form.fields);
      if (problem) throw new BodyError(problem);
      const validate = request.compileValidationSchema(fieldsSchema, 'body');
      if (!validate(form.fields)) {
        const e = validate.errors?.[0];
        const where = e?.instancePath ? `body${e.instancePath.replace(/\//g, '.')}` : 'body';
        throw Object.assign(new Error(`${where} ${e?.message ?? 'is not valid'}`), { statusCode: 400 });
      }
      const mismatch = identityMismatch(form.fields, user, script.identity);
      if (mismatch) throw Object.assign(new Error(identityError(mismatch)), { statusCode: 403 });
      return await script.handle({
        ...services,
        body: { fields: form.fields as MultipartBody<N>['fields'], files: form.files },
        user: user as UserOf<N>,
        request,
        reply,
        log: request.log,
      });
    } catch (err) {
      await services.files.remove(stored);
      throw err;
    }
  });
}

type MultipartBody<N extends MultipartScriptName> = Parameters<MultipartScript<N>['handle']>[0]['body'];
