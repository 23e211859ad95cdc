import { Component } from '@angular/core';
import { IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { documentTextOutline, homeOutline } from 'ionicons/icons';

@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="dashboard"><ion-icon name="home-outline"></ion-icon><ion-label>Dashboard</ion-label></ion-tab-button>
        <ion-tab-button tab="checklist"><ion-icon name="document-text-outline"></ion-icon><ion-label>Checklist</ion-label></ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class TabsPage {
  constructor() {
    addIcons({ homeOutline, documentTextOutline });
  }
}
