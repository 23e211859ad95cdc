/**
 * The directory that checks a sign-in's password.
 *
 * - `local` (default): the scrypt hash stored with the user (passwords.ts).
 * - `ldap`: a bind to LDAP_URL as LDAP_USER_DN with {username} replaced by the
 *   (DN-escaped) sign-in name, with the user's own password. The user record
 *   must still exist locally (designation, region, hotels, checklists come from
 *   it); a successful bind for a name without a local record is refused.
 *   LDAP_CA_FILE adds the certificates trusted for an ldaps:// server.
 *   After the bind, the user's own entry is read for its `mail` attribute
 *   (with the user's own rights): the sign-in stores it as the person's
 *   e-mail address when it is one and differs from the one kept.
 */
import { Client, InvalidCredentialsError } from 'ldapts';
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../core/settings.js';
import { verifyPassword } from './passwords.js';

export interface Directory {
  kind: 'local' | 'ldap';
  /**
   * Whether `password` is right for `username` (lower case, trimmed).
   * `storedHash` is the local record's hash (null when there is no record or no hash).
   * Throws DirectoryUnavailable when the directory cannot be asked.
   * `found` hears what the directory holds of the person after a successful
   * check (LDAP: the entry's `mail`, null without one or when it cannot be read).
   */
  verify(username: string, password: string, storedHash: string | null, found?: (entry: { mail: string | null }) => void): Promise<boolean>;
}

export class DirectoryUnavailable extends Error {}

declare module '../core/services.js' {
  interface Services {
    directory: Directory;
  }
}

export function createDirectory(settings: Settings, log: FastifyBaseLogger): Directory {
  if (settings.directory === 'ldap' && settings.ldap) {
    return ldapDirectory(settings.ldap, log);
  }
  return { kind: 'local', verify: (_u, password, hash) => verifyPassword(password, hash) };
}

/** RFC 4514 escaping of an attribute value placed in a DN. */
export function escapeDnValue(value: string): string {
  let out = value.replace(/[\\,+"<>;=\u0000]/g, (c) => (c === '\u0000' ? '\\00' : '\\' + c));
  if (out.startsWith('#') || out.startsWith(' ')) out = '\\' + out;
  if (out.endsWith(' ') && !out.endsWith('\\ ')) out = out.slice(0, -1) + '\\ ';
  return out;
}

/** The first `mail` value of the entry `dn`, as the bound user may read it; null without one, or when it cannot be read. */
async function entryMail(client: Client, dn: string, log: FastifyBaseLogger): Promise<string | null> {
  try {
    const { searchEntries } = await client.search(dn, { scope: 'base', attributes: ['mail'] });
    const value = searchEntries[0]?.mail;
    const first = Array.isArray(value) ? value[0] : value;
    const text = Buffer.isBuffer(first) ? first.toString('utf8') : first;
    return typeof text === 'string' && text.trim() !== '' ? text.trim() : null;
  } catch (err) {
    log.debug({ err: { message: (err as Error).message, name: (err as Error).name } }, 'LDAP entry not read for its mail');
    return null;
  }
}

function ldapDirectory(cfg: NonNullable<Settings['ldap']>, log: FastifyBaseLogger): Directory {
  return {
    kind: 'ldap',
    async verify(username, password, _hash, found) {
      // An empty password would be an unauthenticated bind, which many servers accept.
      if (password === '' || username === '') return false;
      const dn = cfg.userDnTemplate.split('{username}').join(escapeDnValue(username));
      const client = new Client({
        url: cfg.url,
        timeout: cfg.timeoutMs,
        connectTimeout: cfg.timeoutMs,
        // Only for ldaps://: ldapts speaks TLS on any address once TLS options are given.
        ...(cfg.ca !== null && /^ldaps:/i.test(cfg.url) ? { tlsOptions: { ca: cfg.ca } } : {}),
      });
      try {
        await client.bind(dn, password);
        if (found) found({ mail: await entryMail(client, dn, log) });
        return true;
      } catch (err) {
        if (err instanceof InvalidCredentialsError) return false;
        log.error({ err: { message: (err as Error).message, name: (err as Error).name } }, 'LDAP bind failed');
        throw new DirectoryUnavailable('The directory is not reachable');
      } finally {
        await client.unbind().catch(() => undefined);
      }
    },
  };
}
