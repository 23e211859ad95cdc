/**
 * Server settings, read once from the environment.
 *
 * Every setting has a documented default (see server/README.md). A value that
 * is present but bad stops the server at start with a message naming the
 * setting, never a silent fallback. Paths are resolved relative to the server
 * folder (the folder that holds this package's package.json), not the cwd.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The folder of the server workspace (`server/`). */
export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export type DatabaseKind = 'sqlite' | 'postgres';
export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface DatabaseSettings {
  kind: DatabaseKind;
  /** The URL as given (for PostgreSQL: the connection string). */
  url: string;
  /** SQLite only: an absolute file path, or ":memory:". */
  file?: string;
}

export interface Settings {
  port: number;
  host: string;
  database: DatabaseSettings;
  filesDir: string;
  /** Multipart uploads: file parts per request, bytes per file, bytes per text part. */
  uploadMaxFiles: number;
  uploadMaxFileBytes: number;
  uploadMaxFieldBytes: number;
  appDir: string;
  /** The built web console, served at /console/. */
  consoleDir: string;
  directory: 'local' | 'ldap';
  /** `ca`: the PEM text of LDAP_CA_FILE (certificates trusted for ldaps://), or null for Node's own CAs. */
  ldap: { url: string; userDnTemplate: string; timeoutMs: number; ca: string | null } | null;
  sessionTtlHours: number;
  /** How long a checked session is taken as valid without asking the database again, in ms (0: never cached). */
  sessionCacheMs: number;
  /** Server processes on the one port (node:cluster); 1 runs a single process. */
  workers: number;
  /** Event-loop delay (ms) above which a process answers 503 at once (http/overload.ts); 0: never. */
  maxEventLoopDelayMs: number;
  /** Connections one process holds at most (MAX_CONNECTIONS); null: from its descriptor limit (http/connection-cap.ts). */
  maxConnections: number | null;
  corsOrigins: string[] | '*';
  demoPassword: string;
  loginRateMax: number;
  loginRateAddressMax: number;
  loginRateWindowMin: number;
  /** Fastify's `trustProxy`: false, a number of proxy hops, or the proxies' addresses (never "every proxy"). */
  trustProxy: false | number | string[];
  logLevel: LogLevel;
  /** Key of the signed file links (FILE_LINK_SECRET, or random per start). */
  fileLinkSecret: Buffer;
  fileLinkTtlMin: number;
  /** Most records one list reply carries. */
  listMaxRecords: number;
  /** Connection limits, in milliseconds (see http-limits.ts). */
  timeouts: { headersMs: number; requestMs: number; idleMs: number; keepAliveMs: number };
  /** Log lines: `pretty` (one short line per request, for a terminal), `json`, or `auto` (pretty on a terminal). */
  logFormat: 'auto' | 'pretty' | 'json';
  /** How long notifications are kept, in days. */
  notificationKeepDays: number;
  /** Days a corrective action is given when its checklist names none. */
  actionDueDays: number;
  /** The push service's credentials and address; null: no push messages are sent. */
  push: PushSettings | null;
  /** The time zone of the times in exports and reports (an IANA name; the server's own by default). */
  exportTimeZone: string;
  /** The address people reach the server at, for the file links of exports (no trailing slash). */
  publicUrl: string;
  /** Where pg_dump and pg_restore are (PostgreSQL backups); null: looked for on PATH and in /usr/lib/postgresql. */
  pgBinDir: string | null;
  /** The bucket of the supporting files (FILE_STORE=s3); null: the folder FILES_DIR. */
  s3: S3Settings | null;
  /** The bearer token of GET /app-api/metrics; null: no metrics are served. */
  metricsToken: string | null;
}

/** Supporting files in a bucket of an S3-compatible object store; credentials come from the SDK's chain. */
export interface S3Settings {
  bucket: string;
  /** Prepended to every stored name ("" or ending in "/"). */
  prefix: string;
  /** null: the SDK's chain (AWS_REGION, the profile). */
  region: string | null;
  /** null: AWS S3 of the region. */
  endpoint: string | null;
  /** Requests name the bucket in the path (most S3-compatible servers) rather than the host name. */
  forcePathStyle: boolean;
}

