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

/** Still to be built; until then its back arrow leads to the dashboard. */
@Component({
  selector: 'app-teamprofile',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button aria-label="Back" (click)="goback()"><ion-icon slot="icon-only" name="arrow-back-outline" /></ion-button>
        </ion-buttons>
        <ion-title>Team Member</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
})
export class TeamprofilePage {
  private readonly nav = inject(AppNavigation);

  constructor() {
    addIcons({ arrowBackOutline });
  }

  goback(): Promise<boolean> {
    return this.nav.go('tabs/dashboard');
  }
}
