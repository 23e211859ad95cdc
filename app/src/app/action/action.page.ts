import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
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
import { CONNECTION_ERROR_MSG, DuvadivedirService } from '../core/duvadivedir.service';
import { LocalStore } from '../core/local-store';
import { AppNavigation, returnRoute } from '../core/navigation';
import { ServerRequest, type PostResult, unreachable } from '../core/server-request';
import { Keys } from '../core/store-keys';
import { reviewStored } from '../checklist-document/checklist-document';
import { readActionView, stateColor, stateLabel, type ActionView } from '../checklist-document/actions';
import { CLOSED_MSG, CLOSE_REMARK_ALERT, closeForm } from '../field-work/close-form';
import { hasText, sendTimeoutMs } from '../field-work/save-form';
import { type CloseWork, newId, pickedEntry, pickedRefsOf } from '../field-work/draft';
import { FieldWork } from '../field-work/field-work';
import { FileState, pickFiles, removeFile } from '../file-picker/files';
import { FileLinksComponent } from '../file-picker/file-links.component';
import { PickedFilesComponent } from '../file-picker/picked-files.component';
import { BackHeaderComponent } from '../page-header/back-header.component';
import { ACCEPTED_MSG, SEND_BACK_COMMENT_ALERT, SENT_BACK_MSG, actionViewBody, checkBody } from './action';

type State = 'loading' | 'shown' | 'failed';

const CLOSE_RESTORED_MSG = 'Restored from this phone: what you wrote to close this action, not sent yet.';
const CLOSE_WAITING_MSG = 'Your close is waiting on this phone: it is sent by itself once the network is back.';
const ACTION_OFFLINE_MSG = 'No network: this is the action as kept on this phone.';

/**
 * One corrective action (`showactionid`): the question answered "No" with its
 * remark, the state and due date, the evidence and the history; for its
 * owner the form that closes it (a remark, files or a photo), kept on the
 * phone as it is written and, without a network, sent by the outbox like a
 * checklist's save; for a supervisor of its hotel accept and send back. The
 * back arrow returns where the screen was opened from (`actionfrom`).
 */
@Component({
  selector: 'app-action',
  imports: [
    BackHeaderComponent, FileLinksComponent, PickedFilesComponent, IonTitle, IonContent, IonAccordionGroup, IonAccordion, IonItem, IonLabel,
    IonBadge, IonButton, IonIcon, IonSpinner, IonTextarea, IonProgressBar,
  ],
  templateUrl: './action.page.html',
  styleUrl: './action.page.scss',
})
export class ActionPage {
  private readonly store = inject(LocalStore);
  private readonly api = inject(ServerRequest);
  private readonly nav = inject(AppNavigation);
  private readonly work = inject(FieldWork);
  readonly duvaDivedir = inject(DuvadivedirService);

  readonly stateLabel = stateLabel;
  readonly stateColor = stateColor;
  readonly restoredMsg = CLOSE_RESTORED_MSG;
  readonly waitingMsg = CLOSE_WAITING_MSG;
  readonly offlineMsg = ACTION_OFFLINE_MSG;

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
  /** The close form was restored from the phone. */
  readonly restored = signal(false);
  /** A close of this action waits in the outbox. */
  readonly waiting = signal(false);
  /** The action shown is the one kept on the phone: the server could not be reached. */
  readonly offline = signal(false);
  /** The server's reason for refusing the last close or check, or null. */
  readonly refusal = signal<string | null>(null);
  /** The close form is shown: the owner may close the action, and no close of it waits. */
  readonly closeFormShown = computed(() => this.view()?.mayClose === true && !this.waiting());

  private key: string | null = null;
  private draft: CloseWork | undefined;
  /** The reply the screen shows, kept with the first draft for a load without network. */
  private shownReply: unknown;
  private loads = 0;
  /** The id each picked file is kept under on the phone. */
  private readonly fileIds = new WeakMap<File, string>();

