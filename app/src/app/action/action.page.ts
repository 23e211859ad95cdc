import { Component, inject, signal } from '@angular/core';
import { IonAccordion } from '@ionic/angular/ion-accordion';
import { IonAccordionGroup } from '@ionic/angular/ion-accordion-group';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { addIcons } from 'ionicons';
import { checkmarkDoneOutline, returnUpBackOutline } from 'ionicons/icons';
import { fileIcon, type FileEntry } from '../checklist-document/checklist-document';
import { CONNECTION_ERROR_MSG, DuvadivedirService } from '../core/duvadivedir.service';
import { LocalStore } from '../core/local-store';
import { AppNavigation, returnRoute } from '../core/navigation';
import { ServerRequest } from '../core/server-request';
import { Keys } from '../core/store-keys';
import { FileState, chooseFiles, removeFile } from '../fillchecklist/files';
import { PickedFilesComponent } from '../file-picker/picked-files.component';
import { BackHeaderComponent } from '../page-header/back-header.component';
import { BrowserService } from '../platform/browser.service';
import {
  ACCEPTED_MSG,
  CLOSED_MSG,
  CLOSE_REMARK_ALERT,
  SEND_BACK_COMMENT_ALERT,
  SENT_BACK_MSG,
  actionViewBody,
  changeStored,
  checkBody,
  closeForm,
  newCloseId,
  readActionView,
  stateColor,
  stateLabel,
  type ActionView,
} from './action';

type State = 'loading' | 'shown' | 'failed';

/**
 * One corrective action (`showactionid`): the question answered "No" with its
 * remark, the state and due date, the evidence and the history; for its
 * owner the form that closes it (a remark, files or a photo), for a
 * supervisor of its hotel accept and send back. The back arrow returns where
 * the screen was opened from (`actionfrom`).
 */
@Component({
  selector: 'app-action',
  imports: [
    BackHeaderComponent, PickedFilesComponent, IonTitle, IonContent, IonAccordionGroup, IonAccordion, IonItem, IonLabel,
    IonBadge, IonButton, IonIcon, IonSpinner, IonTextarea, IonProgressBar,
  ],
  templateUrl: './action.page.html',
  styleUrl: './action.page.scss',
})
export class ActionPage {
  private readonly store = inject(LocalStore);
  private readonly api = inject(ServerRequest);
  private readonly nav = inject(AppNavigation);
  private readonly browser = inject(BrowserService);
  readonly duvaDivedir = inject(DuvadivedirService);

  readonly stateLabel = stateLabel;
  readonly stateColor = stateColor;
  readonly fileIcon = (entry: FileEntry) => fileIcon(entry.filetype, 'view');

  readonly state = signal<State>('loading');
  readonly view = signal<ActionView | null>(null);
  readonly openPanels = ['evidence', 'history'];

  /** The close form: the remark and the files picked for it. */
  readonly remark = signal('');
  readonly files = signal<FileState<File>>({ picked: [], list: [] });
  /** The supervisor's comment. */
  readonly comment = signal('');
  /** Fraction of the close form sent so far, or null when nothing is being sent. */
  readonly progress = signal<number | null>(null);
  /** The identifier of the close being made: kept until it is stored, so a retry is stored once. */
  private closeId = newCloseId();
  private loads = 0;

  constructor() {
    addIcons({ checkmarkDoneOutline, returnUpBackOutline });
  }

  ionViewWillEnter(): void {
    this.remark.set('');
    this.comment.set('');
    this.files.set({ picked: [], list: [] });
    this.closeId = newCloseId();
    void this.load();
  }

  /** Loads the action afresh; a late reply to an earlier load is dropped. */
  async load(): Promise<void> {
    const load = ++this.loads;
    if (this.view() === null || this.state() === 'failed') this.state.set('loading');
    const reply = await this.api.post('action-view.php', actionViewBody(this.store.read), { failureToast: true });
    if (load !== this.loads) return;
    const view = reply === undefined ? null : readActionView(reply, this.store.get(Keys.appurl));
    if (!view) {
      if (reply !== undefined) console.log('Connection error==' + JSON.stringify({ message: 'Not an action', reply }));
      this.state.set(this.view() === null ? 'failed' : 'shown');
      return;
    }
    this.view.set(view);
    this.state.set('shown');
  }

  /** Takes the files of one use of the chooser (or a photo), all of them or, with an alert, none. */
  upload(chosen: File[]): void {
    const result = chooseFiles(this.files(), chosen);
    if (result.alert !== null) this.duvaDivedir.presentAlert(result.alert);
    else this.files.set(result.state);
  }

  removefile(index: number): void {
    const entry = this.files().list[index];
    this.files.set(removeFile(this.files(), index, entry?.filefrom));
  }

  openFile(event: Event | null, entry: FileEntry): void {
    event?.preventDefault();
    if (entry.fileurl) void this.browser.open(entry.fileurl);
  }

  /** The owner closes the action: a remark is needed; the files go with it. */
  async closeaction(): Promise<void> {
    if (this.progress() !== null) return;
    const remark = this.remark();
    if (remark === '') {
      this.duvaDivedir.presentAlert(CLOSE_REMARK_ALERT);
      return;
    }
    if (!(await this.api.online())) return;
    const form = closeForm({
      picked: this.files().picked,
      userid: this.store.get(Keys.userid),
      actionId: this.store.get(Keys.showactionid),
      remark,
      closeId: this.closeId,
    });
    this.progress.set(0);
    try {
      const reply = await this.api.post('action-close.php', form, { failureToast: true, uploadProgress: (f) => this.progress.set(f) });
      if (!this.stored(reply)) return;
      this.closeId = newCloseId();
      this.remark.set('');
      this.files.set({ picked: [], list: [] });
      this.duvaDivedir.showToastmsg(CLOSED_MSG, 2000);
      await this.load();
    } finally {
      this.progress.set(null);
    }
  }

  /** A supervisor accepts the action (a comment is optional) or sends it back (with a comment). */
  async check(change: 'accept' | 'send back'): Promise<void> {
    if (this.progress() !== null) return;
    const comments = this.comment();
    if (change === 'send back' && comments === '') {
      this.duvaDivedir.presentAlert(SEND_BACK_COMMENT_ALERT);
      return;
    }
    if (!(await this.api.online())) return;
    this.progress.set(0);
    try {
      const script = change === 'accept' ? 'action-accept.php' : 'action-send-back.php';
      const reply = await this.api.post(script, checkBody(this.store.read, comments), { failureToast: true });
      if (!this.stored(reply)) return;
      this.comment.set('');
      this.duvaDivedir.showToastmsg(change === 'accept' ? ACCEPTED_MSG : SENT_BACK_MSG, 2000);
      await this.load();
    } finally {
      this.progress.set(null);
    }
  }

  /** Whether a close or a check was stored; a reply that says otherwise is a failure (a failed request has said so). */
  private stored(reply: unknown): boolean {
    if (changeStored(reply)) return true;
    if (reply !== undefined) {
      console.log('Connection error==' + JSON.stringify({ message: 'Not stored', reply }));
      this.duvaDivedir.showToastmsg(CONNECTION_ERROR_MSG, 1500);
    }
    return false;
  }

  /** Back to where the screen was opened from. */
  goback(): Promise<boolean> {
    return this.nav.go(returnRoute(this.store.get(Keys.actionfrom)));
  }
}
