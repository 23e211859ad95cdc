/**
 * Server settings, read once from the environment.
 *
 * Every setting has a documented default (see server/README.md). A value that
 * is present but bad stops the server at start with a message naming the
 * setting, never a silent fallback. Paths are resolved relative to the server
 * folder (the folder that holds this package's package.json), not the cwd.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The folder of the server workspace (`server/`). */
export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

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
  directory: 'local' | 'ldap';
  /** `ca`: the PEM text of LDAP_CA_FILE (certificates trusted for ldaps://), or null for Node's own CAs. */
  ldap: { url: string; userDnTemplate: string; timeoutMs: number; ca: string | null } | null;
  sessionTtlHours: number;
  corsOrigins: string[] | '*';
  demoPassword: string;
  loginRateMax: number;
  loginRateWindowMin: number;
  trustProxy: boolean;
  logLevel: LogLevel;
  /** Connection limits, in milliseconds (see http-limits.ts). */
  timeouts: { headersMs: number; requestMs: number; idleMs: number; keepAliveMs: number };
  /** Log lines: `pretty` (one short line per request, for a terminal), `json`, or `auto` (pretty on a terminal). */
  logFormat: 'auto' | 'pretty' | 'json';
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
  DIRECTORY: 'local',
  LDAP_TIMEOUT_MS: '5000',
  SESSION_TTL_HOURS: '2160',
  CORS_ORIGINS: 'capacitor://localhost,https://localhost,http://localhost',
  DEMO_PASSWORD: 'rera-demo',
  LOGIN_RATE_MAX: '5',
  LOGIN_RATE_WINDOW_MIN: '15',
  TRUST_PROXY: 'false',
  LOG_LEVEL: 'info',
  LOG_FORMAT: 'auto',
  HEADERS_TIMEOUT_S: '30',
  REQUEST_TIMEOUT_S: '300',
  IDLE_TIMEOUT_S: '60',
  KEEP_ALIVE_TIMEOUT_S: '10',
} as const;

const LOG_LEVELS: LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

type Env = Record<string, string | undefined>;

/** Reads the settings from `env` (process.env by default); throws SettingsError on bad values. */
export function loadSettings(env: Env = process.env): Settings {
  const problems: string[] = [];
  const get = (name: keyof typeof DEFAULTS | 'LDAP_URL' | 'LDAP_USER_DN' | 'LDAP_CA_FILE'): string => {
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
  const loginRateWindowMin = positive('LOGIN_RATE_WINDOW_MIN');

  const trustRaw = get('TRUST_PROXY').toLowerCase();
  let trustProxy = false;
  if (['true', '1', 'yes'].includes(trustRaw)) trustProxy = true;
  else if (!['false', '0', 'no'].includes(trustRaw)) problems.push(`TRUST_PROXY="${trustRaw}": expected true or false`);

  const logLevelRaw = get('LOG_LEVEL').toLowerCase() as LogLevel;
  let logLevel: LogLevel = 'info';
  if (LOG_LEVELS.includes(logLevelRaw)) logLevel = logLevelRaw;
  else problems.push(`LOG_LEVEL="${logLevelRaw}": expected one of ${LOG_LEVELS.join(', ')}`);

  const timeouts = {
    headersMs: positive('HEADERS_TIMEOUT_S') * 1000,
    requestMs: positive('REQUEST_TIMEOUT_S') * 1000,
    idleMs: positive('IDLE_TIMEOUT_S') * 1000,
    keepAliveMs: positive('KEEP_ALIVE_TIMEOUT_S') * 1000,
  };
  if (timeouts.headersMs > timeouts.requestMs) {
    problems.push(`HEADERS_TIMEOUT_S="${get('HEADERS_TIMEOUT_S')}": must not be longer than REQUEST_TIMEOUT_S ("${get('REQUEST_TIMEOUT_S')}")`);
  }

  const logFormatRaw = get('LOG_FORMAT').toLowerCase();
  let logFormat: Settings['logFormat'] = 'auto';
  if (logFormatRaw === 'auto' || logFormatRaw === 'pretty' || logFormatRaw === 'json') logFormat = logFormatRaw;
  else problems.push(`LOG_FORMAT="${logFormatRaw}": expected auto, pretty or json`);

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
    directory,
    ldap,
    sessionTtlHours,
    corsOrigins,
    demoPassword,
    loginRateMax,
    loginRateWindowMin,
    trustProxy,
    logLevel,
    timeouts,
    logFormat,
  };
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