/** Push messages through FCM's HTTP v1 API, with a service account of the group's Firebase project. */
export interface PushSettings {
  projectId: string;
  clientEmail: string;
  /** The service account's private key (PEM); never logged. */
  privateKey: string;
  /** Where the OAuth2 access tokens come from (the key file's `token_uri`). */
  tokenUri: string;
  /** FCM_ENDPOINT without a trailing slash: messages go to `{endpoint}/v1/projects/{projectId}/messages:send`. */
  endpoint: string;
}

export class SettingsError extends Error {
  constructor(public readonly problems: string[]) {
    super('Bad settings:\n  ' + problems.join('\n  '));
    this.name = 'SettingsError';
  }
}

export const DEFAULTS = {
  PORT: '8100',
  HOST: '127.0.0.1',
  DATABASE_URL: 'sqlite:data/rera.sqlite',
  FILES_DIR: 'data/files',
  UPLOAD_MAX_FILES: '5',
  UPLOAD_MAX_FILE_MB: '10',
  UPLOAD_MAX_FIELD_KB: '256',
  APP_DIR: '../app/www',
  CONSOLE_DIR: '../console/www',
  DIRECTORY: 'local',
  LDAP_TIMEOUT_MS: '5000',
  SESSION_TTL_HOURS: '2160',
  SESSION_CACHE_SECONDS: '5',
  /** Empty: the machine's cores, at most MAX_DEFAULT_WORKERS. */
  WORKERS: '',
  MAX_EVENT_LOOP_DELAY_MS: '1000',
  /** Empty: from the process's descriptor limit (ulimit -n). */
  MAX_CONNECTIONS: '',
  CORS_ORIGINS: 'capacitor://localhost,https://localhost,http://localhost',
  DEMO_PASSWORD: 'rera-demo',
  LOGIN_RATE_MAX: '5',
  LOGIN_RATE_ADDRESS_MAX: '100',
  LOGIN_RATE_WINDOW_MIN: '15',
  TRUST_PROXY: 'false',
  LOG_LEVEL: 'info',
  FILE_LINK_TTL_MIN: '60',
  LIST_MAX_RECORDS: '5000',
  LOG_FORMAT: 'auto',
  HEADERS_TIMEOUT_S: '30',
  REQUEST_TIMEOUT_S: '300',
  IDLE_TIMEOUT_S: '60',
  KEEP_ALIVE_TIMEOUT_S: '10',
  NOTIFICATION_KEEP_DAYS: '30',
  ACTION_DUE_DAYS: '7',
  FCM_ENDPOINT: 'https://fcm.googleapis.com',
  /** Empty: the server's own time zone. */
  EXPORT_TIME_ZONE: '',
  /** Empty: http://HOST:PORT (127.0.0.1 for a HOST of 0.0.0.0 or ::). */
  PUBLIC_URL: '',
  /** Empty: found on PATH, else the newest /usr/lib/postgresql/<version>/bin. */
  PG_BIN_DIR: '',
  FILE_STORE: 'folder',
  /** Empty: true with S3_ENDPOINT, false without. */
  S3_FORCE_PATH_STYLE: '',
} as const;

/** Google's token endpoint, for a key file without `token_uri`. */
export const GOOGLE_TOKEN_URI = 'https://oauth2.googleapis.com/token';

const LOG_LEVELS: LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

type Env = Record<string, string | undefined>;

/**
 * The default of WORKERS: one per core, at most 8 (beyond that the database,
 * not the JavaScript, is what limits; and 8 PostgreSQL pools of 10 stay under
 * PostgreSQL's default of 100 connections).
 */
export const MAX_DEFAULT_WORKERS = 8;
export function defaultWorkers(): number {
  return Math.max(1, Math.min(os.availableParallelism(), MAX_DEFAULT_WORKERS));
}

