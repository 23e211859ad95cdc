import { formatDate } from '@angular/common';
import { Component, inject, signal } from '@angular/core';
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
import { AppInfoService } from '../platform/app-info.service';

/** About: the app's version, asked from the platform each time the screen is shown, and the year. */
@Component({
  selector: 'app-appinfo',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  templateUrl: './appinfo.page.html',
  styleUrl: './appinfo.page.scss',
})
export class AppinfoPage {
  private readonly appInfo = inject(AppInfoService);
  private readonly nav = inject(AppNavigation);

  readonly appversionstr = signal('');
  readonly currentyear = signal('');

  constructor() {
    addIcons({ arrowBackOutline });
  }

  ionViewDidEnter(): void {
    this.appInfo
      .getVersionNumber()
      .then((version) => this.appversionstr.set(version))
      .catch((err) => console.log('App version unavailable', err));
    this.currentyear.set(formatDate(new Date(), 'yyyy', 'en-US'));
  }

  goback(): Promise<boolean> {
    return this.nav.goBack();
  }
}
