import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SETTINGS_DOC, SETTINGS_DOC_COMMAND, settingsDocument } from '../src/core/settings-doc.js';
import { loadSettings, readSurroundings, SERVER_DIR, SETTING_NAMES, settingSchema, SettingsError, type Settings } from '../src/core/settings.js';

describe('settings', () => {
  it('has the documented defaults', () => {
    const s = loadSettings({});
    expect(s.port).toBe(8100);
    expect(s.host).toBe('127.0.0.1');
    expect(s.database).toEqual({
      kind: 'sqlite',
      url: 'sqlite:data/rera.sqlite',
      file: path.join(SERVER_DIR, 'data', 'rera.sqlite'),
    });
    expect(s.filesDir).toBe(path.join(SERVER_DIR, 'data', 'files'));
    expect(s.appDir).toBe(path.resolve(SERVER_DIR, '..', 'app', 'www'));
    expect(s.directory).toBe('local');
    expect(s.ldap).toBeNull();
    expect(s.sessionTtlHours).toBe(2160);
    expect(s.corsOrigins).toEqual(['capacitor://localhost', 'https://localhost', 'http://localhost']);
    expect(s.demoPassword).toBe('rera-demo');
    // A start on an empty database leaves it empty: the demo only on request.
    expect(s.demoData).toBe(false);
    expect(s.loginRateMax).toBe(5);
    expect(s.loginRateWindowMin).toBe(15);
    expect(s.trustProxy).toBe(false);
    expect(s.logLevel).toBe('info');
    expect(s.logFormat).toBe('auto');
    expect(s.maxConnections).toBeNull();
    expect(s.timeouts).toEqual({ headersMs: 30_000, requestMs: 300_000, idleMs: 60_000, keepAliveMs: 10_000 });
  });

  it('resolves paths relative to the server folder, not the cwd', () => {
    const s = loadSettings({ DATABASE_URL: 'sqlite:other/x.sqlite', FILES_DIR: 'f', APP_DIR: '/abs/www' });
    expect(s.database.file).toBe(path.join(SERVER_DIR, 'other', 'x.sqlite'));
    expect(s.filesDir).toBe(path.join(SERVER_DIR, 'f'));
    expect(s.appDir).toBe('/abs/www');
    // The other path checks are built from SERVER_DIR itself and would not notice if it pointed to
    // the wrong folder; this one would.
    expect(SERVER_DIR.endsWith('server')).toBe(true);
  });

  it('selects PostgreSQL and in-memory SQLite by DATABASE_URL', () => {
    expect(loadSettings({ DATABASE_URL: 'postgres://u:p@db:5432/rera' }).database.kind).toBe('postgres');
    expect(loadSettings({ DATABASE_URL: 'postgresql://db/rera' }).database.kind).toBe('postgres');
    // ":memory:" is SQLite's own name for a database without a file, so it must not be joined to
    // the server folder.
    expect(loadSettings({ DATABASE_URL: 'sqlite::memory:' }).database).toMatchObject({ kind: 'sqlite', file: ':memory:' });
  });

  it('reads LDAP settings when DIRECTORY=ldap', () => {
    const s = loadSettings({
      DIRECTORY: 'ldap',
      LDAP_URL: 'ldaps://ldap.example.org',
      LDAP_USER_DN: 'uid={username},ou=people,dc=example,dc=org',
    });
    expect(s.directory).toBe('ldap');
    // The {username} placeholder must survive loading unchanged; a template without it is refused
    // further down.
    expect(s.ldap).toMatchObject({ url: 'ldaps://ldap.example.org', userDnTemplate: 'uid={username},ou=people,dc=example,dc=org' });
  });

  it('reads the bucket of FILE_STORE=s3; the folder store is the default', () => {
    expect(loadSettings({}).s3).toBeNull();
    expect(loadSettings({ FILE_STORE: 's3', S3_BUCKET: 'rera-files' }).s3).toEqual({
      bucket: 'rera-files', prefix: '', region: null, endpoint: null, forcePathStyle: false, listPageSize: 1000,
    });
    // Another S3-compatible store: path-style requests unless told otherwise; the prefix ends in "/".
    expect(
      loadSettings({ FILE_STORE: 'S3', S3_BUCKET: 'rera', S3_PREFIX: '/hotels/files', S3_REGION: 'eu-west-1', S3_ENDPOINT: 'https://objects.example.net/' }).s3,
    ).toEqual({ bucket: 'rera', prefix: 'hotels/files/', region: 'eu-west-1', endpoint: 'https://objects.example.net', forcePathStyle: true, listPageSize: 1000 });
  });

  // The star stays a plain string and is not wrapped in a list. In a list, the space after a comma
  // is dropped and a port is kept.
  it('accepts CORS_ORIGINS=* and a list', () => {
    expect(loadSettings({ CORS_ORIGINS: '*' }).corsOrigins).toBe('*');
    expect(loadSettings({ CORS_ORIGINS: 'https://a.example, https://b.example:8443' }).corsOrigins).toEqual([
      'https://a.example',
      'https://b.example:8443',
    ]);
  });

  // Each row is an environment and a pattern its message must match, mostly the variable's name.
  // DIRECTORY=ldap alone must report both missing variables in one message, so loading cannot stop
  // at the first problem. Limits are tested just outside or well outside: 70000 is above the
  // highest port, 65535, and a headers timeout of 60 exceeds a request timeout of 30.
  it.each([
    [{ PORT: 'abc' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ DATABASE_URL: 'mysql://x/y' }, /DATABASE_URL/],
    [{ DIRECTORY: 'ad' }, /DIRECTORY/],
    [{ DIRECTORY: 'ldap' }, /LDAP_URL[\s\S]*LDAP_USER_DN/],
    [{ DIRECTORY: 'ldap', LDAP_URL: 'ldap://x', LDAP_USER_DN: 'uid=x,dc=y' }, /\{username\}/],
    [{ DIRECTORY: 'ldap', LDAP_URL: 'ldaps://x', LDAP_USER_DN: 'uid={username}', LDAP_CA_FILE: 'no/such/ca.pem' }, /LDAP_CA_FILE.*ENOENT/],
    // Relative to the server folder: its package.json, which is no certificate.
    [{ DIRECTORY: 'ldap', LDAP_URL: 'ldaps://x', LDAP_USER_DN: 'uid={username}', LDAP_CA_FILE: 'package.json' }, /LDAP_CA_FILE.*PEM/],
    [{ SESSION_TTL_HOURS: '0' }, /SESSION_TTL_HOURS/],
    [{ SESSION_TTL_HOURS: '-5' }, /SESSION_TTL_HOURS/],
    [{ CORS_ORIGINS: 'localhost' }, /CORS_ORIGINS/],
    [{ CORS_ORIGINS: 'https://a.example/path' }, /CORS_ORIGINS/],
    [{ LOGIN_RATE_MAX: '0' }, /LOGIN_RATE_MAX/],
    [{ LOGIN_RATE_WINDOW_MIN: 'soon' }, /LOGIN_RATE_WINDOW_MIN/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ TRUST_PROXY: 'maybe' }, /TRUST_PROXY/],
    [{ LOG_FORMAT: 'colour' }, /LOG_FORMAT/],
    [{ MAX_CONNECTIONS: '0' }, /MAX_CONNECTIONS/],
    [{ MAX_CONNECTIONS: 'many' }, /MAX_CONNECTIONS/],
    [{ HEADERS_TIMEOUT_S: '0' }, /HEADERS_TIMEOUT_S/],
    [{ IDLE_TIMEOUT_S: 'never' }, /IDLE_TIMEOUT_S/],
    [{ HEADERS_TIMEOUT_S: '60', REQUEST_TIMEOUT_S: '30' }, /HEADERS_TIMEOUT_S.*must not be longer than REQUEST_TIMEOUT_S/],
    [{ FILE_STORE: 'nfs' }, /FILE_STORE/],
    [{ FILE_STORE: 's3' }, /S3_BUCKET="".*needs a bucket name/],
    [{ FILE_STORE: 's3', S3_BUCKET: 'Rera_Files' }, /S3_BUCKET/],
    [{ FILE_STORE: 's3', S3_BUCKET: 'rera-files', S3_ENDPOINT: 'minio:9000' }, /S3_ENDPOINT/],
    [{ FILE_STORE: 's3', S3_BUCKET: 'rera-files', S3_PREFIX: 'a b/' }, /S3_PREFIX/],
    [{ FILE_STORE: 's3', S3_BUCKET: 'rera-files', S3_FORCE_PATH_STYLE: 'yes' }, /S3_FORCE_PATH_STYLE/],
    [{ METRICS_TOKEN: 'short' }, /METRICS_TOKEN.*16/],
  ])('fails at start on a bad value: %j', (env, message) => {
    // toThrow checks one thing at a time, so the class and the message each need a call of their
    // own.
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('never shows a database password in its message', () => {
    try {
      // The host opens a bracket that is never closed, so the URL cannot be parsed although it
      // carries a password.
      loadSettings({ DATABASE_URL: 'postgres://u:secret@[bad' });
    } catch (err) {
      expect(String((err as Error).message)).not.toContain('secret');
    }
  });

  it.each([
    ['FILE_LINK_SECRET', 'a-key-too-short-to-sign'],
    ['METRICS_TOKEN', 'short-token'],
  ])('names a bad %s without showing it', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(`${name}: expected at least`);
    expect(() => loadSettings({ [name]: value })).not.toThrow(value);
  });

  it.each<[Record<string, string>, (s: Settings) => unknown, unknown]>([
    [{ PORT: ' 9000 ' }, (s) => s.port, 9000],
    [{ PORT: '' }, (s) => s.port, 8100],
    [{ SESSION_TTL_HOURS: '1.5' }, (s) => s.sessionTtlHours, 1.5],
    [{ UPLOAD_MAX_FILE_MB: '2' }, (s) => s.uploadMaxFileBytes, 2 * 1024 * 1024],
    [{ SESSION_CACHE_SECONDS: '0' }, (s) => s.sessionCacheMs, 0],
    [{ LOG_LEVEL: 'DEBUG' }, (s) => s.logLevel, 'debug'],
    [{ DIRECTORY: ' Local ' }, (s) => s.directory, 'local'],
    [{ WORKERS: '3' }, (s) => s.workers, 3],
    [{ MAX_CONNECTIONS: '200' }, (s) => s.maxConnections, 200],
    [{ PUBLIC_URL: 'https://checklists.example.com/' }, (s) => s.publicUrl, 'https://checklists.example.com'],
    [{ HOST: '::1', PORT: '9000' }, (s) => s.publicUrl, 'http://[::1]:9000'],
    [{ FILE_STORE: 's3', S3_BUCKET: 'rera', S3_ENDPOINT: 'http://127.0.0.1:9000', S3_FORCE_PATH_STYLE: 'FALSE' }, (s) => s.s3?.forcePathStyle, false],
  ])('reads %j by the schema', (env, pick, expected) => {
    expect(pick(loadSettings(env))).toEqual(expected);
  });

  it.each([
    [{ PORT: '80.5' }, 'PORT="80.5": expected a whole number from 0 to 65535'],
    [{ UPLOAD_MAX_FILES: '101' }, 'UPLOAD_MAX_FILES="101": expected a whole number from 1 to 100'],
    [{ LOGIN_RATE_WINDOW_MIN: '0' }, 'LOGIN_RATE_WINDOW_MIN="0": expected a positive number'],
    [{ DIRECTORY: 'AD' }, 'DIRECTORY="ad": expected local or ldap'],
    [{ LOG_FORMAT: 'colour' }, 'LOG_FORMAT="colour": expected auto, pretty or json'],
    [{ FILE_STORE: 's3', S3_BUCKET: 'rera', S3_FORCE_PATH_STYLE: 'yes' }, 'S3_FORCE_PATH_STYLE="yes": expected true or false'],
    [{ PUBLIC_URL: 'checklists.example.com' }, 'PUBLIC_URL="checklists.example.com": expected an http:// or https:// address'],
  ])('says what %j should be', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it.each<[Record<string, string>, boolean]>([
    [{ DEMO_DATA: 'true' }, true],
    [{ DEMO_DATA: 'true', HOST: '127.0.0.2' }, true],
    [{ DEMO_DATA: 'true', HOST: '::1' }, true],
    [{ DEMO_DATA: 'true', HOST: 'localhost' }, true],
    [{ DEMO_DATA: 'true', HOST: '0.0.0.0' }, false],
    [{ DEMO_DATA: 'true', HOST: '::' }, false],
    [{ DEMO_DATA: 'true', HOST: '192.168.1.20' }, false],
    [{ DEMO_DATA: 'true', HOST: '0.0.0.0', DEMO_PASSWORD: 'rera-demo' }, false],
    // Another password may be tried from a phone on the network; and without the demo, nothing to refuse.
    [{ DEMO_DATA: 'true', HOST: '0.0.0.0', DEMO_PASSWORD: 'our-own-demo-pass' }, true],
    [{ DEMO_DATA: 'false', HOST: '0.0.0.0' }, true],
    [{ HOST: '0.0.0.0' }, true],
  ])('the published demo password with %j: accepted %s', (env, accepted) => {
    if (accepted) expect(() => loadSettings(env)).not.toThrow();
    else expect(() => loadSettings(env)).toThrow(/DEMO_PASSWORD: the published demo password is only for a server on a loopback address/);
  });

  it('keeps every problem, each on its own line', () => {
    try {
      loadSettings({ PORT: 'x', LOG_LEVEL: 'loud', WORKERS: '0' });
      expect.unreachable();
    } catch (err) {
      expect((err as SettingsError).problems.map((p) => p.split('=')[0])).toEqual(['PORT', 'WORKERS', 'LOG_LEVEL']);
    }
  });

  it('tells whether FILE_LINK_SECRET was given (a key made per start opens no link after a restart)', () => {
    const made = loadSettings({});
    expect(made.fileLinkSecretGiven).toBe(false);
    expect(made.fileLinkSecret).toHaveLength(32);
    const key = 'k'.repeat(40);
    const given = loadSettings({ FILE_LINK_SECRET: key });
    expect(given.fileLinkSecretGiven).toBe(true);
    expect(given.fileLinkSecret.equals(Buffer.from(key))).toBe(true);
  });
});

describe('the settings schema', () => {
  it('takes its own defaults written out as values', () => {
    const written = Object.fromEntries(
      SETTING_NAMES.filter((n) => settingSchema(n).default !== undefined).map((n) => [n, String(settingSchema(n).default)]),
    );
    const { fileLinkSecret: _a, ...fromDefaults } = loadSettings({});
    const { fileLinkSecret: _b, ...fromWritten } = loadSettings(written);
    expect(fromWritten).toEqual(fromDefaults);
  });

  it('declares every setting the server reads, and the server reads every one it declares', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rera-settings-'));
    const keyFile = path.join(dir, 'key.json');
    fs.writeFileSync(keyFile, JSON.stringify({ project_id: 'rera', client_email: 'push@rera.example', private_key: '-----BEGIN PRIVATE KEY-----\nx\n-----END PRIVATE KEY-----' }));
    // Every feature on, so that the settings of each are read.
    const on: Record<string, string> = {
      DIRECTORY: 'ldap',
      LDAP_URL: 'ldap://ldap.example.org',
      LDAP_USER_DN: 'uid={username},dc=example,dc=org',
      FILE_STORE: 's3',
      S3_BUCKET: 'rera-files',
      FCM_SERVICE_ACCOUNT_FILE: keyFile,
      OIDC_ISSUER: 'https://login.example.org',
      OIDC_CLIENT_ID: 'rera',
      SMTP_HOST: 'smtp.example.org',
      MAIL_FROM: 'checklists@example.org',
    };
    const read = new Set<string>();
    const watched = (env: Record<string, string>) =>
      new Proxy(env, {
        get(target, key) {
          if (typeof key === 'string') read.add(key);
          return Reflect.get(target, key);
        },
      });
    loadSettings(watched(on));
    readSurroundings(watched({}));
    fs.rmSync(dir, { recursive: true, force: true });
    expect([...read].sort()).toEqual([...SETTING_NAMES].sort());
  });

  it('says for each setting what it does, and how a bad value is told', () => {
    const known = new Set(['type', 'enum', 'minimum', 'maximum', 'exclusiveMinimum', 'pattern', 'minLength', 'default',
      'group', 'description', 'defaultText', 'allowed', 'problem', 'secret', 'testOnly']);
    for (const name of SETTING_NAMES) {
      const s = settingSchema(name);
      // A keyword the reader does not check would be a limit nobody enforces.
      expect(Object.keys(s).filter((k) => !known.has(k)), name).toEqual([]);
      expect(s.description, name).toMatch(/^\S.*\.$/);
      if (s.type === 'integer') expect([s.minimum, s.maximum].every(Number.isInteger), name).toBe(true);
      if (s.pattern !== undefined || s.minLength !== undefined) expect(s.problem, name).toBeTruthy();
    }
  });
});

