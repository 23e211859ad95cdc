import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import type { AlertButton } from '@ionic/angular';
import { loadOnce, loadUntilDone } from './retry';

// The overlay controllers' code, each fetched once; a fetch that failed is tried again.
const toastCode = loadOnce(() => import('@ionic/angular/toast-controller'));
const alertCode = loadOnce(() => import('@ionic/angular/alert-controller'));
const loadingCode = loadOnce(() => import('@ionic/angular/loading-controller'));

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
   * (a browser cannot fetch the code offline). A failed fetch is tried again
   * until the code is in.
   */
  preload(): void {
    void loadUntilDone(() => Promise.all([toastCode(), alertCode(), loadingCode()]), 'Overlay code not loaded');
  }

  showToastmsg(msg: string, time: number): void {
    toastCode()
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
    alertCode()
      .then(({ AlertController }) =>
        this.injector.get(AlertController).create({
          header,
          subHeader,
          message,
          buttons,
          // A dialog is named by its header; one without a header, by its message.
          ...(header || subHeader ? {} : { htmlAttributes: { 'aria-label': message } }),
        }),
      )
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
    return loadingCode().then(({ LoadingController }) =>
      this.injector.get(LoadingController).create({ message, animated: false }),
    );
  }

  /** Dismisses the top-most loading overlay, if one is showing. */
  dismissLoading(): void {
    loadingCode()
      .then(({ LoadingController }) => this.injector.get(LoadingController).dismiss())
      .catch(() => undefined);
  }
}

export const NO_NETWORK_MSG = 'Please verify network connectivity...';
export const CONNECTION_ERROR_MSG = 'Connection error...';
