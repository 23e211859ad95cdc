/**
 * The server's settings: declared once, in the schema SETTINGS (the
 * environment name, type, default, allowed values and a line saying what each
 * does), and read once from the environment by loadSettings. Nothing else in
 * the server reads the environment for a setting; docs/settings.md is written
 * from this schema (`npm run docs:settings -w server`, settings-doc.ts).
 *
 * An unset or empty variable takes the default. A value that is present but
 * bad stops the server (or the administrators' command) at start with a
 * message naming the setting, never a silent fallback. A setting of a feature
 * that is off (LDAP_* without DIRECTORY=ldap, S3_* without FILE_STORE=s3,
 * FCM_ENDPOINT without a key file) is not read, so not checked. Paths are
 * resolved relative to the server folder (the folder that holds this
 * package's package.json), not the cwd.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { XStatic } from 'typebox/schema';
import { canonicalTimeZone, machineTimeZone, setGroupTimeZone } from './time-zone.js';
import { isEmailAddress } from '@rera/protocol';

/** The folder of the server workspace (`server/`). */
export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The concerns the settings are grouped by, in the order of docs/settings.md. */
export const SETTING_GROUPS = {
  server: 'The server',
  database: 'The database',
  files: 'Supporting files',
  signIn: 'Signing in',
  limits: 'Connections and load',
  work: 'Corrective actions and notifications',
  exports: 'Exports and reports',
  mail: 'E-mail digests and reports',
  logs: 'Logs and metrics',
  demo: 'The demo',
  surroundings: 'Read from the surroundings',
} as const;
export type SettingGroup = keyof typeof SETTING_GROUPS;

/** What the schema says of a setting beside its type, default and range. */
type SettingNotes = {
  group: SettingGroup;
  /** One line: what the setting does. */
  description: string;
  /** The default in words, where it is not one fixed value, or a word on the fixed one. */
  defaultText?: string;
  /** The values taken, in words, where the type does not say it. */
  allowed?: string;
  /** What a value that fails `pattern` or `minLength` is told (after `NAME="value": `). */
  problem?: string;
  /** The value is a key or a token: never shown in a message. */
  secret?: boolean;
  /** Set only by the tests (to reach a stand-in service): left out of docs/settings.md. */
  testOnly?: boolean;
};

/** A setting's schema: the JSON Schema keywords the reader checks, and the notes. */
export type SettingSchema = SettingNotes & {
  type?: 'integer' | 'number' | 'boolean' | 'string';
  enum?: readonly string[];
  minimum?: number;
  maximum?: number;
  exclusiveMinimum?: number;
  pattern?: string;
  minLength?: number;
  default?: string | number | boolean;
};

function notes(group: SettingGroup, description: string, more: Omit<SettingNotes, 'group' | 'description'> = {}): SettingNotes {
  return { group, description, ...more };
}

const NONE = { defaultText: 'none' };
/** DEMO_PASSWORD's default, the password the README publishes. */
const PUBLISHED_DEMO_PASSWORD_TEXT = 'rera-demo';
const FOLDER = { allowed: 'a folder (relative to `server/`)' };
/** An http:// or https:// address (a host, and a path or not); as a schema pattern, so without the `i` flag. */
const HTTP_ADDRESS = '^[Hh][Tt][Tt][Pp][Ss]?://[^\\s/]+(/\\S*)?$';

/**
 * Every setting, by its environment name: a JSON Schema, which TypeBox types
 * (SettingValue). A setting without a `default` is optional: unset, it is
 * undefined and its `defaultText` says what happens. Patterns and lengths are
 * checked as JSON Schema says; numbers are written as digits (whole numbers
 * for `integer`); words of an `enum` and booleans in any case.
 */