  constructor() {
    addIcons({ checkmarkDoneOutline, returnUpBackOutline });
    // A close of this action the outbox has sent, or the server refused: the
    // action as the server has it now; a refusal's reason shows here.
    inject(DestroyRef).onDestroy(
      this.work.onOutcome((outcome) => {
        if (this.key === null || outcome.key !== this.key) return false;
        this.waiting.set(false);
        if (outcome.kind === 'refused') this.refusal.set(outcome.message);
        void this.load();
        return outcome.kind === 'refused';
      }),
    );
  }

  ionViewWillEnter(): void {
    this.comment.set('');
    void this.load(true);
  }

  ionViewWillLeave(): void {
    this.key = null;
  }

  /**
   * Loads the action afresh; on entry also the close form kept on the phone.
   * Without a network, the action as kept with the form. A late reply to an
   * earlier load is dropped.
   */
  async load(entering = false): Promise<void> {
    const load = ++this.loads;
    const key = this.work.closeKeyOfShown();
    if (entering || this.view() === null || this.state() === 'failed') this.state.set('loading');
    const [result, draft, waiting] = await Promise.all([
      this.api.send('action-view.php', actionViewBody(this.store.read), { failureToast: true }),
      key && entering ? this.work.closeDraft(key).catch(() => undefined) : this.draft,
      key ? this.work.waitingClose(key).catch(() => undefined) : undefined,
    ]);
    if (load !== this.loads) return;
    this.key = key;
    this.waiting.set(waiting !== undefined);
    let reply: unknown;
    if (result.kind === 'reply') {
      reply = result.reply;
      if (key && (draft || waiting)) void this.work.keepDoc(key, reply);
    } else if (key && (draft || waiting)) {
      reply = await this.work.doc(key).catch(() => undefined);
    }
    this.offline.set(result.kind !== 'reply' && reply !== undefined);
    const view = reply === undefined ? null : readActionView(reply, this.store.get(Keys.appurl));
    if (!view) {
      if (reply !== undefined) console.log('Connection error==' + JSON.stringify({ message: 'Not an action', reply }));
      this.state.set(this.view() === null || entering ? 'failed' : 'shown');
      return;
    }
    if (entering) await this.restore(draft, load);
    if (load !== this.loads) return;
    this.shownReply = reply;
    this.view.set(view);
    this.state.set('shown');
  }

  /** The close form as the phone kept it, or empty. */
  private async restore(draft: CloseWork | undefined, load: number): Promise<void> {
    this.draft = draft;
    this.restored.set(draft !== undefined);
    this.refusal.set(draft?.refusal ?? null);
    if (!draft) {
      this.remark.set('');
      this.files.set({ picked: [], list: [] });
      return;
    }
    const kept = await this.work.files(draft.key, draft.picked);
    if (load !== this.loads) return;
    kept.forEach((k) => this.fileIds.set(k.file, k.ref.id));
    this.remark.set(draft.remark);
    this.files.set({
      picked: kept.map((k) => k.file),
      list: kept.map((k) => pickedEntry(k.ref)),
    });
  }

  setRemark(value: string | null | undefined): void {
    this.remark.set(value ?? '');
    this.keepDraft();
  }

  /** Takes the files of one use of the chooser (or a photo), all of them or, with an alert, none. */
  async upload(chosen: File[]): Promise<void> {
    const taken = await pickFiles(() => this.files(), chosen);
    if (taken.alert !== null) {
      this.duvaDivedir.presentAlert(taken.alert);
      return;
    }
    for (const file of chosen) {
      const id = newId();
      this.fileIds.set(file, id);
      if (this.key) void this.work.keepFile(this.key, id, file);
    }
    this.files.set(taken.state);
    this.keepDraft();
  }

  removefile(index: number): void {
    const entry = this.files().list[index];
    this.files.set(removeFile(this.files(), index, entry?.filefrom));
    this.keepDraft();
  }

  /** Drops the close form kept on the phone. */
  async discardDraft(): Promise<void> {
    if (this.key) await this.work.discard(this.key);
    await this.restore(undefined, this.loads);
  }

  /** Takes the waiting close out of the outbox; what was written stays. */
  async cancelWaiting(): Promise<void> {
    if (this.key) await this.work.cancel(this.key);
    this.waiting.set(false);
  }

