/**
 * A mail server for the tests: smtp-server on a free port of 127.0.0.1,
 * keeping every message it takes (parsed by mailparser), refusing the
 * recipients `refuse` names with 550, and, when asked, offering STARTTLS with a
 * certificate made for the test and requiring a sign-in.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';
import { simpleParser, type ParsedMail } from 'mailparser';

export interface Received {
  from: string;
  to: string[];
  /** Whether the session had turned to TLS. */
  secure: boolean;
  /** Who signed in (null: nobody). */
  user: string | null;
  mail: ParsedMail;
}

export interface TestSmtp {
  port: number;
  received: Received[];
  /** Recipients refused with 550. */
  refuse: Set<string>;
  /** The certificate of STARTTLS (with `tls`), to trust as SMTP_CA_FILE. */
  caFile: string | null;
  /** Waits until `n` messages are in. */
  waitFor(n: number, timeoutMs?: number): Promise<Received[]>;
  close(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** A self-signed certificate for 127.0.0.1 and localhost (openssl), or null without openssl. */
function certificate(dir: string): { key: string; cert: string; file: string } | null {
  const keyFile = path.join(dir, 'key.pem');
  const certFile = path.join(dir, 'cert.pem');
  const made = spawnSync(
    'openssl',
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2', '-subj', '/CN=127.0.0.1',
      '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost', '-keyout', keyFile, '-out', certFile],
    { encoding: 'utf8' },
  );
  if (made.status !== 0) return null;
  return { key: fs.readFileSync(keyFile, 'utf8'), cert: fs.readFileSync(certFile, 'utf8'), file: certFile };
}

export const HAS_OPENSSL = spawnSync('openssl', ['version']).status === 0;

export async function startSmtp(opts: { port?: number; tls?: boolean; auth?: { user: string; pass: string } } = {}): Promise<TestSmtp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rera-smtp-'));
  const received: Received[] = [];
  const refuse = new Set<string>();
  const waiters: (() => void)[] = [];
  const cert = opts.tls ? certificate(dir) : null;
  if (opts.tls && !cert) throw new Error('openssl is needed for a mail server with STARTTLS');
  const options: SMTPServerOptions = {
    logger: false,
    authOptional: !opts.auth,
    disabledCommands: [...(cert ? [] : ['STARTTLS']), ...(opts.auth ? [] : ['AUTH'])],
    hideSTARTTLS: !cert,
    allowInsecureAuth: !!opts.auth && !cert,
    ...(cert ? { key: cert.key, cert: cert.cert } : {}),
    onAuth(auth, _session, cb) {
      if (opts.auth && auth.username === opts.auth.user && auth.password === opts.auth.pass) cb(null, { user: auth.username });
      else cb(Object.assign(new Error('Invalid username or password'), { responseCode: 535 }));
    },
    onRcptTo(address, _session, cb) {
      if (refuse.has(address.address)) cb(Object.assign(new Error(`5.1.1 <${address.address}>: Recipient address rejected: User unknown`), { responseCode: 550 }));
      else cb();
    },
    onData(stream, session, cb) {
      simpleParser(stream).then(
        (mail) => {
          received.push({
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            to: session.envelope.rcptTo.map((r) => r.address),
            secure: session.secure,
            user: (session.user as string | undefined) ?? null,
            mail,
          });
          for (const w of waiters.splice(0)) w();
          cb();
        },
        (err: Error) => cb(err),
      );
    },
  };
  const server = new SMTPServer(options);
  const port = opts.port ?? (await freePort());
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  server.on('error', () => undefined);
  return {
    port,
    received,
    refuse,
    caFile: cert?.file ?? null,
    async waitFor(n, timeoutMs = 30_000) {
      const deadline = Date.now() + timeoutMs;
      while (received.length < n) {
        if (Date.now() > deadline) throw new Error(`the mail server has ${received.length} messages, not ${n}`);
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          setTimeout(resolve, 200).unref();
        });
      }
      return received;
    },
    close() {
      return new Promise<void>((resolve) => server.close(() => {
        fs.rmSync(dir, { recursive: true, force: true });
        resolve();
      }));
    },
  };
}