const SETTINGS = {
  type: 'object',
  properties: {
    // The server
    PORT: { type: 'integer', minimum: 0, maximum: 65535, default: 8100, ...notes('server', 'Port of the app, the console and the API (0: any free port).') },
    HOST: { type: 'string', default: '127.0.0.1', ...notes('server', 'Address to listen on (`0.0.0.0` to reach it from phones on the network).', { allowed: 'an address of this machine' }) },
    WORKERS: { type: 'integer', minimum: 1, maximum: 256, ...notes('server', 'Server processes sharing the port (1: a single process).', { defaultText: "the machine's cores, at most 8" }) },
    TIME_ZONE: {
      type: 'string',
      ...notes('server', "The group's time zone: every checklist day, lock, due date, reminder, report period and export time is reckoned in it, whatever zone the machine runs in.", {
        defaultText: "`EXPORT_TIME_ZONE` when set, else the machine's own zone",
        allowed: 'a time zone name (`Asia/Dubai`, `Asia/Kolkata`, `Europe/Paris`, `UTC`)',
      }),
    },
    APP_DIR: { type: 'string', default: '../app/www', ...notes('server', 'The built app the server serves; without an `index.html` there the API is served alone.', FOLDER) },
    CONSOLE_DIR: { type: 'string', default: '../console/www', ...notes('server', 'The built web console, served at `/console/`; without an `index.html` there no console is served.', FOLDER) },
    CORS_ORIGINS: {
      type: 'string',
      default: 'capacitor://localhost,https://localhost,http://localhost',
      ...notes('server', "Origins allowed to call the API from another origin (the native apps' web views).", { allowed: '`*`, or origins (`scheme://host[:port]`, no path), comma-separated' }),
    },
    TRUST_PROXY: {
      type: 'string',
      default: 'false',
      ...notes('server', 'The reverse proxies in front of the server: the client address is then read from the entries they add to `X-Forwarded-For`.', {
        allowed: '`false`, their number (1–100), or their addresses (IPs, CIDR ranges, `loopback`, `linklocal`, `uniquelocal`), comma-separated; `true` is refused',
      }),
    },

    // The database
    DATABASE_URL: {
      type: 'string',
      default: 'sqlite:data/rera.sqlite',
      ...notes('database', 'The database: a SQLite file (relative to `server/`), or a PostgreSQL server.', { allowed: '`sqlite:<file>`, `sqlite::memory:`, `postgres://user:password@host:port/database`' }),
    },
    PG_BIN_DIR: {
      type: 'string',
      ...notes('database', 'The folder of `pg_dump` and `pg_restore`, for `backup` and `restore` on PostgreSQL.', { ...FOLDER, defaultText: '`PATH`, then the newest `/usr/lib/postgresql/<version>/bin`' }),
    },

    // Supporting files
    FILE_STORE: {
      enum: ['folder', 's3'],
      default: 'folder',
      ...notes('files', 'Where supporting files are stored: the folder `FILES_DIR`, or a bucket of S3 or of an S3-compatible object store (for several machines).'),
    },
    FILES_DIR: { type: 'string', default: 'data/files', ...notes('files', 'The folder of the supporting files, with `FILE_STORE=folder`.', FOLDER) },
    S3_BUCKET: {
      type: 'string',
      pattern: '^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$',
      ...notes('files', 'With `FILE_STORE=s3`: the bucket (needed).', {
        ...NONE,
        allowed: '3 to 63 lower-case letters, digits, dots and hyphens',
        problem: 'FILE_STORE=s3 needs a bucket name (3 to 63 lower-case letters, digits, dots and hyphens)',
      }),
    },
    S3_PREFIX: { type: 'string', ...notes('files', 'With `FILE_STORE=s3`: put before every object name (`rera/files/`), to share a bucket.', { ...NONE, allowed: "letters, digits and `!_.*'()-/`" }) },
    S3_REGION: {
      type: 'string',
      pattern: '^[a-z0-9-]+$',
      ...notes('files', "With `FILE_STORE=s3`: the bucket's region.", { defaultText: "the SDK's (`AWS_REGION`, the profile)", allowed: 'a region name (`eu-west-1`)', problem: 'expected a region name such as eu-west-1' }),
    },
    S3_ENDPOINT: {
      type: 'string',
      pattern: HTTP_ADDRESS,
      ...notes('files', 'With `FILE_STORE=s3`: the address of another S3-compatible store (`https://minio.example.net:9000`).', {
        defaultText: 'AWS S3 of the region',
        allowed: 'an `http(s)://` address',
        problem: 'expected an http(s) address, e.g. https://s3.example.net',
      }),
    },
    S3_FORCE_PATH_STYLE: {
      type: 'boolean',
      ...notes('files', 'With `FILE_STORE=s3`: requests name the bucket in the path rather than in the host name.', { defaultText: '`true` with `S3_ENDPOINT`, `false` without' }),
    },
    S3_LIST_PAGE_SIZE: {
      type: 'integer',
      minimum: 1,
      maximum: 1000,
      default: 1000,
      ...notes('files', 'With `FILE_STORE=s3`: the objects one page of a listing asks for (S3 gives at most 1,000); the tests page through a listing with a small one.', { testOnly: true }),
    },
    FILE_LINK_SECRET: {
      type: 'string',
      minLength: 32,
      ...notes('files', 'Key of the signed links to supporting files; set it for several machines, and so that links outlive a restart.', {
        defaultText: 'random per start',
        allowed: 'at least 32 characters',
        problem: 'expected at least 32 characters',
        secret: true,
      }),
    },
    SEAL_KEY_FILE: {
      type: 'string',
      ...notes('files', "The group key that signs the chains of sealed records each day (an Ed25519 private key in PEM, made by `rera-admin seal-key make`); readable by the server's user alone (mode 600), or the server does not start. Without it records are still sealed and chained, not signed.", {
        ...NONE,
        allowed: 'a file (relative to `server/`)',
      }),
    },
    FILE_LINK_TTL_MIN: {
      type: 'integer',
      minimum: 1,
      maximum: 7 * 24 * 60,
      default: 60,
      ...notes('files', 'How long a file link stays valid, in minutes (it ends sooner with the session it was made for).'),
    },
    UPLOAD_MAX_FILES: { type: 'integer', minimum: 1, maximum: 100, default: 5, ...notes('files', 'File parts allowed in one upload (a checklist save).') },
    UPLOAD_MAX_FILE_MB: { type: 'integer', minimum: 1, maximum: 1024, default: 10, ...notes('files', 'Size limit of one uploaded file, in MiB.') },
    UPLOAD_MAX_FIELD_KB: { type: 'integer', minimum: 1, maximum: 65536, default: 256, ...notes('files', 'Size limit of one text part of an upload, in KiB.') },

    // Signing in
    DIRECTORY: {
      enum: ['local', 'ldap'],
      default: 'local',
      ...notes('signIn', 'Where passwords are checked: `local` (scrypt hashes in the database) or `ldap` (a bind to the directory).'),
    },
    LDAP_URL: {
      type: 'string',
      pattern: '^[Ll][Dd][Aa][Pp][Ss]?://\\S+$',
      ...notes('signIn', 'With `DIRECTORY=ldap`: the directory, e.g. `ldaps://ldap.example.org` (needed).', {
        ...NONE,
        allowed: '`ldap://…` or `ldaps://…`',
        problem: 'DIRECTORY=ldap needs an ldap:// or ldaps:// address',
      }),
    },
    LDAP_USER_DN: {
      type: 'string',
      pattern: '\\{username\\}',
      ...notes('signIn', "With `DIRECTORY=ldap`: the user's DN, `{username}` standing for the sign-in name (needed).", {
        ...NONE,
        allowed: 'a DN with `{username}`, e.g. `uid={username},ou=people,dc=example,dc=org`',
        problem: 'DIRECTORY=ldap needs a DN template containing {username}, e.g. uid={username},ou=people,dc=example,dc=org',
      }),
    },
    LDAP_CA_FILE: {
      type: 'string',
      ...notes('signIn', "With `DIRECTORY=ldap`: the certificates trusted for an `ldaps://` directory, in place of Node's built-in list; read at start.", {
        defaultText: "Node's built-in list",
        allowed: 'a PEM file (relative to `server/`)',
      }),
    },
    LDAP_TIMEOUT_MS: {
      type: 'integer',
      minimum: 100,
      maximum: 600000,
      default: 5000,
      ...notes('signIn', 'With `DIRECTORY=ldap`: time limit of connecting to the directory, and of the bind, in milliseconds.'),
    },
    SESSION_TTL_HOURS: { type: 'number', exclusiveMinimum: 0, default: 2160, ...notes('signIn', 'Lifetime of a sign-in session, in hours.', { defaultText: '90 days' }) },
    CONSOLE_SESSION_HOURS: {
      type: 'number',
      exclusiveMinimum: 0,
      default: 12,
      ...notes('signIn', "Lifetime of a sign-in to the web console, in hours (a phone's is `SESSION_TTL_HOURS`)."),
    },
    CONSOLE_IDLE_MINUTES: {
      type: 'number',
      exclusiveMinimum: 0,
      default: 30,
      ...notes('signIn', 'A console sign-in left unused this many minutes ends: the next request asks to sign in again.'),
    },
    SESSION_CACHE_SECONDS: {
      type: 'integer',
      minimum: 0,
      maximum: 60,
      default: 5,
      ...notes('signIn', "How long a process keeps a signed-in user's details before loading them again (0: every request); an ended session is refused at once all the same."),
    },
    LOGIN_RATE_MAX: {
      type: 'integer',
      minimum: 1,
      maximum: 1_000_000,
      default: 5,
      ...notes('signIn', "Failed sign-ins allowed per user name and address within the window (and where a name's growing delay starts)."),
    },
    LOGIN_RATE_ADDRESS_MAX: {
      type: 'integer',
      minimum: 1,
      maximum: 1_000_000,
      default: 100,
      ...notes('signIn', 'Failed sign-ins allowed from one address within the window, whatever the names (a hotel may share one address).'),
    },
    LOGIN_RATE_WINDOW_MIN: { type: 'number', exclusiveMinimum: 0, default: 15, ...notes('signIn', 'The window of the sign-in limits, in minutes.') },
    OIDC_ISSUER: {
      type: 'string',
      pattern: '^[Hh][Tt][Tt][Pp][Ss]?://[^\\s/?#]+(/[^\\s?#]*)?$',
      ...notes('signIn', "The group's identity provider (OpenID Connect) for single sign-on, e.g. `https://login.example.com/realms/group`; its discovery document is read from `/.well-known/openid-configuration` below it.", {
        defaultText: 'none: no single sign-on',
        allowed: 'an `https://` address (`http://` only on this machine: `localhost`, `127.0.0.1`, `[::1]`)',
        problem: 'expected the https:// address of the identity provider, e.g. https://login.example.com',
      }),
    },
    OIDC_CLIENT_ID: {
      type: 'string',
      pattern: '^\\S+$',
      ...notes('signIn', 'With `OIDC_ISSUER`: the client id the provider gave this server (needed).', { ...NONE, allowed: 'a text without blanks', problem: 'OIDC_ISSUER needs the client id the provider gave this server' }),
    },
    OIDC_CLIENT_SECRET: {
      type: 'string',
      ...notes('signIn', 'With `OIDC_ISSUER`: the client secret, when the provider gave one (else `OIDC_CLIENT_SECRET_FILE`, or neither for a public client: PKCE alone).', { ...NONE, allowed: 'a text', secret: true }),
    },
    OIDC_CLIENT_SECRET_FILE: {
      type: 'string',
      ...notes('signIn', 'With `OIDC_ISSUER`: a file holding the client secret (its first line), read at start; in place of `OIDC_CLIENT_SECRET`.', { ...NONE, allowed: 'a file (relative to `server/`)' }),
    },
    OIDC_USER_CLAIM: {
      type: 'string',
      default: 'preferred_username',
      pattern: '^[A-Za-z0-9_.:-]+$',
      ...notes('signIn', "With `OIDC_ISSUER`: the claim of the provider's ID token whose value is the user's sign-in name here (`preferred_username`, `email`, `upn`).", {
        allowed: 'a claim name',
        problem: 'expected a claim name such as preferred_username or email',
      }),
    },
    OIDC_NAME: {
      type: 'string',
      default: 'company account',
      pattern: '^[^\\u0000-\\u001f]{1,60}$',
      ...notes('signIn', 'With `OIDC_ISSUER`: the provider as the sign-in pages name it, on the button "Sign in with …".', { allowed: '1 to 60 characters', problem: 'expected a name of 1 to 60 characters' }),
    },
    OIDC_PASSWORD_SIGN_IN: {
      enum: ['both', 'app', 'console', 'none'],
      default: 'both',
      ...notes('signIn', 'With `OIDC_ISSUER`: where a password sign-in is still taken beside single sign-on: the app and the console, only one of them, or neither.'),
    },
    OIDC_SCOPES: {
      type: 'string',
      default: 'openid profile email offline_access',
      pattern: '(^| )openid( |$)',
      ...notes('signIn', 'With `OIDC_ISSUER`: the scopes asked for (`offline_access` gives the refresh token with which a session is checked again at the provider).', {
        allowed: 'scopes separated by blanks, `openid` among them',
        problem: 'expected scopes separated by blanks, openid among them',
      }),
    },
    OIDC_RECHECK_MIN: {
      type: 'integer',
      minimum: 1,
      maximum: 1440,
      default: 15,
      ...notes('signIn', "With `OIDC_ISSUER`: how often a single sign-on session is checked again at the provider (a refresh), in minutes: an account closed there ends the session here at the next check."),
    },
    SECOND_FACTOR_KEY: {
      type: 'string',
      minLength: 32,
      ...notes('signIn', "Key under which the console's second-factor (TOTP) secrets are kept encrypted; the same on every machine. Without it no second factor can be set up.", {
        defaultText: 'none: no second factor',
        allowed: 'at least 32 characters',
        problem: 'expected at least 32 characters',
        secret: true,
      }),
    },

    // Connections and load
    HEADERS_TIMEOUT_S: {
      type: 'number',
      exclusiveMinimum: 0,
      default: 30,
      ...notes('limits', "Time for a request's headers to arrive, in seconds (else 408); not longer than `REQUEST_TIMEOUT_S`."),
    },
    REQUEST_TIMEOUT_S: { type: 'number', exclusiveMinimum: 0, default: 300, ...notes('limits', 'Time for a whole request, headers and body, to arrive, in seconds.') },
    IDLE_TIMEOUT_S: { type: 'number', exclusiveMinimum: 0, default: 60, ...notes('limits', 'A connection on which nothing moves for this many seconds is closed.') },
    KEEP_ALIVE_TIMEOUT_S: { type: 'number', exclusiveMinimum: 0, default: 10, ...notes('limits', 'A kept-alive connection with no new request for this many seconds is closed.') },
    MAX_EVENT_LOOP_DELAY_MS: {
      type: 'integer',
      minimum: 0,
      maximum: 60000,
      default: 1000,
      ...notes('limits', 'Mean event-loop lag, in milliseconds, above which a process answers 503 at once (0: never).'),
    },
    MAX_CONNECTIONS: {
      type: 'integer',
      minimum: 1,
      maximum: 1_000_000,
      ...notes('limits', 'Connections one process holds at most (new ones beyond are closed at once); a number lowers the limit, never raises it.', {
        defaultText: 'from the open-file limit (`ulimit -n`)',
      }),
    },
    MAX_CONNECTIONS_PER_CLIENT: {
      type: 'integer',
      minimum: 1,
      maximum: 1_000_000,
      ...notes('limits', 'Connections one process holds at most from one client address (new ones beyond are closed at once); the proxies `TRUST_PROXY` names are not limited.', {
        defaultText: '64, and at most a quarter of `MAX_CONNECTIONS`',
      }),
    },
    MIN_BODY_RATE_BYTES_S: {
      type: 'integer',
      minimum: 0,
      maximum: 1_000_000_000,
      default: 256,
      ...notes('limits', "A request's body that has not arrived at this mean rate, in bytes per second, 20 s after its headers is answered 408 and its connection closed (0: no minimum)."),
    },
    LIST_MAX_RECORDS: {
      type: 'integer',
      minimum: 1,
      maximum: 1_000_000,
      default: 5000,
      ...notes('limits', 'Most records one reply of `my-checklist.php` or `staff-checklist.php` carries (the newest).'),
    },

    // Corrective actions and notifications
    ACTION_DUE_DAYS: {
      type: 'integer',
      minimum: 1,
      maximum: 365,
      default: 7,
      ...notes('work', 'Days a corrective action is given, from the day of the submit, when its checklist names no number of its own.'),
    },
    NOTIFICATION_KEEP_DAYS: { type: 'integer', minimum: 1, maximum: 3650, default: 30, ...notes('work', "How long the users' notifications are kept, in days.") },
    FCM_SERVICE_ACCOUNT_FILE: {
      type: 'string',
      ...notes('work', "The key file of a service account of the group's Firebase project, for push messages; read at start, its key never shown.", {
        defaultText: 'none: no push messages are sent',
        allowed: 'a JSON key file (relative to `server/`)',
      }),
    },
    FCM_ENDPOINT: {
      type: 'string',
      default: 'https://fcm.googleapis.com',
      pattern: HTTP_ADDRESS,
      ...notes('work', "The push service's address (Firebase Cloud Messaging's HTTP v1 API); the tests point it at a stand-in.", {
        allowed: 'an `http(s)://` address',
        problem: 'expected an http(s) address, e.g. https://fcm.googleapis.com',
        testOnly: true,
      }),
    },

    // Exports and reports
    EXPORT_TIME_ZONE: {
      type: 'string',
      ...notes('exports', 'The older name of `TIME_ZONE`, read when `TIME_ZONE` is not set; set to another zone than `TIME_ZONE`, it stops the start.', {
        defaultText: 'none',
        allowed: 'a time zone name (`Asia/Kolkata`, `Europe/Paris`, `UTC`)',
      }),
    },
    PUBLIC_URL: {
      type: 'string',
      pattern: '^[Hh][Tt][Tt][Pp][Ss]?://[^\\s/?#]+(/[^\\s?#]*)?$',
      ...notes('exports', "The address people reach the server at: the start of the file links in the answers export, and of the e-mails' links.", {
        defaultText: '`http://HOST:PORT` (`127.0.0.1` for a `HOST` of `0.0.0.0` or `::`)',
        allowed: 'an `http(s)://` address',
        problem: 'expected an http:// or https:// address, e.g. https://checklists.example.com',
      }),
    },

    // E-mail digests and reports
    SMTP_HOST: {
      type: 'string',
      pattern: '^[A-Za-z0-9.:_-]+$',
      ...notes('mail', 'The mail server (SMTP) the digests and reports are sent through.', {
        defaultText: 'none: no e-mail is sent',
        allowed: 'a host name or an address',
        problem: 'expected a host name or an address, e.g. smtp.example.com',
      }),
    },
    SMTP_PORT: {
      type: 'integer',
      minimum: 1,
      maximum: 65535,
      ...notes('mail', "The mail server's port.", { defaultText: '`465` with `SMTP_SECURITY=tls`, else `587`' }),
    },
    SMTP_SECURITY: {
      enum: ['starttls', 'tls', 'none'],
      default: 'starttls',
      ...notes('mail', '`starttls`: the connection turns to TLS (STARTTLS) before anything is sent, or nothing is sent; `tls`: TLS from the start (port 465); `none`: no encryption, only to a mail server on this machine (`localhost`, `127.0.0.1`, `::1`).'),
    },
    SMTP_USER: { type: 'string', ...notes('mail', 'The name the server signs in to the mail server with; without it, it does not sign in.', { ...NONE, allowed: 'a name' }) },
    SMTP_PASSWORD: {
      type: 'string',
      ...notes('mail', 'The password of `SMTP_USER` (or `SMTP_PASSWORD_FILE`); never shown or logged.', { ...NONE, allowed: 'a password', secret: true }),
    },
    SMTP_PASSWORD_FILE: {
      type: 'string',
      ...notes('mail', 'A file whose first line is the password of `SMTP_USER`, read at start: in place of `SMTP_PASSWORD`.', { ...NONE, allowed: 'a file (relative to `server/`)' }),
    },
    SMTP_CA_FILE: {
      type: 'string',
      ...notes('mail', "The certificates trusted for the mail server's TLS, in place of Node's built-in list; read at start.", {
        defaultText: "Node's built-in list",
        allowed: 'a PEM file (relative to `server/`)',
      }),
    },
    MAIL_FROM: {
      type: 'string',
      ...notes('mail', 'With `SMTP_HOST`: the sender of the e-mails (needed).', {
        ...NONE,
        allowed: 'an address (`checklists@example.com`), or a name and an address (`RERA Checklists <checklists@example.com>`)',
      }),
    },
    MAIL_HOUR: {
      type: 'integer',
      minimum: 0,
      maximum: 23,
      default: 7,
      ...notes('mail', "The hour of the group's day (its time zone) from which the daily digest (each day), the weekly summary (Mondays) and the monthly report (the 1st) are sent."),
    },
    MAIL_LINK_SECRET: {
      type: 'string',
      minLength: 32,
      ...notes('mail', "Key of the e-mails' signed unsubscribe links.", {
        defaultText: 'a key made at the first start and kept in the database',
        allowed: 'at least 32 characters',
        problem: 'expected at least 32 characters',
        secret: true,
      }),
    },
    MAIL_ROUND_SECONDS: {
      type: 'integer',
      minimum: 1,
      maximum: 3600,
      default: 60,
      ...notes('mail', 'How often the process that keeps the schedule looks for e-mails that are due, in seconds; the tests shorten it.', { testOnly: true }),
    },

    // Logs and metrics
    LOG_LEVEL: { enum: ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], default: 'info', ...notes('logs', 'The least important log lines written (pino levels).') },
    LOG_FORMAT: {
      enum: ['auto', 'pretty', 'json'],
      default: 'auto',
      ...notes('logs', '`pretty`: one short line per request; `json`: JSON lines; `auto`: pretty on a terminal, JSON otherwise.'),
    },
    METRICS_TOKEN: {
      type: 'string',
      minLength: 16,
      ...notes('logs', 'Bearer token of the Prometheus metrics at `GET /app-api/metrics`.', {
        defaultText: 'none: no metrics are served',
        allowed: 'at least 16 characters',
        problem: 'expected at least 16 characters',
        secret: true,
      }),
    },

    // The demo
    DEMO_DATA: {
      type: 'boolean',
      default: false,
      ...notes('demo', 'Load the demo organisation into an empty database at start (`npm start` turns it on); off, an empty database stays empty until the group\'s workbook is imported.'),
    },
    DEMO_PASSWORD: {
      type: 'string',
      default: PUBLISHED_DEMO_PASSWORD_TEXT,
      ...notes('demo', 'Password of the demo accounts, set when the demo data is seeded into an empty database; the published default only with a loopback `HOST`.'),
    },

    // Read from the surroundings
    INIT_CWD: {
      type: 'string',
      ...notes('surroundings', 'Set by npm: the folder `npm run` was started in, which paths given to `rera-admin` are taken from.', { defaultText: "the command's working folder", allowed: 'a folder' }),
    },
    SUDO_USER: { type: 'string', ...notes('surroundings', 'Set by sudo: the account named as the author of the changes of an import or of `rera-admin`.', { ...NONE, allowed: 'an account name' }) },
    USER: { type: 'string', ...notes('surroundings', "Set at login: the author of a command's changes without sudo.", { defaultText: "the system's name of the account", allowed: 'an account name' }) },
    PATH: { type: 'string', ...notes('surroundings', 'Folders searched for `pg_dump` and `pg_restore` when `PG_BIN_DIR` is not set.', { ...NONE, allowed: 'folders separated by `:`' }) },
  },
} as const satisfies { type: 'object'; properties: Record<string, SettingSchema> };

