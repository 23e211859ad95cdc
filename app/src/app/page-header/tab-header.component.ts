import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement } from '@ionic/core/components/ion-header.js';
import { addIcons } from 'ionicons';
import { notificationsOutline } from 'ionicons/icons';

// The host is Ionic's `ion-header` element, which Ionic's Angular IonHeader
// would define when loaded; this header stands in its place, so it defines it.
defineCustomElement();

/**
 * The header of a tab screen with the bell: the primary toolbar with what the
 * screen puts inside (its title or logo) and, at the right, the bell with its
 * badge: the number of unread notifications the screen gives ("0" when none),
 * which the bell's name says too ("Notifications, 3 unread").
 *
 * The host is the page's `ion-header` itself (see BackHeaderComponent):
 * `<ion-header appTabHeader [unread]="unread()" (bell)="openNotification()">…</ion-header>`.
 * A tap on the bell emits `bell`; the screen binds it to its own operation.
 */
@Component({
  selector: 'ion-header[appTabHeader]',
  imports: [IonToolbar, IonButtons, IonButton, IonIcon, IonBadge],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-toolbar color="primary">
      <ng-content />
      <ion-buttons slot="end">
        <ion-button class="bell" data-test="bell" [attr.aria-label]="'Notifications, ' + unread() + ' unread'" (click)="bell.emit()">
          <ion-icon aria-hidden="true" slot="icon-only" name="notifications-outline"></ion-icon>
          <ion-badge color="secondary" aria-hidden="true">{{ unread() }}</ion-badge>
        </ion-button>
      </ion-buttons>
    </ion-toolbar>
  `,
  styles: `
    .bell {
      position: relative;
      /* At the bell's top right corner, small: the bell stays in sight. */
      ion-badge {
        position: absolute;
        top: 4px;
        right: 2px;
        --padding-top: 2px;
        --padding-bottom: 2px;
        --padding-start: 4px;
        --padding-end: 4px;
        min-width: 16px;
        border-radius: 8px;
        font-size: 10px;
        line-height: 1;
        pointer-events: none;
      }
    }
  `,
})
export class TabHeaderComponent {
  /** The badge's number. */
  readonly unread = input<number>(0);
  readonly bell = output<void>();

  constructor() {
    addIcons({ notificationsOutline });
  }
}
