import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement } from '@ionic/core/components/ion-header.js';
import { addIcons } from 'ionicons';
import { arrowBackOutline } from 'ionicons/icons';

// The host is Ionic's `ion-header` element, which Ionic's Angular IonHeader
// would define when loaded; this header stands in its place, so it defines it.
defineCustomElement();

/**
 * The header of a screen with a back arrow: the primary toolbar with the arrow
 * at the left, then what the screen puts inside (its `ion-title`, or a search
 * box). An `ion-progress-bar` goes under the toolbar, inside the header.
 *
 * The host is the page's `ion-header` itself, so that Ionic lays it out and
 * animates it as the page's header:
 * `<ion-header appBackHeader (back)="goback()"><ion-title>…</ion-title></ion-header>`.
 * A tap on the arrow emits `back`; the screen binds it to its own operation.
 */
@Component({
  selector: 'ion-header[appBackHeader]',
  imports: [IonToolbar, IonButtons, IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-toolbar color="primary">
      <ion-buttons slot="start">
        <ion-button class="back-arrow" data-test="back" aria-label="Back" (click)="back.emit()">
          <ion-icon aria-hidden="true" slot="icon-only" name="arrow-back-outline"></ion-icon>
        </ion-button>
      </ion-buttons>
      <ng-content />
    </ion-toolbar>
    <ng-content select="ion-progress-bar" />
  `,
})
export class BackHeaderComponent {
  readonly back = output<void>();

  constructor() {
    addIcons({ arrowBackOutline });
  }
}
