/**
 * The address a user asked for before the sign-in page (a link to a report or
 * a person, a page opened after the session ended): kept in this tab through
 * the sign-in, whether by password or through the identity provider (whose
 * round trip leaves and reloads the console), and opened after it.
 */
const KEY = 'rera-console-asked-address';
export const HOME = '/reports/status';

/**
 * A console address that may be opened after the sign-in: a path of this
 * console (one leading slash, not the sign-in page itself); anything else,
 * another site included, gives null.
 */
export function safeAddress(url: string | null | undefined): string | null {
  if (!url || !url.startsWith('/') || url.startsWith('//') || url.startsWith('/\\')) return null;
  if (/^\/login(?:[/?#]|$)/.test(url)) return null;
  return url;
}

/** Keeps the address asked for (the router's URL, e.g. "/people/12?tab=access"). */
export function rememberAskedAddress(url: string): void {
  const safe = safeAddress(url);
  try {
    if (safe && safe !== '/') sessionStorage.setItem(KEY, safe);
  } catch {
    // no storage: the sign-in opens the reports
  }
}

/** The address to open after a sign-in, forgotten once read: the one asked for, else the reports. */
export function takeAskedAddress(): string {
  let kept: string | null = null;
  try {
    kept = sessionStorage.getItem(KEY);
    sessionStorage.removeItem(KEY);
  } catch {
    // no storage
  }
  return safeAddress(kept) ?? HOME;
}