/** Reads the settings from `env` (process.env by default); throws SettingsError on bad values. */
export function loadSettings(env: Env = process.env): Settings {
  const problems: string[] = [];
  const get = (
    name: keyof typeof DEFAULTS | 'LDAP_URL' | 'LDAP_USER_DN' | 'LDAP_CA_FILE' | 'FILE_LINK_SECRET' | 'FCM_SERVICE_ACCOUNT_FILE' | OptionalSetting,
  ): string => {
    const v = env[name];
    if (v !== undefined && v.trim() !== '') return v.trim();
    return (DEFAULTS as Record<string, string>)[name] ?? '';
  };
  const int = (name: keyof typeof DEFAULTS, min: number, max: number): number => {
    const raw = get(name);
    if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      problems.push(`${name}="${raw}": expected a whole number from ${min} to ${max}`);
      return Number(DEFAULTS[name]);
    }
    return Number(raw);
  };
  const positive = (name: keyof typeof DEFAULTS): number => {
    const raw = get(name);
    const n = Number(raw);
    if (!/^\d+(\.\d+)?$/.test(raw) || !(n > 0)) {
      problems.push(`${name}="${raw}": expected a positive number`);
      return Number(DEFAULTS[name]);
    }
    return n;
  };

  const port = int('PORT', 0, 65535);
  const host = get('HOST');

  const database = parseDatabaseUrl(get('DATABASE_URL'), problems);

  const filesDir = path.resolve(SERVER_DIR, get('FILES_DIR'));
  const appDir = path.resolve(SERVER_DIR, get('APP_DIR'));
  const consoleDir = path.resolve(SERVER_DIR, get('CONSOLE_DIR'));
  const uploadMaxFiles = int('UPLOAD_MAX_FILES', 1, 100);
  const uploadMaxFileBytes = int('UPLOAD_MAX_FILE_MB', 1, 1024) * 1024 * 1024;
  const uploadMaxFieldBytes = int('UPLOAD_MAX_FIELD_KB', 1, 65536) * 1024;

  const directoryRaw = get('DIRECTORY').toLowerCase();
  let directory: Settings['directory'] = 'local';
  let ldap: Settings['ldap'] = null;
  if (directoryRaw === 'ldap') {
    directory = 'ldap';
    const url = get('LDAP_URL');
    const userDnTemplate = get('LDAP_USER_DN');
    if (!/^ldaps?:\/\/[^\s]+$/i.test(url)) {
      problems.push(`LDAP_URL="${url}": DIRECTORY=ldap needs an ldap:// or ldaps:// address`);
    }
    if (!userDnTemplate.includes('{username}')) {
      problems.push(
        `LDAP_USER_DN="${userDnTemplate}": DIRECTORY=ldap needs a DN template containing {username}, ` +
          'e.g. uid={username},ou=people,dc=example,dc=org',
      );
    }
    let ca: string | null = null;
    const caFile = get('LDAP_CA_FILE');
    if (caFile !== '') {
      const file = path.resolve(SERVER_DIR, caFile);
      try {
        ca = fs.readFileSync(file, 'utf8');
      } catch (err) {
        problems.push(`LDAP_CA_FILE="${caFile}": cannot be read (${(err as NodeJS.ErrnoException).code ?? 'error'})`);
      }
      if (ca !== null && !ca.includes('-----BEGIN CERTIFICATE-----')) {
        problems.push(`LDAP_CA_FILE="${caFile}": expected PEM certificates (-----BEGIN CERTIFICATE-----)`);
        ca = null;
      }
    }
    ldap = { url, userDnTemplate, timeoutMs: int('LDAP_TIMEOUT_MS', 100, 600000), ca };
  } else if (directoryRaw !== 'local') {
    problems.push(`DIRECTORY="${directoryRaw}": expected "local" or "ldap"`);
  }

  const sessionTtlHours = positive('SESSION_TTL_HOURS');
  const sessionCacheMs = int('SESSION_CACHE_SECONDS', 0, 60) * 1000;
  const workers = get('WORKERS') === '' ? defaultWorkers() : int('WORKERS', 1, 256);
  const maxEventLoopDelayMs = int('MAX_EVENT_LOOP_DELAY_MS', 0, 60000);
  const maxConnections = get('MAX_CONNECTIONS') === '' ? null : int('MAX_CONNECTIONS', 1, 1_000_000);

  let corsOrigins: Settings['corsOrigins'];
  const corsRaw = get('CORS_ORIGINS');
  if (corsRaw === '*') {
    corsOrigins = '*';
  } else {
    corsOrigins = corsRaw
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '');
    for (const o of corsOrigins) {
      if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(o)) {
        problems.push(`CORS_ORIGINS: "${o}" is not an origin (scheme://host[:port], no path), nor "*"`);
      }
    }
  }

  const demoPassword = get('DEMO_PASSWORD');
  const loginRateMax = int('LOGIN_RATE_MAX', 1, 1_000_000);
  const loginRateAddressMax = int('LOGIN_RATE_ADDRESS_MAX', 1, 1_000_000);
  const loginRateWindowMin = positive('LOGIN_RATE_WINDOW_MIN');

  const trustProxy = parseTrustProxy(get('TRUST_PROXY'), problems);

  const logLevelRaw = get('LOG_LEVEL').toLowerCase() as LogLevel;
  let logLevel: LogLevel = 'info';
  if (LOG_LEVELS.includes(logLevelRaw)) logLevel = logLevelRaw;
  else problems.push(`LOG_LEVEL="${logLevelRaw}": expected one of ${LOG_LEVELS.join(', ')}`);

  // The signing key of file links: a setting, never a built-in value; without
  // one, a random key per start (links from before a restart then stop working).
  const secretRaw = get('FILE_LINK_SECRET');
  let fileLinkSecret: Buffer = crypto.randomBytes(32);
  if (secretRaw !== '') {
    if (secretRaw.length < 32) problems.push('FILE_LINK_SECRET: expected at least 32 characters');
    else fileLinkSecret = Buffer.from(secretRaw, 'utf8');
  }
  const fileLinkTtlMin = int('FILE_LINK_TTL_MIN', 1, 7 * 24 * 60);
  const listMaxRecords = int('LIST_MAX_RECORDS', 1, 1_000_000);
  const timeouts = {
    headersMs: positive('HEADERS_TIMEOUT_S') * 1000,
    requestMs: positive('REQUEST_TIMEOUT_S') * 1000,
    idleMs: positive('IDLE_TIMEOUT_S') * 1000,
    keepAliveMs: positive('KEEP_ALIVE_TIMEOUT_S') * 1000,
  };
  if (timeouts.headersMs > timeouts.requestMs) {
    problems.push(`HEADERS_TIMEOUT_S="${get('HEADERS_TIMEOUT_S')}": must not be longer than REQUEST_TIMEOUT_S ("${get('REQUEST_TIMEOUT_S')}")`);
  }

  const zoneRaw = get('EXPORT_TIME_ZONE');
  let exportTimeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  if (zoneRaw !== '') {
    try {
      exportTimeZone = new Intl.DateTimeFormat('en-US', { timeZone: zoneRaw }).resolvedOptions().timeZone;
    } catch {
      problems.push(`EXPORT_TIME_ZONE="${zoneRaw}": expected a time zone name such as Asia/Kolkata, Europe/Paris or UTC`);
    }
  }
  const publicRaw = get('PUBLIC_URL');
  const hostForLinks = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  let publicUrl = `http://${hostForLinks}:${port}`;
  if (publicRaw !== '') {
    if (/^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/i.test(publicRaw)) publicUrl = publicRaw.replace(/\/+$/, '');
    else problems.push(`PUBLIC_URL="${publicRaw}": expected an http:// or https:// address, e.g. https://checklists.example.com`);
  }
  const pgBinRaw = get('PG_BIN_DIR');
  const pgBinDir = pgBinRaw === '' ? null : path.resolve(SERVER_DIR, pgBinRaw);

  const logFormatRaw = get('LOG_FORMAT').toLowerCase();
  let logFormat: Settings['logFormat'] = 'auto';
  if (logFormatRaw === 'auto' || logFormatRaw === 'pretty' || logFormatRaw === 'json') logFormat = logFormatRaw;
  else problems.push(`LOG_FORMAT="${logFormatRaw}": expected auto, pretty or json`);

  const notificationKeepDays = int('NOTIFICATION_KEEP_DAYS', 1, 3650);
  const actionDueDays = int('ACTION_DUE_DAYS', 1, 365);
  const push = readPushSettings(get('FCM_SERVICE_ACCOUNT_FILE'), get('FCM_ENDPOINT'), problems);
  const s3 = readS3Settings(get, problems);
  const metricsToken = get('METRICS_TOKEN') || null;
  if (metricsToken !== null && metricsToken.length < 16) problems.push('METRICS_TOKEN: expected at least 16 characters');

  if (problems.length > 0) throw new SettingsError(problems);

  return {
    port,
    host,
    database,
    filesDir,
    uploadMaxFiles,
    uploadMaxFileBytes,
    uploadMaxFieldBytes,
    appDir,
    consoleDir,
    directory,
    ldap,
    sessionTtlHours,
    sessionCacheMs,
    workers,
    maxEventLoopDelayMs,
    maxConnections,
    corsOrigins,
    demoPassword,
    loginRateMax,
    loginRateAddressMax,
    loginRateWindowMin,
    trustProxy,
    logLevel,
    fileLinkSecret,
    fileLinkTtlMin,
    listMaxRecords,
    timeouts,
    logFormat,
    notificationKeepDays,
    actionDueDays,
    push,
    exportTimeZone,
    publicUrl,
    pgBinDir,
    s3,
    metricsToken,
  };
}

