import { Injectable, Injector, afterNextRender, inject } from '@angular/core';
import { NavigationEnd, NavigationError, PreloadingStrategy, Route, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { Observable, catchError, from, of, switchMap } from 'rxjs';

/**
 * The Ionic components that both first screens (login, dashboard) show. Taken
 * from here, they come with the start-up code: the screen that opens first
 * waits for no shared chunk of theirs (four requests before the Login button).
 */
export const FIRST_SCREEN_COMPONENTS = [IonContent, IonButton] as const;

/** The longest wait for an idle moment once the first screen has rendered. */
const IDLE_TIMEOUT_MS = 2000;
/** Where the browser has no idle callback (older Safari web views): a short pause after the render. */
const NO_IDLE_PAUSE_MS = 300;

type IdleWindow = Window & { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number };

/**
 * Runs `fn` once the next frame has been drawn (a frame, then a task): what a
 * screen shows first is on screen before `fn`'s work starts.
 */
export function afterNextFrame(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn));
}

/** Resolves at the next idle moment of the main thread, or after `timeout` ms at the latest. */
function whenIdle(win: IdleWindow | undefined = typeof window === 'undefined' ? undefined : window): Promise<void> {
  return new Promise((resolve) => {
    if (win?.requestIdleCallback) win.requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(resolve, NO_IDLE_PAUSE_MS);
  });
}

/**
 * The moment the first screen has been shown and the app has nothing else to
 * do: the first navigation has ended (or failed; a superseded one does not
 * count), the next frame has rendered,
 * and the main thread is idle. Background work that would compete with the
 * first screen for the network and the CPU (preloading the other screens, the
 * overlay code) waits for it.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private ready: Promise<void> | undefined;

  idle(): Promise<void> {
    this.ready ??= this.navigated()
      .then(() => new Promise<void>((resolve) => afterNextRender(() => resolve(), { injector: this.injector })))
      .then(() => whenIdle());
    return this.ready;
  }

  private navigated(): Promise<void> {
    if (this.router.navigated) return Promise.resolve();
    return new Promise((resolve) => {
      const sub = this.router.events.subscribe((e) => {
        if (e instanceof NavigationEnd || e instanceof NavigationError) {
          sub.unsubscribe();
          resolve();
        }
      });
    });
  }
}

/** Preloads every lazy screen, but only once the first screen is up and the app is idle. */
@Injectable({ providedIn: 'root' })
export class PreloadWhenIdle implements PreloadingStrategy {
  private readonly firstScreen = inject(FirstScreen);

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(this.firstScreen.idle()).pipe(
      switchMap(() => load()),
      catchError(() => of(null)),
    );
  }
}