  /**
   * The owner closes the action: a remark is needed; the files go with it.
   * Without a network the close waits in the outbox and is sent by itself.
   */
  async closeaction(): Promise<void> {
    if (this.progress() !== null || !this.closeFormShown()) return;
    const remark = this.remark();
    if (!hasText(remark)) {
      this.duvaDivedir.presentAlert(CLOSE_REMARK_ALERT);
      return;
    }
    const online = await this.api.online();
    const draft = this.key ? await this.keepDraftNow(this.key) : undefined;
    const queue = async () => {
      if (!draft) return;
      await this.work.queue({ ...draft, queuedAt: Date.now() });
      this.waiting.set(true);
    };
    if (!online) {
      await queue();
      return;
    }
    const form = closeForm({
      picked: this.files().picked,
      userid: this.store.get(Keys.userid),
      actionId: this.store.get(Keys.showactionid),
      remark,
      closeId: draft?.closeId ?? newId(),
    });
    this.progress.set(0);
    try {
      const result = await this.api.send('action-close.php', form, {
        failureToast: true,
        uploadProgress: (f) => this.progress.set(f),
        timeoutMs: sendTimeoutMs(this.files().picked),
      });
      // The server could not be reached: as without a network, the close waits on the phone.
      if (unreachable(result)) {
        await queue();
        return;
      }
      if (!this.stored(result)) return;
      if (draft) await this.work.closed(draft);
      this.draft = undefined;
      await this.restore(undefined, this.loads);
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
    if (change === 'send back' && !hasText(comments)) {
      this.duvaDivedir.presentAlert(SEND_BACK_COMMENT_ALERT);
      return;
    }
    if (!(await this.api.online())) return;
    this.progress.set(0);
    try {
      const script = change === 'accept' ? 'action-accept.php' : 'action-send-back.php';
      const result = await this.api.send(script, checkBody(this.store.read, comments), { failureToast: true });
      if (!this.stored(result)) return;
      this.comment.set('');
      this.duvaDivedir.showToastmsg(change === 'accept' ? ACCEPTED_MSG : SENT_BACK_MSG, 2000);
      await this.load();
    } finally {
      this.progress.set(null);
    }
  }

  /**
   * Whether a close or a check was stored. A refusal shows the server's reason
   * (and is kept with the close form); a failure has said so already.
   */
  private stored(result: PostResult<{ response_code: number }>): boolean {
    if (result.kind === 'reply' && reviewStored(result.reply)) {
      this.refusal.set(null);
      return true;
    }
    if (result.kind === 'refused') {
      this.refusal.set(result.message);
      if (this.key && this.draft) void this.work.amend(this.key, { refusal: result.message });
      this.duvaDivedir.presentAlert(result.message);
    } else if (result.kind === 'reply') {
      console.log('Connection error==' + JSON.stringify({ message: 'Not stored', reply: result.reply }));
      this.duvaDivedir.showToastmsg(CONNECTION_ERROR_MSG, 1500);
    }
    return false;
  }

  /** Keeps the close form as it stands as this action's draft on the phone. */
  private keepDraft(): void {
    if (this.key && this.closeFormShown()) void this.keepDraftNow(this.key);
  }

  /** The close form as this action's draft (its close identifier kept until the server has it); the first takes the action along. */
  private keepDraftNow(key: string): Promise<CloseWork> {
    const [appurl, userid, , actionId] = JSON.parse(key) as [string, string, string, string];
    const draft: CloseWork = {
      kind: 'close',
      key,
      appurl,
      userid,
      actionId,
      remark: this.remark(),
      picked: pickedRefsOf(this.files().picked, this.fileIds),
      closeId: this.draft?.closeId ?? newId(),
      updatedAt: Date.now(),
      ...(this.draft?.refusal ? { refusal: this.draft.refusal } : {}),
    };
    if (this.draft === undefined && !this.offline()) void this.work.keepDoc(key, this.shownReply);
    this.draft = draft;
    return this.work.keep(draft).then(() => draft);
  }

  /** Back to where the screen was opened from. */
  goback(): Promise<boolean> {
    return this.nav.go(returnRoute(this.store.get(Keys.actionfrom)));
  }
}
