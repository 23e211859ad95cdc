import { Injectable } from '@angular/core';

export type Listener = (data: unknown) => void;

/**
 * In-app publish and listen. `publish` runs every listener of the topic, in
 * the order they subscribed, before it returns.
 */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly topics = new Map<string, Set<Listener>>();

  publish(topic: string, data?: unknown): void {
    const listeners = this.topics.get(topic);
    if (!listeners) return;
    for (const listener of [...listeners]) listener(data);
  }

  /** Returns the function that ends this subscription. */
  subscribe(topic: string, listener: Listener): () => void {
    let listeners = this.topics.get(topic);
    if (!listeners) {
      listeners = new Set();
      this.topics.set(topic, listeners);
    }
    listeners.add(listener);
    return () => listeners!.delete(listener);
  }
}

/** Topics of the app. */
export const TOPIC_SHOW_MENU = 'designationtab:showbtmenu';
export const TOPIC_SET_VALUES = 'tab:setvalues';
