import { DestroyRef, inject } from '@angular/core';
import { CONNECTION_ERROR_MSG, DuvadivedirService } from '../core/duvadivedir.service';
import { LocalStore } from '../core/local-store';
import { AppNavigation } from '../core/navigation';
import { ServerRequest } from '../core/server-request';
import { FieldWork } from '../field-work/field-work';
import { ChecklistCard, TapPlan, countLabel, listRequestBody, readListReply } from './checklist-list';
import { ListFailure, RecordList } from './list-state';

/** How one checklist list differs from the other. */
export interface ChecklistListConfig {
  script: 'my-checklist.php' | 'staff-checklist.php';
  idMember: 'checklist_id' | 'id';
  failure: ListFailure;
}

/**
 * What the assigned list and the search list share: the request, the three
 * states, the count label, the tap's store changes and the back arrow. Each
 * screen keeps its own operation names and calls these.
 */
export abstract class ChecklistListPage {
  protected readonly store = inject(LocalStore);
  protected readonly api = inject(ServerRequest);
  protected readonly nav = inject(AppNavigation);
  protected readonly duvaDivedir = inject(DuvadivedirService);

  protected readonly work = inject(FieldWork);

  protected readonly list: RecordList<ChecklistCard>;
  readonly state;
  readonly checklists;
  readonly countlabel;
  readonly failed;
  /** Checklists whose save waits in the outbox: their cards are marked. */
  readonly waiting = this.work.waitingIds;
  /** Checklists whose waiting save the server refused, not opened since: their cards say why. */
  readonly refused = this.work.refusedIds;
  private shown = false;

  protected constructor(private readonly config: ChecklistListConfig) {
    this.list = new RecordList<ChecklistCard>(countLabel, config.failure);
    this.state = this.list.state;
    this.checklists = this.list.records;
    this.countlabel = this.list.countlabel;
    this.failed = this.list.failed;
    // A save the outbox has sent, or the server refused, changes the list: load it again while it shows.
    inject(DestroyRef).onDestroy(this.work.onOutcome(() => void (this.shown && this.loadList())));
  }

  ionViewWillLeave(): void {
    this.shown = false;
  }

  /** Pull to refresh: the list asked for again; the spinner goes when the reply is in. */
  async refresh(event: Event): Promise<void> {
    await this.loadList();
    (event.target as HTMLIonRefresherElement | null)?.complete();
  }

  /** Shows the skeleton card and posts the list request built from the keys stored now. */
  protected async loadList(): Promise<void> {
    // Every entry loads the list: from then on until it is left, it is the list shown.
    this.shown = true;
    this.list.start();
    void this.work.refreshMarks();
    const reply = await this.api.post(this.config.script, listRequestBody(this.store.read), {
      failureToast: this.config.failure === 'no-data',
    });
    const cards = reply === undefined ? null : readListReply(reply, this.config.idMember);
    if (reply !== undefined && cards === null) {
      console.log('Connection error==' + JSON.stringify({ message: 'The list reply is not a list' }));
      if (this.config.failure === 'no-data') this.duvaDivedir.showToastmsg(CONNECTION_ERROR_MSG, 1500);
    }
    this.list.finish(cards);
  }

  /** Stores and removes the plan's keys, then opens its route; the card's mark of a refused save goes, as it is opened. */
  protected follow(plan: TapPlan, checklistId?: unknown): void {
    const user = this.work.user();
    if (user && checklistId !== undefined) void this.work.refusalSeen({ ...user, instanceId: String(checklistId) });
    for (const [key, value] of plan.set) this.store.set(key, value);
    for (const key of plan.remove) this.store.remove(key);
    this.nav.go(plan.route);
  }

  /** The back arrow: to the route stored under `imfrom`. */
  goback(): void {
    this.nav.goBack();
  }
}
