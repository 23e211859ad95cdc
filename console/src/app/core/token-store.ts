import { Injectable, signal } from '@angular/core';
import type { ConsoleUser } from '@rera/protocol';

const TOKEN_KEY = 'rera-console-token';
const USER_KEY = 'rera-console-user';

/**
 * The console's session in this browser tab: the token and the signed-in
 * user, in sessionStorage (gone when the tab closes; a reload keeps it).
 */
@Injectable({ providedIn: 'root' })
export class TokenStore {
  readonly token = signal<string | null>(read(TOKEN_KEY));
  readonly user = signal<ConsoleUser | null>(parseUser(read(USER_KEY)));

  set(token: string, user: ConsoleUser): void {
    write(TOKEN_KEY, token);
    write(USER_KEY, JSON.stringify(user));
    this.token.set(token);
    this.user.set(user);
  }

  setUser(user: ConsoleUser): void {
    write(USER_KEY, JSON.stringify(user));
    this.user.set(user);
  }

  clear(): void {
    write(TOKEN_KEY, null);
    write(USER_KEY, null);
    this.token.set(null);
    this.user.set(null);
  }
}

/** A value of this tab's sessionStorage; null when missing or when storage is not available. */
export function read(key: string): string | null {
  try {
    return sessionStorage.getItem(key);
  } catch {
    return null;
  }
}

/** Writes (null: removes) a value of this tab's sessionStorage. */
export function write(key: string, value: string | null): void {
  try {
    if (value === null) sessionStorage.removeItem(key);
    else sessionStorage.setItem(key, value);
  } catch {
    // storage not available: the session lasts as long as the page
  }
}

function parseUser(text: string | null): ConsoleUser | null {
  try {
    return text ? (JSON.parse(text) as ConsoleUser) : null;
  } catch {
    return null;
  }
}
