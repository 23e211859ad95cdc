import { Component } from '@angular/core';
import { addIcons } from 'ionicons';
import { arrowDownOutline } from 'ionicons/icons';
import { MY_STATUS_ICONS, fillchklistPlan } from '../checklist-list/checklist-list';
import { CHECKLIST_LIST_IMPORTS } from '../checklist-list/checklist-list.imports';
import { ChecklistListPage } from '../checklist-list/checklist-list-page';

/** The checklists assigned to the signed-in user. */
@Component({
  selector: 'app-mychecklistresult',
  imports: CHECKLIST_LIST_IMPORTS,
  template: `
    <ion-header appBackHeader (back)="goback()">
      <ion-title class="count-label"><span>{{ countlabel() }}</span></ion-title>
    </ion-header>
    <ion-content [scrollY]="false">
      <ion-refresher slot="fixed" (ionRefresh)="refresh($event)"><ion-refresher-content pullingIcon="arrow-down-outline" refreshingSpinner="" refreshingText="Loading..."></ion-refresher-content></ion-refresher>
      <app-checklist-list
        [state]="state()"
        [cards]="checklists()"
        [icons]="icons"
        [failed]="failed()"
        [waiting]="waiting()"
        [refused]="refused()"
        (retry)="getchecklistdetails()"
        (opened)="fillchklist($event.id, $event.status, $event.submitted_by)"
      ></app-checklist-list>
    </ion-content>
  `,
  styles: `
    .count-label {
      font-weight: normal;
    }
  `,
})
export class MychecklistresultPage extends ChecklistListPage {
  readonly icons = MY_STATUS_ICONS;

  constructor() {
    super({ script: 'my-checklist.php', idMember: 'checklist_id', failure: 'keep-loading' });
    addIcons({ arrowDownOutline });
  }

  ionViewWillEnter(): void {
    this.getchecklistdetails();
  }

  /** The list request for the keys stored now; a failure leaves the skeleton card. */
  getchecklistdetails(): Promise<void> {
    return this.loadList();
  }

  /** A card: "Fill" and "Partial" open the fill screen, every other status the view screen. */
  fillchklist(checklistId: unknown, status: string, submittedBy: string): void {
    this.follow(fillchklistPlan(checklistId, status, submittedBy), checklistId);
  }
}