/** Settings without a default value. */
type OptionalSetting = 'S3_BUCKET' | 'S3_PREFIX' | 'S3_REGION' | 'S3_ENDPOINT' | 'METRICS_TOKEN';

/**
 * FILE_STORE: `folder` (FILES_DIR) or `s3`, which needs S3_BUCKET; S3_PREFIX,
 * S3_REGION, S3_ENDPOINT (an S3-compatible store other than AWS) and
 * S3_FORCE_PATH_STYLE are optional.
 */
export function readS3Settings(get: (name: 'FILE_STORE' | 'S3_FORCE_PATH_STYLE' | OptionalSetting) => string, problems: string[]): S3Settings | null {
  const kind = get('FILE_STORE').toLowerCase();
  if (kind === 'folder') return null;
  if (kind !== 's3') {
    problems.push(`FILE_STORE="${kind}": expected folder or s3`);
    return null;
  }
  const bucket = get('S3_BUCKET');
  // Names as S3 allows them for new buckets: 3 to 63 lower-case letters, digits, dots and hyphens.
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    problems.push(`S3_BUCKET="${bucket}": FILE_STORE=s3 needs a bucket name (3 to 63 lower-case letters, digits, dots and hyphens)`);
  }
  let prefix = get('S3_PREFIX').replace(/^\/+/, '');
  if (prefix !== '' && !prefix.endsWith('/')) prefix += '/';
  if (!/^[A-Za-z0-9!_.*'()/-]*$/.test(prefix) || prefix.includes('//')) {
    problems.push(`S3_PREFIX="${get('S3_PREFIX')}": expected a key prefix of letters, digits and !_.*'()-/ (e.g. rera/files/)`);
  }
  const region = get('S3_REGION') || null;
  if (region !== null && !/^[a-z0-9-]+$/.test(region)) problems.push(`S3_REGION="${region}": expected a region name such as eu-west-1`);
  const endpoint = get('S3_ENDPOINT').replace(/\/+$/, '') || null;
  if (endpoint !== null && !HTTP_URL.test(endpoint)) {
    problems.push(`S3_ENDPOINT="${endpoint}": expected an http(s) address, e.g. https://s3.example.net`);
  }
  const styleRaw = get('S3_FORCE_PATH_STYLE').toLowerCase();
  let forcePathStyle = endpoint !== null;
  if (styleRaw === 'true' || styleRaw === 'false') forcePathStyle = styleRaw === 'true';
  else if (styleRaw !== '') problems.push(`S3_FORCE_PATH_STYLE="${styleRaw}": expected true or false`);
  return { bucket, prefix, region, endpoint, forcePathStyle };
}