type Properties = (typeof SETTINGS)['properties'];
export type SettingName = keyof Properties;
/** A setting's value as TypeBox types its schema; undefined (unset) for a setting without a default. */
export type SettingValue<K extends SettingName> = XStatic<Properties[K]> | (Properties[K] extends { default: unknown } ? never : undefined);

/** One setting's schema, as the reader and docs/settings.md read it. */
export function settingSchema(name: SettingName): SettingSchema {
  return SETTINGS.properties[name];
}

/** Every setting's name, in the schema's order. */
export const SETTING_NAMES = Object.keys(SETTINGS.properties) as SettingName[];

/** A setting's default (undefined for an optional one). */
export function settingDefault<K extends SettingName>(name: K): SettingValue<K> {
  return settingSchema(name).default as SettingValue<K>;
}

type Env = Record<string, string | undefined>;

/** The value of `raw` (trimmed, not empty) if the schema takes it, else undefined. */
function fromText(s: SettingSchema, raw: string): string | number | boolean | undefined {
  if (s.enum) {
    const word = raw.toLowerCase();
    return s.enum.includes(word) ? word : undefined;
  }
  switch (s.type) {
    case 'boolean': {
      const word = raw.toLowerCase();
      return word === 'true' ? true : word === 'false' ? false : undefined;
    }
    case 'integer':
    case 'number': {
      if (!(s.type === 'integer' ? /^\d+$/ : /^\d+(\.\d+)?$/).test(raw)) return undefined;
      const n = Number(raw);
      const within =
        (s.minimum === undefined || n >= s.minimum) &&
        (s.maximum === undefined || n <= s.maximum) &&
        (s.exclusiveMinimum === undefined || n > s.exclusiveMinimum);
      return within ? n : undefined;
    }
    default:
      return (s.minLength === undefined || raw.length >= s.minLength) && (s.pattern === undefined || new RegExp(s.pattern, 'u').test(raw))
        ? raw
        : undefined;
  }
}

