/*
 * Shows feedback through Ionic's toast and alert controllers. Both methods return at once: the
 * overlay is created, then presented, and a failure of either step is only logged, so it never
 * reaches the caller.
 */
import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';

/** App-wide feedback: toasts and one-button alerts. Callers never wait for them. */
@Injectable({ providedIn: 'root' })
export class DuvadivedirService {
  private readonly toasts = inject(ToastController);
  private readonly alerts = inject(AlertController);

  /**
   * `time` is in milliseconds: the outbox passes 2000 for a success and 4000 for a refusal. A null
   * `msg` gives an empty toast.
   */
  showToastmsg(msg: string, time: number): void {
    this.toasts
      .create({ message: msg ?? '', duration: time, position: 'bottom', cssClass: 'toastdesign' })
      .then((toast) => toast.present())
      .catch((err) => console.log('Toast failed', err));
  }

  presentAlert(msg: string): void {
    this.alerts
      .create({ header: '', subHeader: '', message: msg, buttons: ['OK'] })
      .then((alert) => alert.present())
      .catch((err) => console.log('Alert failed', err));
  }
}

export const NO_NETWORK_MSG = 'Please verify network connectivity...';
export const CONNECTION_ERROR_MSG = 'Connection error...';
