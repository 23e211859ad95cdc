/*
 * Calls loadSettings with small environment objects and checks the settings or the error that
 * comes back; no server is started. Because each call gets its own object instead of process.env,
 * variables set on the machine do not reach the expectations. The tests go from defaults through
 * single overrides to values that must stop the start.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, SERVER_DIR, SettingsError } from '../src/start/settings.js';

describe('settings', () => {
  it('has the documented defaults', () => {
    const s = loadSettings({});
    expect(s.port).toBe(8100);
    expect(s.host).toBe('127.0.0.1');
    // The url stays as written, while file is the absolute path worked out from it.
    expect(s.database).toEqual({
      kind: 'sqlite',
      url: 'sqlite:data/rera.sqlite',
      file: path.join(SERVER_DIR, 'data', 'rera.sqlite'),
    });
    expect(s.filesDir).toBe(path.join(SERVER_DIR, 'data', 'files'));
    expect(s.appDir).toBe(path.resolve(SERVER_DIR, '..', 'app', 'www'));
    expect(s.directory).toBe('local');
    expect(s.ldap).toBeNull();
    // 2160 hours are 90 days.
    expect(s.sessionTtlHours).toBe(2160);
    // The origins under which a Capacitor app's web view loads its pages, so the app can call the
    // server without further configuration.
    expect(s.corsOrigins).toEqual(['capacitor://localhost', 'https://localhost', 'http://localhost']);
    expect(s.demoPassword).toBe('rera-demo');
    expect(s.loginRateMax).toBe(5);
    expect(s.loginRateWindowMin).toBe(15);
    expect(s.trustProxy).toBe(false);
    expect(s.logLevel).toBe('info');
    expect(s.logFormat).toBe('auto');
    expect(s.maxConnections).toBeNull();
    // Held in milliseconds, while the variables (HEADERS_TIMEOUT_S and the like) are in seconds.
    // The defaults keep the rule tested below that the headers timeout is not longer than the
    // request timeout.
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

  // With only a bucket given, the optional values are an empty prefix and nulls. The second case
  // shows the clean-up: "/hotels/files" loses its leading slash and gains a trailing one, the
  // endpoint loses its trailing slash, and FILE_STORE is read in any case.
  it('reads the bucket of FILE_STORE=s3; the folder store is the default', () => {
    expect(loadSettings({}).s3).toBeNull();
    expect(loadSettings({ FILE_STORE: 's3', S3_BUCKET: 'rera-files' }).s3).toEqual({
      bucket: 'rera-files', prefix: '', region: null, endpoint: null, forcePathStyle: false,
    });
    // Another S3-compatible store: path-style requests unless told otherwise; the prefix ends in "/".
    expect(
      loadSettings({ FILE_STORE: 'S3', S3_BUCKET: 'rera', S3_PREFIX: '/hotels/files', S3_REGION: 'eu-west-1', S3_ENDPOINT: 'https://objects.example.net/' }).s3,
    ).toEqual({ bucket: 'rera', prefix: 'hotels/files/', region: 'eu-west-1', endpoint: 'https://objects.example.net', forcePathStyle: true });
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
});