describe('docs/settings.md', () => {
  it('is what the schema gives', () => {
    const committed = fs.existsSync(SETTINGS_DOC) ? fs.readFileSync(SETTINGS_DOC, 'utf8') : '';
    expect(committed, `docs/settings.md differs from the settings schema (server/src/core/settings.ts): run \`${SETTINGS_DOC_COMMAND}\``).toBe(settingsDocument());
  });

  it('leaves out the settings only the tests set', () => {
    const doc = settingsDocument();
    for (const name of SETTING_NAMES) {
      expect(doc.includes(`| \`${name}\` |`), name).toBe(!settingSchema(name).testOnly);
    }
  });
});

describe('the surroundings of a command', () => {
  it.each<[Record<string, string>, Partial<ReturnType<typeof readSurroundings>>]>([
    [{ INIT_CWD: '/srv/group', SUDO_USER: 'asha', USER: 'root' }, { cwd: '/srv/group', account: 'asha' }],
    [{ USER: 'ravi' }, { cwd: process.cwd(), account: 'ravi' }],
    [{ INIT_CWD: ' ', SUDO_USER: '' }, { cwd: process.cwd(), account: null }],
    [{ PATH: ['/usr/local/bin', '', '/usr/bin'].join(path.delimiter) }, { searchPath: ['/usr/local/bin', '/usr/bin'] }],
  ])('reads %j', (env, expected) => {
    expect(readSurroundings(env)).toMatchObject(expected);
  });
});

describe('the environment', () => {
  it('is read for settings by the settings module alone', () => {
    const src = path.join(SERVER_DIR, 'src');
    const readers: string[] = [];
    for (const file of fs.readdirSync(src, { recursive: true, encoding: 'utf8' })) {
      if (!file.endsWith('.ts') || file === path.join('core', 'settings.ts')) continue;
      const text = fs.readFileSync(path.join(src, file), 'utf8');
      // A variable read (process.env.X, process.env[x], const { X } = process.env); handing the whole
      // environment on to a child process (pg_dump) is not a read.
      text.split('\n').forEach((line, i) => {
        if (/process\.env\s*(\?\.|\.|\[)|\}\s*=\s*process\.env\b/.test(line)) readers.push(`${file}:${i + 1}: ${line.trim()}`);
      });
    }
    expect(readers, 'read the setting through core/settings.ts (declared in SETTINGS) instead').toEqual([]);
  });
});
