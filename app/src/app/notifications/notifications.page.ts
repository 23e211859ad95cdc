import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBackOutline } from 'ionicons/icons';
import { AppNavigation } from '../core/navigation';

/** Opened by a tapped push notification and by the bell icons; the app keeps no list of notifications. */
@Component({
  selector: 'app-notifications',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button class="back-arrow" aria-label="Back" (click)="goback()">
            <ion-icon aria-hidden="true" slot="icon-only" name="arrow-back-outline"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title><b>NOTIFICATIONS</b></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="notifications-body"></ion-content>
  `,
  styles: `
    .notifications-body {
      --background: #ffffff;
    }
  `,
})
export class NotificationsPage {
  private readonly nav = inject(AppNavigation);

  constructor() {
    addIcons({ arrowBackOutline });
  }

  /** To `imfrom`, or the dashboard when it is missing or empty. */
  goback(): Promise<boolean> {
    return this.nav.goBack();
  }
}
