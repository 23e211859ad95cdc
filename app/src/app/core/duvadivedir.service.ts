import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import type { AlertButton } from '@ionic/angular';

/**
 * App-wide feedback: toasts, alerts and the wait overlay. Callers never wait
 * for them. The overlay components load on first use, so the first screen
 * does not carry them.
 */
@Injectable({ providedIn: 'root' })
export class DuvadivedirService {
  private readonly injector = inject(EnvironmentInjector);

  /**
   * Fetches the overlay code in the background, right after start, so that a
   * toast still shows when the connection is gone by the time it is needed
   * (a browser cannot fetch the code offline).
   */
  preload(): void {
    Promise.all([
      import('@ionic/angular/toast-controller'),
      import('@ionic/angular/alert-controller'),
      import('@ionic/angular/loading-controller'),
    ]).catch((err) => console.log('Overlay code not loaded', err));
  }

  showToastmsg(msg: string, time: number): void {
    import('@ionic/angular/toast-controller')
      .then(({ ToastController }) =>
        this.injector
          .get(ToastController)
          .create({ message: msg ?? '', duration: time, position: 'bottom', cssClass: 'toastdesign' }),
      )
      .then((toast) => toast.present())
      .catch((err) => console.log('Toast failed', err));
  }

  /** An alert with `msg` and "OK"; `closed` runs once it is closed. */
  presentAlert(msg: string, closed?: () => void): void {
    this.presentDialog('', msg, ['OK'], '', closed);
  }

  /** An alert with the given header, message and buttons (the exit and logout dialogs). */
  presentDialog(header: string, message: string, buttons: (AlertButton | string)[], subHeader?: string, closed?: () => void): void {
    import('@ionic/angular/alert-controller')
      .then(({ AlertController }) => this.injector.get(AlertController).create({ header, subHeader, message, buttons }))
      .then((alert) => {
        if (closed) void alert.onDidDismiss().then(() => closed());
        return alert.present();
      })
      .catch((err) => console.log('Alert failed', err));
  }

  /**
   * Builds the loading overlay with `message` ahead, for the next
   * `presentLoading` of that message: the tap that shows it then only makes
   * it visible.
   */
  prepareLoading(message: string): void {
    if (this.prepared?.message === message) return;
    this.prepared = { message, overlay: this.createLoading(message) };
    this.prepared.overlay.catch(() => (this.prepared = undefined));
  }

  /** Shows a full-screen loading overlay with `message`, at once (no animation). */
  presentLoading(message: string): void {
    const prepared = this.prepared?.message === message ? this.prepared.overlay : undefined;
    this.prepared = undefined;
    (prepared ?? this.createLoading(message))
      .then((overlay) => overlay.present())
      .catch((err) => console.log('Loading overlay failed', err));
  }

  private prepared: { message: string; overlay: Promise<HTMLIonLoadingElement> } | undefined;

  private createLoading(message: string): Promise<HTMLIonLoadingElement> {
    return import('@ionic/angular/loading-controller').then(({ LoadingController }) =>
      this.injector.get(LoadingController).create({ message, animated: false }),
    );
  }

  /** Dismisses the top-most loading overlay, if one is showing. */
  dismissLoading(): void {
    import('@ionic/angular/loading-controller')
      .then(({ LoadingController }) => this.injector.get(LoadingController).dismiss())
      .catch(() => undefined);
  }
}

export const NO_NETWORK_MSG = 'Please verify network connectivity...';
export const CONNECTION_ERROR_MSG = 'Connection error...';
