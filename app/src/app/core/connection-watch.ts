import { Injectable, inject } from '@angular/core';
import { AppInfoService } from '../platform/app-info.service';
import { NetworkService } from '../platform/network.service';

/**
 * The moments worth trying again what could not reach the server: the phone
 * has a network again, the app has come back to the front, or a request has
 * reached the server after one that could not (the server is back). The
 * request helper reports each request's fate; screens and the outbox listen.
 */
@Injectable({ providedIn: 'root' })
export class ConnectionWatch {
  private readonly network = inject(NetworkService);
  private readonly appInfo = inject(AppInfoService);
  private readonly listeners = new Set<() => void>();
  /** The last request could not reach the server. */
  private away = false;
  private listening = false;

  /** Calls `back` at each such moment; returns the way to stop. */
  onBack(back: () => void): () => void {
    // The phone's events are listened to from the first listener on.
    if (!this.listening) {
      this.listening = true;
      this.network.onConnected(() => this.tell());
      this.appInfo.onFront(() => this.tell());
    }
    this.listeners.add(back);
    return () => this.listeners.delete(back);
  }

  /** A request got an answer from the server (a reply or a refusal). */
  reached(): void {
    if (!this.away) return;
    this.away = false;
    this.tell();
  }

  /** A request could not reach the server. */
  missed(): void {
    this.away = true;
  }

  private tell(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (err) {
        console.log('A listener of the connection failed', err);
      }
    }
  }
}
