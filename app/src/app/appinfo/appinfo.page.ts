/*
 * Fills two signals each time the screen is entered. The version comes through a promise and the
 * year is set at once, so the year can show first; when the version request fails, the signal
 * keeps its last text.
 */
import { formatDate } from '@angular/common';
import { Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { AppNavigation } from '../core/navigation';
import { BackHeaderComponent } from '../page-header/back-header.component';
import { AppInfoService } from '../platform/app-info.service';

/** About: the app's version, asked from the platform each time the screen is shown, and the year. */
@Component({
  selector: 'app-appinfo',
  imports: [BackHeaderComponent, IonTitle, IonContent],
  templateUrl: './appinfo.page.html',
  styleUrl: './appinfo.page.scss',
})
export class AppinfoPage {
  private readonly appInfo = inject(AppInfoService);
  private readonly nav = inject(AppNavigation);

  readonly appversionstr = signal('');
  readonly currentyear = signal('');

  ionViewDidEnter(): void {
    this.appInfo
      .getVersionNumber()
      .then((version) => this.appversionstr.set(version))
      .catch((err) => console.log('App version unavailable', err));
    // Angular ships the 'en-US' locale data itself, so no locale needs registering for this call.
    this.currentyear.set(formatDate(new Date(), 'yyyy', 'en-US'));
  }

  goback(): Promise<boolean> {
    return this.nav.goBack();
  }
}
