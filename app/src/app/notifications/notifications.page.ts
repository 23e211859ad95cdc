import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { AppNavigation } from '../core/navigation';
import { BackHeaderComponent } from '../page-header/back-header.component';

/** Opened by a tapped push notification and by the bell icons; the app keeps no list of notifications. */
@Component({
  selector: 'app-notifications',
  imports: [BackHeaderComponent, IonTitle, IonContent],
  template: `
    <ion-header appBackHeader (back)="goback()">
      <ion-title><b>NOTIFICATIONS</b></ion-title>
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

  /** To `imfrom`, or the dashboard when it is missing or empty. */
  goback(): Promise<boolean> {
    return this.nav.goBack();
  }
}