/** "a, b or c". */
function orList(words: readonly string[]): string {
  return words.length < 2 ? words.join('') : `${words.slice(0, -1).join(', ')} or ${words[words.length - 1]}`;
}

/** What a bad value of the setting is told. */
function problemOf(name: SettingName, s: SettingSchema, raw: string): string {
  let expected: string;
  if (s.problem) expected = s.problem;
  else if (s.enum) expected = `expected ${orList(s.enum)}`;
  else if (s.type === 'boolean') expected = 'expected true or false';
  else if (s.type === 'integer') expected = `expected a whole number from ${s.minimum} to ${s.maximum}`;
  else if (s.type === 'number') expected = s.exclusiveMinimum === 0 ? 'expected a positive number' : `expected a number above ${s.exclusiveMinimum}`;
  else expected = `expected ${s.allowed ?? 'another value'}`;
  if (s.secret) return `${name}: ${expected}`;
  return `${name}="${s.enum || s.type === 'boolean' ? raw.toLowerCase() : raw}": ${expected}`;
}

/**
 * The reader of `env` by the schema: a setting's value, its default when unset
 * or empty, or (a bad value) its default with the problem added to `problems`.
 * `required`: an empty value is checked as a value (and so is a problem).
 */
function settingReader(env: Env, problems: string[]) {
  return <K extends SettingName>(name: K, opts: { required?: boolean } = {}): SettingValue<K> => {
    const s = settingSchema(name);
    const raw = (env[name] ?? '').trim();
    if (raw === '' && !opts.required) return s.default as SettingValue<K>;
    const v = fromText(s, raw);
    if (v !== undefined) return v as SettingValue<K>;
    problems.push(problemOf(name, s, raw));
    return s.default as SettingValue<K>;
  };
}
type Read = ReturnType<typeof settingReader>;

