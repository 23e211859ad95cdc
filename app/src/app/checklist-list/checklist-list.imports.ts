import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { BackHeaderComponent } from '../page-header/back-header.component';
import { ChecklistListComponent } from './checklist-list.component';

/** What the checklist list screens' templates use. */
export const CHECKLIST_LIST_IMPORTS = [BackHeaderComponent, IonIcon, IonTitle, IonContent, IonRefresher, IonRefresherContent, ChecklistListComponent];
