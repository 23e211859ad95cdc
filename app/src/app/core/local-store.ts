import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import type { StoreKey } from './store-keys';

/**
 * Text form of a value handed to the store: texts as they are, numbers in
 * decimal, lists as their items joined by commas, a missing value as "null".
 */
export function toStoredText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return value.map((item) => toStoredText(item)).join(',');
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Reads a key: its text, or null when it is missing. */
export type KeyReader = (key: StoreKey) => string | null;

/** A value is unset when it is missing, empty or the text "null". */
export function isUnset(value: string | null | undefined): boolean {
  return value === null || value === undefined || value === '' || value === 'null';
}

/**
 * The device's store: the plugin on a phone; in a browser its web
 * implementation, taken directly (through the plugin it is loaded on first
 * use, a request of its own that start-up would wait for).
 */
const preferences: PreferencesPlugin = Capacitor.isNativePlatform() ? Preferences : new PreferencesWeb();

/**
 * The app's persistent key-value store. Reads are synchronous, from a cache
 * filled from Capacitor Preferences before the app boots (see `load`); every
 * change is written through to Preferences, in the order it was made.
 */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  private readonly cache = new Map<string, string>();
  private pending: Promise<void> = Promise.resolve();

  /** Fills the cache from the device store; run once, before bootstrap. */
  async load(): Promise<void> {
    const { keys } = await preferences.keys();
    const values = await Promise.all(keys.map((key) => preferences.get({ key })));
    keys.forEach((key, i) => {
      const value = values[i].value;
      if (value !== null) this.cache.set(key, value);
    });
  }

  /** The stored text, or null when the key was never written or was removed. */
  get(key: StoreKey): string | null {
    return this.cache.has(key) ? (this.cache.get(key) as string) : null;
  }

  /** `get` as a function, for the builders of request bodies and labels. */
  readonly read: KeyReader = (key) => this.get(key);

  set(key: StoreKey, value: unknown): void {
    const text = toStoredText(value);
    this.cache.set(key, text);
    this.enqueue(() => preferences.set({ key, value: text }));
  }

  remove(key: StoreKey): void {
    this.cache.delete(key);
    this.enqueue(() => preferences.remove({ key }));
  }

  /** True when the key is missing, empty or "null". */
  isUnset(key: StoreKey): boolean {
    return isUnset(this.get(key));
  }

  /** Resolves once every change made so far has reached the device store. */
  flushed(): Promise<void> {
    return this.pending;
  }

  private enqueue(write: () => Promise<void>): void {
    this.pending = this.pending.then(write).catch((err) => console.log('Preferences write failed', err));
  }
}