export type DatabaseKind = 'sqlite' | 'postgres';
type LogLevel = SettingValue<'LOG_LEVEL'>;

export interface DatabaseSettings {
  kind: DatabaseKind;
  /** The URL as given (for PostgreSQL: the connection string). */
  url: string;
  /** SQLite only: an absolute file path, or ":memory:". */
  file?: string;
}

/** The settings as the server uses them: typed, with paths resolved, files read and values derived. */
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
  /** Single sign-on through the group's OpenID Connect provider (OIDC_*); null: none. */
  oidc: OidcSettings | null;
  /** The key of the second factor's secrets (SECOND_FACTOR_KEY); null: no second factor. */
  secondFactorKey: Buffer | null;
  sessionTtlHours: number;
  /** Lifetime of a console session, in hours (CONSOLE_SESSION_HOURS). */
  consoleSessionHours: number;
  /** A console session unused this long ends, in ms (CONSOLE_IDLE_MINUTES). */
  consoleIdleMs: number;
  /** How long a checked session is taken as valid without asking the database again, in ms (0: never cached). */
  sessionCacheMs: number;
  /** Server processes on the one port (node:cluster); 1 runs a single process. */
  workers: number;
  /** Event-loop delay (ms) above which a process answers 503 at once (http/overload.ts); 0: never. */
  maxEventLoopDelayMs: number;
  /** Connections one process holds at most (MAX_CONNECTIONS); null: from its descriptor limit (http/connection-cap.ts). */
  maxConnections: number | null;
  /** Connections one process holds at most from one client address (MAX_CONNECTIONS_PER_CLIENT); null: the default (http/connection-cap.ts). */
  maxConnectionsPerClient: number | null;
  /** The least mean rate of a request body in progress, bytes per second (MIN_BODY_RATE_BYTES_S); 0: none (http/body-rate.ts). */
  minBodyRate: number;
  corsOrigins: string[] | '*';
  /** Load the demo organisation into an empty database at start (DEMO_DATA). */
  demoData: boolean;
  demoPassword: string;
  loginRateMax: number;
  loginRateAddressMax: number;
  loginRateWindowMin: number;
  /** Fastify's `trustProxy`: false, a number of proxy hops, or the proxies' addresses (never "every proxy"). */
  trustProxy: false | number | string[];
  logLevel: LogLevel;
  /** The group key's file (SEAL_KEY_FILE, absolute); null: the chains are not signed. */
  sealKeyFile: string | null;
  /** Key of the signed file links (FILE_LINK_SECRET, or random per start). */
  fileLinkSecret: Buffer;
  /** FILE_LINK_SECRET is set: links signed now still open after a restart, and in another server. */
  fileLinkSecretGiven: boolean;
  /** The files are in the default folder (FILE_STORE and FILES_DIR at their defaults): a command run without the server's settings looks there. */
  fileStoreIsDefault: boolean;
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
  /**
   * The group's time zone (TIME_ZONE; an IANA name, the machine's by default): the zone of every
   * checklist day, lock, due date, reminder, report period and export time. Loading the settings
   * also makes it the process's zone for the rules' "today" (core/time-zone.ts).
   */
  timeZone: string;
  /** The same zone as `timeZone` (the name of the time zone setting before TIME_ZONE). */
  exportTimeZone: string;
  /** The address people reach the server at, for the file links of exports (no trailing slash). */
  publicUrl: string;
  /** Where pg_dump and pg_restore are (PostgreSQL backups); null: looked for on PATH and in /usr/lib/postgresql. */
  pgBinDir: string | null;
  /** The bucket of the supporting files (FILE_STORE=s3); null: the folder FILES_DIR. */
  s3: S3Settings | null;
  /** The bearer token of GET /app-api/metrics; null: no metrics are served. */
  metricsToken: string | null;
  /** E-mail digests and reports; null: no e-mail is sent (SMTP_HOST is not set). */
  mail: MailSettings | null;
}