const HTTP_URL = /^https?:\/\/[^\s/]+(\/[^\s]*)?$/i;

/**
 * FCM_SERVICE_ACCOUNT_FILE: the service account's JSON key file as the
 * Firebase console gives it (`project_id`, `client_email`, `private_key`,
 * `token_uri`), read at start; without it, null (no push messages). The key's
 * content never goes into a message.
 */
export function readPushSettings(file: string, endpointRaw: string, problems: string[]): PushSettings | null {
  if (file === '') return null;
  const name = 'FCM_SERVICE_ACCOUNT_FILE';
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(fs.readFileSync(path.resolve(SERVER_DIR, file), 'utf8')) as Record<string, unknown>;
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    problems.push(`${name}="${file}": ${code ? `cannot be read (${code})` : 'is not a JSON key file'}`);
    return null;
  }
  const text = (k: string) => (typeof json?.[k] === 'string' ? (json[k] as string).trim() : '');
  const missing = ['project_id', 'client_email', 'private_key'].filter((k) => text(k) === '');
  if (missing.length > 0 || !text('private_key').includes('PRIVATE KEY-----')) {
    problems.push(`${name}="${file}": expected a service account key file with project_id, client_email and private_key${missing.length ? ` (missing: ${missing.join(', ')})` : ''}`);
    return null;
  }
  const tokenUri = text('token_uri') || GOOGLE_TOKEN_URI;
  const endpoint = endpointRaw.replace(/\/+$/, '');
  if (!HTTP_URL.test(tokenUri)) problems.push(`${name}="${file}": token_uri "${tokenUri}" is not an http(s) address`);
  if (!HTTP_URL.test(endpoint)) problems.push(`FCM_ENDPOINT="${endpointRaw}": expected an http(s) address, e.g. https://fcm.googleapis.com`);
  if (!/^[a-z0-9-]+$/i.test(text('project_id'))) problems.push(`${name}="${file}": project_id "${text('project_id')}" is not a project id`);
  return {
    projectId: text('project_id'),
    clientEmail: text('client_email'),
    privateKey: json.private_key as string,
    tokenUri,
    endpoint,
  };
}

