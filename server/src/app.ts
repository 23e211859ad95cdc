/**
 * The app factory: one Fastify app serving the scripts under /app-api/ and the
 * built phone app (APP_DIR) on the same origin.
 *
 * `buildApp(settings)` connects to the database but does not migrate or seed;
 * main.ts (and the test harness) do that. Tests drive it with `app.inject`.
 */
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { pino, type DestinationStream } from 'pino';
import type { Settings } from './settings.js';
import { createDb, type Db, type DbHandle } from './db/index.js';
import { authenticator, identityChecker } from './auth.js';
import { createDirectory, type Directory } from './directory.js';
import { registerFileRoute } from './file-links.js';
import { LoginLimiter } from './login-limiter.js';
import { scripts as allScripts } from './scripts/index.js';
import type { Script, Services } from './scripts/script.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    dbKind: 'sqlite' | 'postgres';
    settings: Settings;
    services: Services;
    /** Whether APP_DIR held an index.html at start (the app is served). */
    servesApp: boolean;
  }
}

export interface BuildOptions {
  /** An open database to use instead of connecting to settings.database; it is closed with the app. */
  db?: DbHandle;
  /** Where the logs go (default: stdout). */
  logStream?: DestinationStream;
  /** A directory to use instead of the one of the settings (tests). */
  directory?: Directory;
  /** Scripts to serve (default: all of scripts/index.ts). */
  scripts?: Script[];
  /** The clock of the scripts (ctx.now); default the real time. */
  now?: () => Date;
}

/** Never logged: passwords, tokens, Authorization and cookie headers. */
export const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'body.PASSWORD',
  'req.body.PASSWORD',
  'PASSWORD',
  'password',
  'token',
  '*.PASSWORD',
  '*.password',
  '*.token',
];

const HASHED_ASSET = /[.-][A-Za-z0-9]{8,}\.(?:js|mjs|css|woff2?|ttf|svg|png|jpe?g|webp|gif|ico|map)$/;

export async function buildApp(settings: Settings, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const logger = pino(
    { level: settings.logLevel, redact: { paths: REDACT_PATHS, censor: '[redacted]' } },
    opts.logStream ?? pino.destination(1),
  );

  const fastifyOptions: FastifyServerOptions = {
    loggerInstance: logger,
    trustProxy: settings.trustProxy,
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, allowUnionTypes: true } },
    // A body field "__proto__" or "constructor" is refused (400), never merged.
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
  };
  const app = Fastify(fastifyOptions) as unknown as FastifyInstance;

  const handle = opts.db ?? createDb(settings.database);
  app.decorate('db', handle.db);
  app.decorate('dbKind', handle.kind);
  app.decorate('settings', settings);
  app.decorateRequest('user', null);
  app.addHook('onClose', async () => {
    await handle.db.destroy();
  });

  const services: Services = {
    db: handle.db,
    dbKind: handle.kind,
    settings,
    directory: opts.directory ?? createDirectory(settings, app.log),
    loginLimiter: new LoginLimiter(settings.loginRateMax, settings.loginRateWindowMin * 60_000),
    now: opts.now ?? (() => new Date()),
  };
  app.decorate('services', services);

  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err.validation) {
      return reply.code(400).send({ error: `Bad request: ${err.message}` });
    }
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply.code(400).send({ error: 'Bad request: the body must be JSON (Content-Type: application/json)' });
    }
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: status === 400 ? `Bad request: ${err.message}` : err.message });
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
  await app.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 });

  // ---- scripts
  app.addHook('onRequest', async (request, reply) => {
    // API replies are never cached.
    if (request.url.startsWith('/app-api/')) reply.header('Cache-Control', 'no-store');
  });
  const authenticate = authenticator(handle.db);
  for (const script of opts.scripts ?? allScripts) {
    app.post(`/app-api/${script.name}`, {
      schema: { body: script.body },
      onRequest: script.public ? undefined : authenticate,
      preHandler: script.public ? undefined : identityChecker(script.identity),
      handler: async (request, reply) => {
        const ctx = { ...services, body: request.body, request, reply, log: request.log };
        if (script.public) return script.handle({ ...ctx, user: null });
        return script.handle({ ...ctx, user: request.user! });
      },
    });
  }
  registerFileRoute(app, services);
  app.get('/app-api/health', async () => ({ status: 'ok' }));

  // ---- the built app
  const indexFile = path.join(settings.appDir, 'index.html');
  const servesApp = fs.existsSync(indexFile);
  app.decorate('servesApp', servesApp);
  if (servesApp) {
    await app.register(fastifyStatic, {
      root: settings.appDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      cacheControl: false,
      preCompressed: true,
      setHeaders(res, filePath) {
        const name = path.basename(filePath);
        if (name === 'index.html' || name.endsWith('.html')) res.setHeader('Cache-Control', 'no-cache');
        else if (HASHED_ASSET.test(name)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
        else res.setHeader('Cache-Control', 'public, max-age=3600');
      },
    });
  } else {
    app.log.warn(`APP_DIR ${settings.appDir} has no index.html: serving the API alone`);
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0];
    if (servesApp && (request.method === 'GET' || request.method === 'HEAD') && !url.startsWith('/app-api/')) {
      // SPA fallback: every other GET answers the app's page; its router shows the route.
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ error: `Not found: ${request.method} ${url}` });
  });

  return app;
}
