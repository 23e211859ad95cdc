/**
 * A throwaway OpenLDAP server for the directory tests: slapd from the system
 * (Debian's `slapd` package), an mdb database in a temporary folder loaded
 * with slapadd, listening on free ports of 127.0.0.1 for ldap:// and ldaps://
 * (a self-signed certificate for 127.0.0.1 made with openssl).
 *
 *   const tools = findSlapd();          // null when slapd is not installed
 *   const dir = await startSlapd(tools!, ldif);
 *   dir.url, dir.ldapsUrl, dir.caFile   // ldap://127.0.0.1:P, ldaps://127.0.0.1:Q, the certificate
 *   await dir.stop(); await dir.start(); // the same database and ports again
 *   await dir.close();                  // stops slapd and removes the folder
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface SlapdTools {
  slapd: string;
  slapadd: string;
  schemaDir: string;
  /** The folder of back_mdb.so when the backend is a module, else null. */
  moduleDir: string | null;
  /** openssl, for the ldaps:// listener; null when missing (ldaps is then off). */
  openssl: string | null;
}

const SEARCH_PATH = [...(process.env.PATH ?? '').split(path.delimiter), '/usr/sbin', '/usr/local/sbin', '/usr/bin'];

function which(name: string): string | null {
  for (const dir of SEARCH_PATH) {
    if (dir === '') continue;
    const file = path.join(dir, name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return null;
}

/** The OpenLDAP programs and schema files, or null when slapd is not installed. */
export function findSlapd(): SlapdTools | null {
  const slapd = which('slapd');
  const slapadd = which('slapadd');
  const schemaDir = ['/etc/ldap/schema', '/etc/openldap/schema', '/usr/local/etc/openldap/schema'].find((d) =>
    fs.existsSync(path.join(d, 'inetorgperson.schema')),
  );
  if (!slapd || !slapadd || !schemaDir) return null;
  const moduleDir =
    ['/usr/lib/ldap', '/usr/lib64/openldap', '/usr/lib/openldap', '/usr/libexec/openldap'].find((d) =>
      fs.existsSync(path.join(d, 'back_mdb.so')),
    ) ?? null;
  return { slapd, slapadd, schemaDir, moduleDir, openssl: which('openssl') };
}

/** A userPassword value as slapd stores it by default: {SSHA}, salted SHA-1. */
export function sshaPassword(password: string): string {
  const salt = crypto.randomBytes(8);
  const digest = crypto.createHash('sha1').update(password).update(salt).digest();
  return '{SSHA}' + Buffer.concat([digest, salt]).toString('base64');
}

export interface Slapd {
  /** ldap://127.0.0.1:port */
  url: string;
  port: number;
  /** ldaps://127.0.0.1:port, null without openssl */
  ldapsUrl: string | null;
  ldapsPort: number | null;
  /** The self-signed certificate of the ldaps:// listener (PEM). */
  caFile: string | null;
  start(): Promise<void>;
  stop(): Promise<void>;
  close(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function canConnect(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Starts slapd with `suffix` (default dc=example,dc=org) holding `ldif`, which
 * must create the suffix entry itself.
 */
export async function startSlapd(tools: SlapdTools, ldif: string, suffix = 'dc=example,dc=org'): Promise<Slapd> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rera-slapd-'));
  const dbDir = path.join(dir, 'db');
  fs.mkdirSync(dbDir);
  const port = await freePort();
  let ldapsPort: number | null = null;
  let caFile: string | null = null;
  const tls: string[] = [];

  try {
    if (tools.openssl) {
      caFile = path.join(dir, 'cert.pem');
      const keyFile = path.join(dir, 'key.pem');
      const made = spawnSync(
        tools.openssl,
        ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2',
          '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
          '-keyout', keyFile, '-out', caFile],
        { encoding: 'utf8' },
      );
      if (made.status !== 0) throw new Error(`openssl could not make a certificate: ${made.stderr}`);
      ldapsPort = await freePort();
      tls.push(`TLSCertificateFile ${caFile}`, `TLSCertificateKeyFile ${keyFile}`);
    }

    const conf = path.join(dir, 'slapd.conf');
    fs.writeFileSync(
      conf,
      [
        ...['core', 'cosine', 'inetorgperson'].map((s) => `include ${path.join(tools.schemaDir, s + '.schema')}`),
        `pidfile ${path.join(dir, 'slapd.pid')}`,
        ...(tools.moduleDir ? [`modulepath ${tools.moduleDir}`, 'moduleload back_mdb'] : []),
        ...tls,
        'database mdb',
        `suffix "${suffix}"`,
        `directory ${dbDir}`,
        'maxsize 10485760',
        '',
      ].join('\n'),
    );
    const ldifFile = path.join(dir, 'data.ldif');
    fs.writeFileSync(ldifFile, ldif);
    const added = spawnSync(tools.slapadd, ['-f', conf, '-l', ldifFile], { encoding: 'utf8' });
    if (added.status !== 0) throw new Error(`slapadd failed: ${added.stderr}`);
  } catch (err) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw err;
  }

  const listeners = [`ldap://127.0.0.1:${port}/`, ...(ldapsPort ? [`ldaps://127.0.0.1:${ldapsPort}/`] : [])];
  let child: ChildProcess | null = null;

  const start = async (): Promise<void> => {
    if (child) return;
    // -d 0: stay in the foreground, so the process is ours to stop. Runs as
    // the calling user (root in CI, which slapd accepts without -u).
    const proc = spawn(tools.slapd, ['-f', path.join(dir, 'slapd.conf'), '-h', listeners.join(' '), '-d', '0'], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    child = proc;
    // Should the test process end without close(), slapd must not outlive it.
    const orphan = () => proc.kill('SIGKILL');
    process.once('exit', orphan);
    proc.once('exit', () => process.removeListener('exit', orphan));
    let stderr = '';
    proc.stderr!.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    let exited = false;
    proc.once('exit', () => {
      exited = true;
      if (child === proc) child = null;
    });
    const deadline = Date.now() + 15000;
    while (!(await canConnect(port)) || (ldapsPort !== null && !(await canConnect(ldapsPort)))) {
      if (exited || Date.now() > deadline) {
        proc.kill('SIGKILL');
        throw new Error(`slapd did not start: ${stderr.trim() || '(no output)'}`);
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  };

  const stop = async (): Promise<void> => {
    const proc = child;
    if (!proc) return;
    child = null;
    if (proc.exitCode !== null || proc.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      const kill = setTimeout(() => proc.kill('SIGKILL'), 5000);
      proc.once('exit', () => {
        clearTimeout(kill);
        resolve();
      });
      proc.kill('SIGTERM');
    });
  };

  try {
    await start();
  } catch (err) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw err;
  }

  return {
    url: `ldap://127.0.0.1:${port}`,
    port,
    ldapsUrl: ldapsPort ? `ldaps://127.0.0.1:${ldapsPort}` : null,
    ldapsPort,
    caFile,
    start,
    stop,
    async close() {
      await stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A TCP proxy on 127.0.0.1 in front of `targetPort`. While `hold` is true it
 * still accepts connections and passes the client's bytes on, but keeps the
 * server's answers back: a directory that has stopped answering.
 */
export interface HoldingProxy {
  url(scheme: 'ldap' | 'ldaps'): string;
  hold: boolean;
  /** Connections accepted so far. */
  connections: number;
  close(): Promise<void>;
}

export async function startHoldingProxy(targetPort: number): Promise<HoldingProxy> {
  const sockets = new Set<net.Socket>();
  const proxy: HoldingProxy = {
    hold: false,
    connections: 0,
    url: (scheme) => `${scheme}://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
  const server = net.createServer((client) => {
    proxy.connections++;
    const upstream = net.connect(targetPort, '127.0.0.1');
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    client.on('data', (chunk) => upstream.write(chunk));
    upstream.on('data', (chunk) => {
      if (!proxy.hold) client.write(chunk);
    });
    client.on('end', () => upstream.end());
    upstream.on('end', () => client.end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return proxy;
}