const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

/**
 * TRUST_PROXY: "false" (or "0"), the number of proxies in front of the server
 * (the client address is then taken that many hops back in X-Forwarded-For), or
 * the proxies' addresses (IPs, CIDR ranges, or loopback / linklocal /
 * uniquelocal), comma-separated. "true" is refused: it would trust every
 * X-Forwarded-For entry, and the left-most one is whatever the client wrote.
 */
export function parseTrustProxy(raw: string, problems: string[]): Settings['trustProxy'] {
  const value = raw.trim().toLowerCase();
  if (['', 'false', 'no', '0'].includes(value)) return false;
  if (['true', 'yes', 'on', '*'].includes(value)) {
    problems.push(
      `TRUST_PROXY="${raw}": trusting every proxy lets a client choose its own address (X-Forwarded-For); ` +
        'give the number of proxies in front of the server (1 behind one reverse proxy) ' +
        'or their addresses (e.g. 10.0.0.5 or 10.0.0.0/24)',
    );
    return false;
  }
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops > 100) problems.push(`TRUST_PROXY="${raw}": expected a number of proxy hops from 1 to 100`);
    return hops > 100 ? false : hops;
  }
  const entries = value
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
  const everyone = entries.filter((e) => /\/0+$/.test(e));
  if (everyone.length > 0) {
    problems.push(
      `TRUST_PROXY="${raw}": ${everyone.join(', ')} is every address, which trusts every proxy as "true" would; ` +
        'give the proxies\' own addresses or ranges (e.g. 10.0.0.5 or 10.0.0.0/24)',
    );
    return false;
  }
  const bad = entries.filter((e) => !isProxyAddress(e));
  if (entries.length === 0 || bad.length > 0) {
    problems.push(
      `TRUST_PROXY="${raw}": expected false, a number of proxy hops, or proxy addresses ` +
        `(IP, CIDR range, loopback, linklocal or uniquelocal, comma-separated)${bad.length ? `; not one: ${bad.join(', ')}` : ''}`,
    );
    return false;
  }
  return entries;
}

function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGES.includes(entry)) return true;
  const [addr, bits, extra] = entry.split('/');
  const kind = net.isIP(addr);
  if (kind === 0 || extra !== undefined) return false;
  if (bits === undefined) return true;
  // A range of /1 or more (a /0 is refused above: it is every address).
  return /^\d{1,3}$/.test(bits) && Number(bits) >= 1 && Number(bits) <= (kind === 4 ? 32 : 128);
}

/**
 * `sqlite::memory:`, `sqlite:<path>` (relative to the server folder) or
 * `postgres://…` / `postgresql://…`.
 */
export function parseDatabaseUrl(url: string, problems: string[]): DatabaseSettings {
  if (/^postgres(ql)?:\/\//i.test(url)) {
    try {
      new URL(url);
    } catch {
      problems.push(`DATABASE_URL: "${redactUrl(url)}" is not a valid PostgreSQL URL`);
    }
    return { kind: 'postgres', url };
  }
  if (url === 'sqlite::memory:' || url === ':memory:') {
    return { kind: 'sqlite', url, file: ':memory:' };
  }
  const m = /^sqlite:(?:\/\/)?(.+)$/i.exec(url);
  if (m && m[1].trim() !== '') {
    return { kind: 'sqlite', url, file: path.resolve(SERVER_DIR, m[1]) };
  }
  problems.push(
    `DATABASE_URL="${redactUrl(url)}": expected sqlite:<file>, sqlite::memory: or postgres://user:password@host:port/database`,
  );
  return { kind: 'sqlite', url, file: ':memory:' };
}

/** The URL with any password replaced, for messages and logs. */
export function redactUrl(url: string): string {
  return url.replace(/\/\/([^:/@]+):([^@]*)@/, '//$1:***@');
}
