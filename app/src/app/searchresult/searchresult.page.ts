import { Component } from '@angular/core';
import { addIcons } from 'ionicons';
import { arrowDownOutline } from 'ionicons/icons';
import { SEARCH_STATUS_ICONS, viewchklistPlan } from '../checklist-list/checklist-list';
import { CHECKLIST_LIST_IMPORTS } from '../checklist-list/checklist-list.imports';
import { ChecklistListPage } from '../checklist-list/checklist-list-page';
import { Keys } from '../core/store-keys';

/** The checklists of the user's staff. */
@Component({
  selector: 'app-searchresult',
  imports: CHECKLIST_LIST_IMPORTS,
  template: `
    <ion-header appBackHeader (back)="goback()">
      <ion-title class="count-label"><b>{{ countlabel() }}</b></ion-title>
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
        (opened)="viewchklist($event.id, $event.submitted_by, $event.status)"
      ></app-checklist-list>
    </ion-content>
  `,
})
export class SearchresultPage extends ChecklistListPage {
  readonly icons = SEARCH_STATUS_ICONS;

  constructor() {
    super({ script: 'staff-checklist.php', idMember: 'id', failure: 'no-data' });
    addIcons({ arrowDownOutline });
  }

  ionViewWillEnter(): void {
    this.store.remove(Keys.submitname);
    this.getchecklistdetails();
  }

  /** The list request for the keys stored now; a failure shows the no-data notice and a toast. */
  getchecklistdetails(): Promise<void> {
    return this.loadList();
  }

  /** A card: a supervisor reviews any checklist; others fill "Fill" and "Partial" ones. */
  viewchklist(id: unknown, submittedBy: string, status: string): void {
    this.follow(viewchklistPlan(this.store.get(Keys.designation) ?? '', id, submittedBy, status), id);
  }
}