/** Sending e-mail through a mail server (SMTP). */
export interface MailSettings {
  host: string;
  port: number;
  /** `starttls`: STARTTLS is required; `tls`: TLS from the start; `none`: plain, to this machine only. */
  security: 'starttls' | 'tls' | 'none';
  /** Null: the server does not sign in. */
  user: string | null;
  /** SMTP_PASSWORD or the first line of SMTP_PASSWORD_FILE; never logged. */
  password: string | null;
  /** The PEM text of SMTP_CA_FILE; null: Node's built-in list. */
  ca: string | null;
  /** The sender, as MAIL_FROM gives it. */
  from: string;
  /** The hour of the group's day the e-mails are due (0-23). */
  hour: number;
  /** MAIL_LINK_SECRET; null: the key kept in the database. */
  linkSecret: Buffer | null;
  /** How often the e-mails due are looked for, in ms. */
  roundMs: number;
}

/** Where a password sign-in is still taken beside single sign-on. */
export type PasswordSignIn = 'both' | 'app' | 'console' | 'none';

/** Single sign-on with the group's OpenID Connect provider (authorization code with PKCE). */
export interface OidcSettings {
  /** The issuer's address, as its discovery document names it (no trailing slash). */
  issuer: string;
  clientId: string;
  /** The client secret (OIDC_CLIENT_SECRET or the file's); null: a public client. Never logged. */
  clientSecret: string | null;
  /** The ID token's claim that holds our sign-in name. */
  userClaim: string;
  /** The provider as the sign-in pages name it. */
  name: string;
  passwordSignIn: PasswordSignIn;
  scopes: string;
  recheckMs: number;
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
  /** Objects per page of a listing (S3_LIST_PAGE_SIZE, at most S3's 1,000). */
  listPageSize: number;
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

/** The demo accounts' password that the README publishes (DEMO_PASSWORD's default). */
export const PUBLISHED_DEMO_PASSWORD: string = PUBLISHED_DEMO_PASSWORD_TEXT;

/**
 * Whether a host (HOST, a provider's host name) is an address of this machine that no other machine
 * reaches (127.0.0.0/8, ::1, localhost): the demo's published password, a provider over plain http and
 * SMTP_SECURITY=none only there.
 */
export function isLoopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[(.*)\]$/, '$1');
  if (h === 'localhost' || h.endsWith('.localhost') || h === '::1' || h === '::ffff:127.0.0.1') return true;
  return net.isIPv4(h) && h.startsWith('127.');
}

/** Google's token endpoint, for a key file without `token_uri`. */
export const GOOGLE_TOKEN_URI = 'https://oauth2.googleapis.com/token';

/**
 * The default of WORKERS: one per core, at most 8 (beyond that the database,
 * not the JavaScript, is what limits; and 8 PostgreSQL pools of 10 stay under
 * PostgreSQL's default of 100 connections).
 */
const MAX_DEFAULT_WORKERS = 8;
function defaultWorkers(): number {
  return Math.max(1, Math.min(os.availableParallelism(), MAX_DEFAULT_WORKERS));
}

