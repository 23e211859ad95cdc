import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { BackHeaderComponent } from '../page-header/back-header.component';
import { NameSearchDirective } from '../page-header/name-search.directive';

/** What the pick-list template uses. */
export const PICKLIST_IMPORTS = [
  BackHeaderComponent,
  IonSearchbar,
  NameSearchDirective,
  IonContent,
  IonSpinner,
  IonList,
  IonItem,
  IonLabel,
];
