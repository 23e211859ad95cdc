import { NgTemplateOutlet } from '@angular/common';
import { Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { IonAccordion } from '@ionic/angular/ion-accordion';
import { IonAccordionGroup } from '@ionic/angular/ion-accordion-group';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { addIcons } from 'ionicons';
import { arrowForwardOutline, chatbubblesOutline, checkmark, chevronForward, close, remove } from 'ionicons/icons';
import {
  DocSection,
  FILTER_OPTIONS,
  FileEntry,
  ReviewRecord,
  filtervalue,
  readChecklistDocument,
  reviewStored,
  viewChecklistBody,
} from '../checklist-document/checklist-document';
import { DrawnRows } from '../checklist-document/drawn-rows';
import { CONNECTION_ERROR_MSG, DuvadivedirService } from '../core/duvadivedir.service';
import { LocalStore } from '../core/local-store';
import { AppNavigation } from '../core/navigation';
import { ServerRequest } from '../core/server-request';
import { Keys } from '../core/store-keys';
import { BackHeaderComponent } from '../page-header/back-header.component';
import { FileLinksComponent } from '../file-picker/file-links.component';
import { actionsByQuestion, readActionList, stateColor, stateLabel, type ActionItem } from '../checklist-document/actions';
import { answerIcon, backRoute, reviewBody, sentReview, showsReviewForm } from './viewchecklist';
import { ACTION_ROUTE } from '../core/navigation';

/** One checklist read-only, with its files and reviews, and the review form. */
@Component({
  selector: 'app-viewchecklist',
  imports: [
    NgTemplateOutlet,
    BackHeaderComponent,
    FileLinksComponent,
    IonBadge,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonAccordionGroup,
    IonAccordion,
    IonItem,
    IonLabel,
    IonSpinner,
    IonRadioGroup,
    IonRadio,
    IonTextarea,
  ],
  templateUrl: './viewchecklist.page.html',
  styleUrl: './viewchecklist.page.scss',
})
export class ViewchecklistPage implements OnInit, OnDestroy {
  private readonly store = inject(LocalStore);
  private readonly api = inject(ServerRequest);
  private readonly nav = inject(AppNavigation);
  readonly duvaDivedir = inject(DuvadivedirService);

  readonly filterOptions = FILTER_OPTIONS;
  readonly answerIcon = answerIcon;
  readonly stateLabel = stateLabel;
  readonly stateColor = stateColor;

  /** True while the checklist loads, and after a failed load. */
  readonly loading = signal(true);
  readonly label = signal('');
  /** The checklist's hotel and period, shown under its name. */
  readonly hotel = signal('');
  readonly period = signal('');
  readonly sections = signal<DocSection[]>([]);
  /** The place (in question order) of each section's first question. */
  readonly starts = computed(() => {
    let i = 0;
    return this.sections().map((s) => ((i += s.questions.length), i - s.questions.length));
  });
  /** The questions drawn in full so far: the first screen at once, the others when the page is idle. */
  readonly drawn = new DrawnRows();
  readonly filelist = signal<FileEntry[]>([]);
  readonly reviewlist = signal<ReviewRecord[]>([]);
  readonly filter = signal('');
  readonly showreviewform = signal(false);
  /** Every panel is open when the screen is built. */
  readonly openPanels = signal<string[]>([]);

  readonly reviewText = signal('');
  /** The field was typed in or left: an empty field then shows its validation line. */
  readonly reviewTouched = signal(false);
  /** A review is on its way: a second tap sends nothing. */
  readonly reviewSending = signal(false);
  /** The corrective actions of the checklist's "No" answers, by `QuesID`; null until loaded or when the load failed. */
  readonly actions = signal<ReadonlyMap<string, ActionItem> | null>(null);
  readonly actionsFailed = signal(false);
  private actionLoads = 0;

  constructor() {
    addIcons({ arrowForwardOutline, chatbubblesOutline, checkmark, chevronForward, close, remove });
  }

  /** The first entry's load, started as the screen is built (a frame or two before it is entered). */
  private firstLoad = false;

  ngOnInit(): void {
    this.firstLoad = true;
    void this.showChecklist();
  }

  ionViewWillEnter(): void {
    if (this.firstLoad) {
      this.firstLoad = false;
      return;
    }
    void this.showChecklist();
  }

  ngOnDestroy(): void {
    this.drawn.stop();
  }

  /** Loads the checklist under `showchkid`, and its corrective actions beside it; an incomplete reply keeps the loading panel. */
  async showChecklist(): Promise<void> {
    this.loading.set(true);
    this.drawn.stop();
    const document = this.api.post('view-checklist.php', viewChecklistBody(this.store.get(Keys.showchkid)), {
      failureToast: true,
    });
    void this.loadActions();
    const reply = await document;
    if (reply === undefined) return;
    const doc = readChecklistDocument(reply, 'view', this.store.get(Keys.appurl));
    if (!doc) return;
    this.label.set(doc.label);
    this.hotel.set(doc.hotel);
    this.period.set(doc.period);
    this.sections.set(doc.sections);
    this.filelist.set(doc.files);
    this.reviewlist.set(doc.reviews);
    this.filter.set('');
    this.openPanels.set([...doc.sections.map((_, i) => 'section-' + i), 'files', 'reviews']);
    this.showreviewform.set(showsReviewForm(this.store.get(Keys.submitname), this.store.get(Keys.loginname)));
    this.drawn.start(doc.questions.length);
    this.loading.set(false);
  }

  /** The actions of the checklist's "No" answers (a checklist not submitted has none). A failure only says so on each "No". */
  async loadActions(): Promise<void> {
    const load = ++this.actionLoads;
    this.actionsFailed.set(false);
    const reply = await this.api.post('action-list.php', { USERID: this.store.get(Keys.userid), CHKLIST_ID: this.store.get(Keys.showchkid) });
    if (load !== this.actionLoads) return;
    const list = reply === undefined ? null : readActionList(reply);
    this.actions.set(list && actionsByQuestion(list));
    this.actionsFailed.set(list === null);
  }

  /** The action of a question, when it has one. */
  actionOf(quesId: unknown): ActionItem | undefined {
    return this.actions()?.get(String(quesId));
  }

  /** A tap on a "No" answer's action: the action screen, which returns here. */
  openAction(action: ActionItem): void {
    this.store.set(Keys.showactionid, String(action.id));
    this.store.set(Keys.actionfrom, 'viewchecklist');
    this.nav.go(ACTION_ROUTE);
  }

  /** The answer filter. */
  filtervalue(value: string): void {
    this.filter.set(value);
    this.sections.set([...filtervalue(this.sections(), value)]);
  }

  onReviewInput(value: string | null | undefined): void {
    this.reviewText.set(value ?? '');
    this.reviewTouched.set(true);
  }

  reviewInvalid(): boolean {
    return this.reviewTouched() && this.reviewText() === '';
  }

  /**
   * Posts the review. Stored (`response_code` 200): the toast, the review
   * listed at once, the form cleared. Anything else keeps the text and lists
   * nothing.
   */
  async submitreview(): Promise<void> {
    const comments = this.reviewText();
    if (comments === '' || this.reviewSending()) return;
    this.reviewSending.set(true);
    try {
      const reply = await this.api.post('review-checklist.php', reviewBody(this.store.read, comments));
      if (!reviewStored(reply)) {
        if (reply !== undefined) console.log('Connection error==' + JSON.stringify({ message: 'Review refused', reply }));
        this.duvaDivedir.showToastmsg(CONNECTION_ERROR_MSG, 1500);
        return;
      }
      this.duvaDivedir.showToastmsg('Review submitted', 2000);
      this.reviewlist.update((list) => [...list, sentReview(this.store.get(Keys.loginname), comments)]);
      this.reviewText.set('');
      this.reviewTouched.set(false);
    } finally {
      this.reviewSending.set(false);
    }
  }

  /** The back arrow: to the list that opened the screen, which then returns to the dashboard. */
  goback(): void {
    this.store.set(Keys.imfrom, 'tabs/dashboard');
    this.nav.go(backRoute(this.store.get(Keys.gobacktolist)));
  }
}
