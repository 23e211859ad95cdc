import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** A list of one card; a tap on it opens the fill page. */
@Component({
  selector: 'app-floor-list',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `<ion-header><ion-toolbar><ion-title>1 Checklist</ion-title></ion-toolbar></ion-header>
    <ion-content>
      <div class="list-card" role="button" tabindex="0" (click)="open()">{{ name }}</div>
    </ion-content>`,
  styles: `.list-card { margin: 6px 10px; padding: 8px 14px; height: 150px; border-radius: 10px; box-shadow: 0 1px 4px rgba(0, 0, 0, 0.18); }`,
})
export class ListPage {
  private readonly router = inject(Router);
  readonly name = localStorage.getItem('CapacitorStorage.benchchecklist') ?? '';

  open(): void {
    this.router.navigateByUrl('/fill');
  }
}
