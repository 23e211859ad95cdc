/**
 * Sending one e-mail through the mail server of the settings (nodemailer's
 * SMTP transport, loaded at the first e-mail, its connections pooled), and
 * what the answer means for the round:
 *
 * - `sent`: the mail server took it (its message id is kept);
 * - `refused`: it refused it for good (a 5xx reply other than 503 to the
 *   recipient or to the message): recorded beside the person, not tried again;
 * - `retry`: anything passing or not the message's fault (no connection, a
 *   time-out, a 4xx or 503 reply, a refused sign-in or sender, TLS failing):
 *   tried again later.
 *
 * `starttls` requires STARTTLS (nothing is sent over a connection that did
 * not turn to TLS), `tls` speaks TLS from the start, `none` neither (the
 * settings allow it for this machine only). The certificate is checked
 * against SMTP_CA_FILE or Node's list. No log line holds the password.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Transporter } from 'nodemailer';
import type { MailSettings } from '../core/settings.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
  /** The one-click unsubscribe address (List-Unsubscribe, List-Unsubscribe-Post). */
  unsubscribe: string;
  attachments?: { filename: string; content: Buffer; contentType: string }[];
}

export type SendOutcome = { kind: 'sent'; messageId: string } | { kind: 'refused'; reason: string } | { kind: 'retry'; reason: string };

/** What sends one e-mail (SmtpSender; the tests' stand-ins). */
export interface MailSender {
  send(message: MailMessage): Promise<SendOutcome>;
  close(): void;
}

/** How long the connection, the mail server's greeting and a silent connection may take. */
const CONNECTION_MS = 15_000;
const SOCKET_MS = 60_000;

interface SmtpError extends Error {
  code?: string;
  command?: string;
  response?: string;
  responseCode?: number;
  permanent?: boolean;
}

/** What an error of nodemailer means for the message. */
export function outcomeOf(err: SmtpError): SendOutcome {
  const reason = (err.response ?? err.message ?? String(err)).replace(/\s+/g, ' ').trim().slice(0, 500);
  const command = (err.command ?? '').toUpperCase();
  if (err.permanent === true && (command.startsWith('RCPT') || command === 'DATA' || command === 'DATA BODY' || command.startsWith('BDAT'))) {
    return { kind: 'refused', reason };
  }
  return { kind: 'retry', reason: err.code && !reason.includes(err.code) ? `${err.code}: ${reason}` : reason };
}

export class SmtpSender implements MailSender {
  private transport: Promise<Transporter> | null = null;

  constructor(
    private readonly settings: MailSettings,
    private readonly log: FastifyBaseLogger,
  ) {}

  private open(): Promise<Transporter> {
    this.transport ??= import('nodemailer').then(({ default: nodemailer }) => {
      const s = this.settings;
      return nodemailer.createTransport({
        host: s.host,
        port: s.port,
        secure: s.security === 'tls',
        requireTLS: s.security === 'starttls',
        ignoreTLS: s.security === 'none',
        ...(s.user !== null ? { auth: { user: s.user, pass: s.password ?? '' } } : {}),
        ...(s.ca !== null ? { tls: { ca: s.ca } } : {}),
        pool: true,
        maxConnections: 2,
        connectionTimeout: CONNECTION_MS,
        greetingTimeout: CONNECTION_MS,
        socketTimeout: SOCKET_MS,
        logger: false,
        disableFileAccess: true,
        disableUrlAccess: true,
      });
    });
    return this.transport;
  }

  async send(m: MailMessage): Promise<SendOutcome> {
    try {
      const transport = await this.open();
      const info = await transport.sendMail({
        from: this.settings.from,
        to: m.to,
        subject: m.subject,
        text: m.text,
        html: m.html,
        list: { unsubscribe: m.unsubscribe, unsubscribePost: true },
        attachments: m.attachments,
      });
      return { kind: 'sent', messageId: String(info.messageId ?? '') };
    } catch (err) {
      const outcome = outcomeOf(err as SmtpError);
      const e = err as SmtpError;
      if (e.code === 'EAUTH' || e.code === 'ENOAUTH') {
        this.log.error({ code: e.code, response: e.response }, 'the mail server refused the sign-in: check SMTP_USER and SMTP_PASSWORD');
      } else if (e.command?.toUpperCase().startsWith('MAIL')) {
        this.log.error({ response: e.response }, 'the mail server refused the sender: check MAIL_FROM');
      }
      return outcome;
    }
  }

  close(): void {
    void this.transport?.then((t) => t.close()).catch(() => undefined);
    this.transport = null;
  }
}