/** Reads the settings from `env` (process.env by default); throws SettingsError on bad values. */
export function loadSettings(env: Env = process.env): Settings {
  const problems: string[] = [];
  const value = settingReader(env, problems);

  const port = value('PORT');
  const host = value('HOST');

  const database = parseDatabaseUrl(value('DATABASE_URL'), problems);

  const filesDir = path.resolve(SERVER_DIR, value('FILES_DIR'));
  const appDir = path.resolve(SERVER_DIR, value('APP_DIR'));
  const consoleDir = path.resolve(SERVER_DIR, value('CONSOLE_DIR'));
  const uploadMaxFiles = value('UPLOAD_MAX_FILES');
  const uploadMaxFileBytes = value('UPLOAD_MAX_FILE_MB') * 1024 * 1024;
  const uploadMaxFieldBytes = value('UPLOAD_MAX_FIELD_KB') * 1024;

  const directory = value('DIRECTORY');
  let ldap: Settings['ldap'] = null;
  if (directory === 'ldap') {
    const url = value('LDAP_URL', { required: true }) ?? '';
    const userDnTemplate = value('LDAP_USER_DN', { required: true }) ?? '';
    let ca: string | null = null;
    const caFile = value('LDAP_CA_FILE') ?? '';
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
    ldap = { url, userDnTemplate, timeoutMs: value('LDAP_TIMEOUT_MS'), ca };
  }

  const oidc = readOidcSettings(value, problems);
  const secondFactorRaw = value('SECOND_FACTOR_KEY');
  const secondFactorKey = secondFactorRaw === undefined ? null : Buffer.from(secondFactorRaw, 'utf8');
  const sessionTtlHours = value('SESSION_TTL_HOURS');
  const consoleSessionHours = value('CONSOLE_SESSION_HOURS');
  const consoleIdleMs = value('CONSOLE_IDLE_MINUTES') * 60_000;
  const sessionCacheMs = value('SESSION_CACHE_SECONDS') * 1000;
  const workers = value('WORKERS') ?? defaultWorkers();
  const maxEventLoopDelayMs = value('MAX_EVENT_LOOP_DELAY_MS');
  const maxConnections = value('MAX_CONNECTIONS') ?? null;
  const maxConnectionsPerClient = value('MAX_CONNECTIONS_PER_CLIENT') ?? null;
  const minBodyRate = value('MIN_BODY_RATE_BYTES_S');

  let corsOrigins: Settings['corsOrigins'];
  const corsRaw = value('CORS_ORIGINS');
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

  const demoData = value('DEMO_DATA');
  const demoPassword = value('DEMO_PASSWORD');
  if (demoData && demoPassword === PUBLISHED_DEMO_PASSWORD && !isLoopbackHost(host)) {
    problems.push(
      `DEMO_PASSWORD: the published demo password is only for a server on a loopback address, and HOST="${host}" lets other machines reach the demo accounts; ` +
        'set DEMO_PASSWORD to one of your own to try the demo from a phone on the network, or HOST=127.0.0.1',
    );
  }
  const loginRateMax = value('LOGIN_RATE_MAX');
  const loginRateAddressMax = value('LOGIN_RATE_ADDRESS_MAX');
  const loginRateWindowMin = value('LOGIN_RATE_WINDOW_MIN');

  const trustProxy = parseTrustProxy(value('TRUST_PROXY'), problems);

  const logLevel = value('LOG_LEVEL');

  // The signing key of file links: a setting, never a built-in value; without
  // one, a random key per start (links from before a restart then stop working).
  const secret = value('FILE_LINK_SECRET');
  const fileLinkSecret: Buffer = secret !== undefined ? Buffer.from(secret, 'utf8') : crypto.randomBytes(32);
  const fileLinkTtlMin = value('FILE_LINK_TTL_MIN');
  const listMaxRecords = value('LIST_MAX_RECORDS');
  const timeouts = {
    headersMs: value('HEADERS_TIMEOUT_S') * 1000,
    requestMs: value('REQUEST_TIMEOUT_S') * 1000,
    idleMs: value('IDLE_TIMEOUT_S') * 1000,
    keepAliveMs: value('KEEP_ALIVE_TIMEOUT_S') * 1000,
  };
  if (timeouts.headersMs > timeouts.requestMs) {
    problems.push(`HEADERS_TIMEOUT_S="${timeouts.headersMs / 1000}": must not be longer than REQUEST_TIMEOUT_S ("${timeouts.requestMs / 1000}")`);
  }

  const timeZone = readTimeZone(value('TIME_ZONE'), value('EXPORT_TIME_ZONE'), problems);
  const hostForLinks = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const publicUrl = value('PUBLIC_URL')?.replace(/\/+$/, '') ?? `http://${hostForLinks}:${port}`;
  const pgBinRaw = value('PG_BIN_DIR');
  const pgBinDir = pgBinRaw === undefined ? null : path.resolve(SERVER_DIR, pgBinRaw);

  const logFormat = value('LOG_FORMAT');

  const notificationKeepDays = value('NOTIFICATION_KEEP_DAYS');
  const actionDueDays = value('ACTION_DUE_DAYS');
  const push = readPushSettings(value, problems);
  const s3 = readS3Settings(value, problems);
  const metricsToken = value('METRICS_TOKEN') ?? null;
  const mail = readMailSettings(value, problems);

  if (problems.length > 0) throw new SettingsError(problems);
  setGroupTimeZone(timeZone);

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
    oidc,
    secondFactorKey,
    sessionTtlHours,
    consoleSessionHours,
    consoleIdleMs,
    sessionCacheMs,
    workers,
    maxEventLoopDelayMs,
    maxConnections,
    maxConnectionsPerClient,
    minBodyRate,
    corsOrigins,
    demoData,
    demoPassword,
    loginRateMax,
    loginRateAddressMax,
    loginRateWindowMin,
    trustProxy,
    logLevel,
    fileLinkSecret,
    sealKeyFile: value('SEAL_KEY_FILE') ? path.resolve(SERVER_DIR, value('SEAL_KEY_FILE')!) : null,
    fileLinkSecretGiven: secret !== undefined,
    fileStoreIsDefault: s3 === null && filesDir === path.resolve(SERVER_DIR, String(SETTINGS.properties.FILES_DIR.default)),
    fileLinkTtlMin,
    listMaxRecords,
    timeouts,
    logFormat,
    notificationKeepDays,
    actionDueDays,
    push,
    timeZone,
    exportTimeZone: timeZone,
    publicUrl,
    pgBinDir,
    s3,
    metricsToken,
    mail,
  };
}

/** What a command takes from the process's surroundings rather than from its settings. */
export interface Surroundings {
  /** The folder paths typed to the command are taken from (INIT_CWD, else the working folder). */
  cwd: string;
  /** The account named as the author of the command's changes (SUDO_USER, else USER); null: the system's name of it. */
  account: string | null;
  /** The folders searched for programs (PATH). */
  searchPath: string[];
}

/** Reads the surroundings from `env` (process.env by default); they are plain text, never a problem. */
export function readSurroundings(env: Env = process.env): Surroundings {
  const value = settingReader(env, []);
  return {
    cwd: value('INIT_CWD') ?? process.cwd(),
    account: value('SUDO_USER') ?? value('USER') ?? null,
    searchPath: (value('PATH') ?? '').split(path.delimiter).filter((dir) => dir !== ''),
  };
}

/**
 * FILE_STORE: `folder` (FILES_DIR) or `s3`, which needs S3_BUCKET; S3_PREFIX,
 * S3_REGION, S3_ENDPOINT (an S3-compatible store other than AWS) and
 * S3_FORCE_PATH_STYLE are optional.
 */
