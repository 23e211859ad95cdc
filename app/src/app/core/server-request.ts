import { HttpClient, HttpErrorResponse, HttpEventType, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { filter, firstValueFrom, map, tap } from 'rxjs';
import { CONNECTION_ERROR_MSG, DuvadivedirService, NO_NETWORK_MSG } from './duvadivedir.service';
import { LocalStore } from './local-store';
import { Keys } from './store-keys';
import { NetworkService } from '../platform/network.service';

export interface PostOptions {
  /** Also show the toast "Connection error..." for 1500 ms when the request fails. */
  failureToast?: boolean;
  /**
   * Told how much of the body has been sent, as a fraction from 0 to 1, while
   * it is uploaded (FormData bodies; the browser reports it in steps).
   */
  uploadProgress?: (fraction: number) => void;
}

/** The error as it goes to the log: what went wrong, never the body or the headers sent. */
export function describeError(err: unknown): Record<string, unknown> {
  if (err instanceof HttpErrorResponse) {
    return { status: err.status, statusText: err.statusText, url: err.url, message: err.message, error: err.error };
  }
  if (err instanceof Error) return { name: err.name, message: err.message };
  return { error: err };
}

/**
 * Posts to the checklist server's scripts: the address is `appurl` +
 * "/app-api/" + the script, read when the request is built; the session
 * token, when one is stored, goes as a Bearer header.
 */
@Injectable({ providedIn: 'root' })
export class ServerRequest {
  private readonly http = inject(HttpClient);
  private readonly store = inject(LocalStore);
  private readonly network = inject(NetworkService);
  private readonly feedback = inject(DuvadivedirService);

  url(script: string): string {
    return (this.store.get(Keys.appurl) ?? '') + '/app-api/' + script;
  }

  /**
   * The network test of the requests that make one: false, with the toast
   * "Please verify network connectivity...", when the connection type is "none".
   */
  async online(): Promise<boolean> {
    if ((await this.network.connectionType()) === 'none') {
      this.feedback.showToastmsg(NO_NETWORK_MSG, 2000);
      return false;
    }
    return true;
  }

  /**
   * Posts `body` (JSON, or FormData for uploads). Resolves with the parsed
   * reply, or with undefined after a failure, which is logged.
   */
  async post<T>(script: string, body: object | FormData, options: PostOptions = {}): Promise<T | undefined> {
    try {
      const progress = options.uploadProgress;
      if (!progress) {
        return await firstValueFrom(
          this.http.post<T>(this.url(script), body, { headers: this.headers(), responseType: 'json' }),
        );
      }
      const events = this.http.post<T>(this.url(script), body, {
        headers: this.headers(),
        responseType: 'json',
        observe: 'events',
        reportProgress: true,
      });
      return await firstValueFrom(
        events.pipe(
          tap((event) => {
            if (event.type === HttpEventType.UploadProgress && event.total) progress(event.loaded / event.total);
          }),
          filter((event) => event.type === HttpEventType.Response),
          map((event) => event.body as T),
        ),
      );
    } catch (err) {
      console.log('Connection error==' + JSON.stringify(describeError(err)));
      if (options.failureToast) this.feedback.showToastmsg(CONNECTION_ERROR_MSG, 1500);
      return undefined;
    }
  }

  private headers(): HttpHeaders {
    const token = this.store.get(Keys.authtoken);
    return token ? new HttpHeaders({ Authorization: 'Bearer ' + token }) : new HttpHeaders();
  }
}