function readS3Settings(value: Read, problems: string[]): S3Settings | null {
  if (value('FILE_STORE') === 'folder') return null;
  const bucket = value('S3_BUCKET', { required: true }) ?? '';
  const prefixRaw = value('S3_PREFIX') ?? '';
  let prefix = prefixRaw.replace(/^\/+/, '');
  if (prefix !== '' && !prefix.endsWith('/')) prefix += '/';
  if (!/^[A-Za-z0-9!_.*'()/-]*$/.test(prefix) || prefix.includes('//')) {
    problems.push(`S3_PREFIX="${prefixRaw}": expected a key prefix of letters, digits and !_.*'()-/ (e.g. rera/files/)`);
  }
  const region = value('S3_REGION') ?? null;
  const endpoint = value('S3_ENDPOINT')?.replace(/\/+$/, '') ?? null;
  const forcePathStyle = value('S3_FORCE_PATH_STYLE') ?? endpoint !== null;
  return { bucket, prefix, region, endpoint, forcePathStyle, listPageSize: value('S3_LIST_PAGE_SIZE') };
}

const HTTP_URL = new RegExp(HTTP_ADDRESS, 'u');

/** MAIL_FROM's address: alone, or after a name in angle brackets. */
function senderAddress(from: string): string | null {
  const m = /^(?:[^<>]*<([^<>]+)>|([^<>\s]+))$/.exec(from.trim());
  return m ? (m[1] ?? m[2]).trim() : null;
}

/**
 * SMTP_HOST turns e-mail on; then MAIL_FROM is needed, SMTP_PORT defaults by
 * SMTP_SECURITY, the password comes from SMTP_PASSWORD or the first line of
 * SMTP_PASSWORD_FILE (not both), and SMTP_SECURITY=none is refused for a mail
 * server that is not on this machine (the password and the mails would cross
 * the network unencrypted). Without SMTP_HOST the rest is not read: null.
 */
function readMailSettings(value: Read, problems: string[]): MailSettings | null {
  const host = value('SMTP_HOST');
  if (host === undefined) return null;
  const security = value('SMTP_SECURITY');
  if (security === 'none' && !isLoopbackHost(host)) {
    problems.push(
      `SMTP_SECURITY="none": the password and the e-mails would cross the network unencrypted to ${host}; ` +
        'use starttls or tls (none only for a mail server on this machine: localhost, 127.0.0.1, ::1)',
    );
  }
  const port = value('SMTP_PORT') ?? (security === 'tls' ? 465 : 587);
  const user = value('SMTP_USER') ?? null;
  let password = value('SMTP_PASSWORD') ?? null;
  const passwordFile = value('SMTP_PASSWORD_FILE');
  if (passwordFile !== undefined) {
    if (password !== null) problems.push('SMTP_PASSWORD_FILE: set it or SMTP_PASSWORD, not both');
    try {
      password = fs.readFileSync(path.resolve(SERVER_DIR, passwordFile), 'utf8').split(/\r?\n/)[0];
    } catch (err) {
      problems.push(`SMTP_PASSWORD_FILE="${passwordFile}": cannot be read (${(err as NodeJS.ErrnoException).code ?? 'error'})`);
    }
    if (password === '') problems.push(`SMTP_PASSWORD_FILE="${passwordFile}": its first line is empty`);
  }
  if (password !== null && user === null) problems.push('SMTP_USER: a password is set, but no user name to sign in with');
  let ca: string | null = null;
  const caFile = value('SMTP_CA_FILE');
  if (caFile !== undefined) {
    try {
      ca = fs.readFileSync(path.resolve(SERVER_DIR, caFile), 'utf8');
      if (!ca.includes('-----BEGIN CERTIFICATE-----')) {
        problems.push(`SMTP_CA_FILE="${caFile}": expected PEM certificates (-----BEGIN CERTIFICATE-----)`);
        ca = null;
      }
    } catch (err) {
      problems.push(`SMTP_CA_FILE="${caFile}": cannot be read (${(err as NodeJS.ErrnoException).code ?? 'error'})`);
    }
  }
  const from = (value('MAIL_FROM') ?? '').trim();
  const address = senderAddress(from);
  if (from === '') {
    problems.push('MAIL_FROM: SMTP_HOST is set, so the sender of the e-mails is needed, e.g. RERA Checklists <checklists@example.com>');
  } else if (address === null || !isEmailAddress(address)) {
    problems.push(`MAIL_FROM="${from}": expected an e-mail address, or a name and an address: RERA Checklists <checklists@example.com>`);
  }
  const secret = value('MAIL_LINK_SECRET');
  return {
    host,
    port,
    security,
    user,
    password,
    ca,
    from,
    hour: value('MAIL_HOUR'),
    linkSecret: secret === undefined ? null : Buffer.from(secret, 'utf8'),
    roundMs: value('MAIL_ROUND_SECONDS') * 1000,
  };
}

/**
 * OIDC_ISSUER turns single sign-on on; then OIDC_CLIENT_ID is needed, and the
 * client secret comes from OIDC_CLIENT_SECRET or OIDC_CLIENT_SECRET_FILE (not
 * both), or from neither for a public client. The issuer must be https://,
 * except on this machine: an ID token fetched over plain http from elsewhere
 * could have been changed on the way.
 */
function readOidcSettings(value: Read, problems: string[]): OidcSettings | null {
  const issuerRaw = value('OIDC_ISSUER');
  if (issuerRaw === undefined) return null;
  const issuer = issuerRaw.replace(/\/+$/, '');
  const url = new URL(issuer);
  if (url.protocol !== 'https:' && !isLoopbackHost(url.hostname)) {
    problems.push(`OIDC_ISSUER="${issuerRaw}": expected an https:// address (plain http only for a provider on this machine)`);
  }
  const clientId = value('OIDC_CLIENT_ID', { required: true }) ?? '';
  const secret = value('OIDC_CLIENT_SECRET');
  const secretFile = value('OIDC_CLIENT_SECRET_FILE');
  let clientSecret: string | null = secret ?? null;
  if (secret !== undefined && secretFile !== undefined) {
    problems.push('OIDC_CLIENT_SECRET_FILE: give the client secret either in OIDC_CLIENT_SECRET or in the file, not both');
  } else if (secretFile !== undefined) {
    try {
      clientSecret = fs.readFileSync(path.resolve(SERVER_DIR, secretFile), 'utf8').split(/\r?\n/)[0].trim();
      if (clientSecret === '') problems.push(`OIDC_CLIENT_SECRET_FILE="${secretFile}": the file's first line is empty`);
    } catch (err) {
      problems.push(`OIDC_CLIENT_SECRET_FILE="${secretFile}": cannot be read (${(err as NodeJS.ErrnoException).code ?? 'error'})`);
    }
  }
  return {
    issuer,
    clientId,
    clientSecret,
    userClaim: value('OIDC_USER_CLAIM'),
    name: value('OIDC_NAME').trim(),
    passwordSignIn: value('OIDC_PASSWORD_SIGN_IN'),
    scopes: value('OIDC_SCOPES').split(/\s+/).filter((w) => w !== '').join(' '),
    recheckMs: value('OIDC_RECHECK_MIN') * 60_000,
  };
}

/**
 * FCM_SERVICE_ACCOUNT_FILE: the service account's JSON key file as the
 * Firebase console gives it (`project_id`, `client_email`, `private_key`,
 * `token_uri`), read at start; without it, null (no push messages). The key's
 * content never goes into a message.
 */
function readPushSettings(value: Read, problems: string[]): PushSettings | null {
  const file = value('FCM_SERVICE_ACCOUNT_FILE');
  if (file === undefined) return null;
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
  if (!HTTP_URL.test(tokenUri)) problems.push(`${name}="${file}": token_uri "${tokenUri}" is not an http(s) address`);
  const endpoint = value('FCM_ENDPOINT').replace(/\/+$/, '');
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

/**
 * TIME_ZONE, or its older name EXPORT_TIME_ZONE, as a canonical zone name;
 * the machine's zone when neither is set. Both set to different zones is a
 * problem: one zone decides the days and the export times.
 */
function readTimeZone(given: string | undefined, older: string | undefined, problems: string[]): string {
  const read = (name: string, text: string) => {
    const zone = canonicalTimeZone(text);
    if (zone === null) problems.push(`${name}="${text}": expected a time zone name such as Asia/Dubai, Asia/Kolkata, Europe/Paris or UTC`);
    return zone;
  };
  const zone = given !== undefined ? read('TIME_ZONE', given) : null;
  const olderZone = older !== undefined ? read('EXPORT_TIME_ZONE', older) : null;
  if (zone !== null && olderZone !== null && zone !== olderZone) {
    problems.push(
      `EXPORT_TIME_ZONE="${older}": differs from TIME_ZONE="${given}"; EXPORT_TIME_ZONE is the older name of TIME_ZONE: remove it`,
    );
  }
  return zone ?? olderZone ?? machineTimeZone();
}

/** The URL with any password replaced, for messages and logs. */
export function redactUrl(url: string): string {
  return url.replace(/\/\/([^:/@]+):([^@]*)@/, '//$1:***@');
}
