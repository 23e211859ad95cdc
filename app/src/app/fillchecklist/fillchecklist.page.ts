import { NgTemplateOutlet } from '@angular/common';
import { Component, DestroyRef, ElementRef, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { IonAccordion } from '@ionic/angular/ion-accordion';
import { IonAccordionGroup } from '@ionic/angular/ion-accordion-group';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import {
  ANSWER_OPTIONS,
  DocQuestion,
  DocSection,
  FILTER_OPTIONS,
  FileEntry,
  filtervalue,
  readChecklistDocument,
  text as asText,
  viewChecklistBody,
} from '../checklist-document/checklist-document';
import { DrawnRows } from '../checklist-document/drawn-rows';
import { type PendingQuestion, PendingQuestionsDirective } from '../checklist-document/pending-questions.directive';
import { CONNECTION_ERROR_MSG, DuvadivedirService } from '../core/duvadivedir.service';
import { LocalStore } from '../core/local-store';
import { AppNavigation } from '../core/navigation';
import { ServerRequest, unreachable } from '../core/server-request';
import { Keys } from '../core/store-keys';
import { BackHeaderComponent } from '../page-header/back-header.component';
import { type Draft, type WorkOwner, draftOf, newId, pickedRefsOf, restoreDraft, saveIdFor, workKey, workTitle } from '../field-work/draft';
import { FieldWork, type OutboxOutcome } from '../field-work/field-work';
import { Answer, SaveButton, firstMissing, saveForm, saveRefusal, saveReplyToast, sendTimeoutMs } from '../field-work/save-form';
import { BrowserService } from '../platform/browser.service';
import { PickedFilesComponent } from '../file-picker/picked-files.component';
import { FileState, pickFiles, removeFile } from '../file-picker/files';

/** A question with its place in the question order, which indexes the inputs. */
interface Row {
  q: DocQuestion;
  i: number;
}

const RESTORED_MSG = 'Restored from this phone: your changes that the server does not have yet.';
const OFFLINE_DRAFT_MSG = 'No network: this is the checklist as kept on this phone. SAVE and SUBMIT wait until the network is back.';
const LOAD_FAILED_MSG = 'The checklist could not be loaded. Check the network, then try again.';
const MAY_NOT_MSG = 'You may not fill in this checklist';
const FILL_TITLE = 'Fill Checklist';
const READ_ONLY_TITLE = 'Read-only Checklist';

/** The line of a save waiting in the outbox. */
function waitingLine(button: SaveButton): string {
  return `Your ${button === 'View' ? 'SUBMIT' : 'SAVE'} is waiting on this phone: it is sent by itself once the network is back.`;
}

/**
 * Filling in a checklist: the document of `showchkidedit`, an answer and a
 * remark per question, supporting files, and SAVE ("Edit") or SUBMIT ("View")
 * as one multipart form to `save-checklist.php`. Every change is kept on the
 * phone as a draft as it happens; a save without network waits in the outbox.
 */
@Component({
  selector: 'app-fillchecklist',
  imports: [
    NgTemplateOutlet, PendingQuestionsDirective, BackHeaderComponent, PickedFilesComponent, IonButton, IonTitle, IonContent, IonFooter, IonAccordionGroup,
    IonAccordion, IonItem, IonLabel, IonRadioGroup, IonRadio, IonTextarea, IonSpinner, IonProgressBar,
  ],
  templateUrl: './fillchecklist.page.html',
  styleUrl: './fillchecklist.page.scss',
})
export class FillchecklistPage implements OnInit, OnDestroy {
  private readonly request = inject(ServerRequest);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(AppNavigation);
  private readonly browser = inject(BrowserService);
  private readonly work = inject(FieldWork);
  private readonly host = inject(ElementRef, { optional: true });
  readonly duvaDivedir = inject(DuvadivedirService);

  readonly answerOptions = ANSWER_OPTIONS;
  readonly filterOptions = FILTER_OPTIONS;
  readonly restoredMsg = RESTORED_MSG;
  readonly offlineMsg = OFFLINE_DRAFT_MSG;
  readonly loadFailedMsg = LOAD_FAILED_MSG;

  /** The loading panel shows; the content (and with it SAVE's and SUBMIT's effect) waits. */
  readonly loading = signal(true);
  readonly chklistlabel = signal('');
  /** The checklist's hotel and period, shown under its name. */
  readonly hotel = signal('');
  readonly period = signal('');
  /** The sections with their rows, their place, and the place (in question order) of each one's first row. */
  readonly sections = signal<{ title: string; rows: Row[]; start: number; index: number }[]>([]);
  readonly filter = signal('');
  /** By section, the questions not drawn yet (the answer filter hides some of them too). */
  readonly pending = computed(() => {
    const drawn = this.drawn.count();
    this.filter();
    return this.sections().map((s): PendingQuestion[] =>
      s.rows.filter((r) => r.i >= drawn).map((r) => ({ text: asText(r.q.Question), hidden: !r.q.visible })),
    );
  });
  /** The panels open: every one when the screen is built. */
  readonly openPanels = signal<string[]>([]);
  /** The picked files and the file list, kept in step. */
  readonly files = signal<FileState<File>>({ picked: [], list: [] });
  /** The questions drawn so far: the first screen at once, the others when the page is idle. */
  readonly drawn = new DrawnRows();
  /** Fraction of the save form sent so far, or null when no save is in flight. */
  readonly progress = signal<number | null>(null);

  /** The draft of this phone was laid over the server's answers. */
  readonly restored = signal(false);
  /** The server could not be reached: the checklist shown is the one kept with the draft. */
  readonly offline = signal(false);
  /** Nothing to show: the load failed and the phone keeps no draft of it. */
  readonly loadFailed = signal(false);
  /** The button of the save waiting in the outbox, or null. */
  readonly waiting = signal<SaveButton | null>(null);
  /** Why this user may not save the checklist (the screen is read-only), or null. */
  readonly readOnly = signal<string | null>(null);
  /** The server's reason for refusing the last save, or null. */
  readonly refusal = signal<string | null>(null);
  /** The place (in question order) of the question an alert pointed at, and what it lacks. */
  readonly marked = signal<{ i: number; what: string } | null>(null);

  readonly waitingText = computed(() => {
    const button = this.waiting();
    return button === null ? '' : waitingLine(button);
  });
  readonly locked = computed(() => this.readOnly() !== null);
  /** The header's title: a checklist this user may not save is read-only. */
  readonly title = computed(() => (this.locked() ? READ_ONLY_TITLE : FILL_TITLE));


  private docSections: DocSection[] = [];
  private questions: DocQuestion[] = [];
  private serverFiles: FileEntry[] = [];
  /** The inputs, by place in the question order. */
  radio: string[] = [];
  remark: string[] = [];
  private loads = 0;
  private saving = false;
  private owner: WorkOwner | null = null;
  private draft: Draft | undefined;
  /** The reply the screen shows, kept with a new draft for a load without network. */
  private loadedReply: unknown;
  /** The id each picked file is kept under on the phone. */
  private readonly fileIds = new WeakMap<File, string>();
  /** The screen is the one shown (from its entry until it is left). */
  private shown = false;

  constructor() {
    // The screen follows what the outbox does with this checklist's waiting save.
    inject(DestroyRef).onDestroy(this.work.onOutcome((outcome) => this.followOutbox(outcome)));
  }

  /** The first entry's load, started as the screen is built (a frame or two before it is entered). */
  private firstLoad = false;

  ngOnInit(): void {
    this.firstLoad = true;
    void this.showChecklist();
    // Typing (or a field about to be typed in) comes first: the drawing of the other questions waits.
    const host = this.host?.nativeElement as HTMLElement | undefined;
    for (const type of ['keydown', 'focusin']) host?.addEventListener(type, () => this.drawn.hold(), { capture: true, passive: true });
    // A remark is kept as its key lands, before the field's own handlers run, and without a check of
    // the whole page per key (what a key changes on the page, the field draws itself).
    host?.addEventListener('input', (event) => this.remarkTyped(event), { capture: true, passive: true });
  }

  /** A key typed in a question's remark field (the native field inside its ion-textarea). */
  private remarkTyped(event: Event): void {
    const field = event.target;
    if (!(field instanceof HTMLTextAreaElement) || !field.closest('ion-textarea.remark')) return;
    const index = field.closest<HTMLElement>('[data-index]')?.dataset['index'];
    if (index !== undefined) this.setRemark(Number(index), field.value);
  }

  ionViewWillEnter(): void {
    this.shown = true;
    if (this.firstLoad) {
      this.firstLoad = false;
      return;
    }
    void this.showChecklist();
  }

  ngOnDestroy(): void {
    this.drawn.stop();
  }

  ionViewWillLeave(): void {
    this.shown = false;
  }

  /**
   * The outbox sent this checklist's waiting save: the screen leaves for the
   * list, as after a save (the outbox has said so). It refused it: the reason
   * shows here, once (no toast besides), the input stays as the draft, and
   * whether the server still takes a save of it is asked again.
   */
  private followOutbox(outcome: OutboxOutcome): boolean {
    // A save of the screen's own in flight answers for itself.
    if (!this.owner || outcome.key !== workKey(this.owner) || this.waiting() === null || this.saving) return false;
    this.waiting.set(null);
    if (outcome.kind === 'sent') {
      this.draft = undefined;
      if (this.shown) {
        this.store.set(Keys.imfrom, 'tabs/checklist');
        void this.nav.go('mychecklistresult');
      }
      return false;
    }
    this.refusal.set(outcome.message);
    this.restored.set(true);
    void this.recheckMaySave();
    return this.shown;
  }

  /** After a refusal: the screen turns read-only when the server no longer takes a save from this user. */
  private async recheckMaySave(): Promise<void> {
    const load = this.loads;
    const result = await this.request.send('view-checklist.php', viewChecklistBody(this.store.get(Keys.showchkidedit)));
    if (load !== this.loads || result.kind !== 'reply') return;
    // The server answers again: the screen is no longer the copy kept for a phone without a network.
    this.offline.set(false);
    const why = readOnlyReason(result.reply);
    if (why !== null) this.readOnly.set(why);
  }

  /**
   * Loads the checklist afresh and lays this phone's draft over it; without
   * a network, the checklist kept with the draft. A late reply to an earlier
   * entry is dropped.
   */
  async showChecklist(): Promise<void> {
    const load = ++this.loads;
    this.drawn.stop();
    this.loading.set(true);
    this.loadFailed.set(false);
    this.offline.set(false);
    this.restored.set(false);
    this.refusal.set(null);
    this.readOnly.set(null);
    this.hotel.set('');
    this.period.set('');
    this.marked.set(null);
    this.waiting.set(null);
    this.files.set({ picked: [], list: [] });
    const owner = this.work.ownerOfShown();
    const [result, draft, waiting] = await Promise.all([
      this.request.send('view-checklist.php', viewChecklistBody(this.store.get(Keys.showchkidedit))),
      owner ? this.work.draft(owner).catch(() => undefined) : undefined,
      owner ? this.work.waiting(owner).catch(() => undefined) : undefined,
    ]);
    if (load !== this.loads) return;
    this.owner = owner;
    this.draft = draft;
    let reply: unknown;
    if (result.kind === 'reply') {
      reply = result.reply;
      if (owner && (draft || waiting)) void this.work.keepDoc(owner, reply);
    } else if (owner && (draft || waiting)) {
      reply = await this.work.doc(owner).catch(() => undefined);
      this.offline.set(reply !== undefined);
    }
    if (load !== this.loads) return;
    if (reply === undefined) {
      this.loadFailed.set(true);
      return;
    }
    const doc = readChecklistDocument(reply, 'fill', this.store.get(Keys.appurl));
    if (!doc) return;
    this.loadedReply = reply;
    this.docSections = doc.sections;
    this.questions = doc.questions;
    this.serverFiles = doc.files;
    this.radio = doc.preselection.map((p) => p ?? '');
    this.remark = doc.questions.map((q) => q.Remarks ?? '');
    let list = doc.files;
    let picked: File[] = [];
    if (draft && owner) {
      const kept = await this.work.files(draft.key, draft.picked);
      if (load !== this.loads) return;
      const laid = restoreDraft(
        { questionIds: doc.questions.map((q) => q.QuesID), radio: this.radio, remark: this.remark, serverFiles: doc.files },
        { ...draft, picked: kept.map((k) => k.ref) },
      );
      this.radio = laid.radio;
      this.remark = laid.remark;
      list = laid.list;
      picked = kept.map((k) => k.file);
      kept.forEach((k) => this.fileIds.set(k.file, k.ref.id));
      this.restored.set(true);
      this.refusal.set(draft.refusal ?? null);
      // Opened: its card no longer says that its save was not sent.
      if (draft.refusalUnseen) void this.work.refusalSeen(owner);
    }
    this.waiting.set(waiting?.button ?? null);
    this.readOnly.set(readOnlyReason(reply));
    this.hotel.set(doc.hotel);
    this.period.set(doc.period);
    let i = 0;
    this.sections.set(doc.sections.map((s, index) => ({ title: s.title, index, start: i, rows: s.questions.map((q) => ({ q, i: i++ })) })));
    this.openPanels.set([...doc.sections.map((_, s) => 's' + s), 'files']);
    this.chklistlabel.set(doc.label);
    this.filter.set('');
    this.files.set({ picked, list });
    this.drawn.start(doc.questions.length);
    this.loading.set(false);
  }

  filtervalue(value: string): void {
    filtervalue(this.docSections, value);
    this.filter.set(value);
  }

  /** The panels the user opened or closed (the answers' own change events bubble up too: not those). */
  panelsChanged(event: Event): void {
    if (event.target !== event.currentTarget) return;
    const value = (event as CustomEvent<{ value: unknown }>).detail.value;
    this.openPanels.set(Array.isArray(value) ? value.map(String) : value ? [String(value)] : []);
  }

  setRadio(i: number, value: unknown): void {
    if (typeof value !== 'string' || this.radio[i] === value) return;
    this.radio[i] = value;
    this.unmark(i);
    this.keepDraft();
  }

  setRemark(i: number, value: unknown): void {
    const text = typeof value === 'string' ? value : '';
    if (this.remark[i] === text) return;
    this.remark[i] = text;
    this.unmark(i);
    this.keepDraft();
  }

  /**
   * Takes the files of one use of the chooser, all of them or, with an alert,
   * none: the type and count rules, then what the server would refuse (a
   * content that is not its type, a size over the limit), with the reason.
   */
  async upload(chosen: File[]): Promise<void> {
    if (this.locked()) return;
    const taken = await pickFiles(() => this.files(), chosen);
    if (taken.alert !== null) {
      this.duvaDivedir.presentAlert(taken.alert);
      return;
    }
    const owner = this.owner;
    for (const file of chosen) {
      const id = newId();
      this.fileIds.set(file, id);
      if (owner) void this.work.keepFile(owner, id, file);
    }
    this.files.set(taken.state);
    this.keepDraft();
  }

  removefile(index: number, filefrom: string | undefined = this.files().list[index]?.filefrom): void {
    if (this.locked()) return;
    this.files.set(removeFile(this.files(), index, filefrom));
    this.keepDraft();
  }

  openFile(entry: FileEntry): void {
    if (entry.fileurl) void this.browser.open(entry.fileurl);
  }

  goback(): Promise<boolean> {
    this.store.set(Keys.imfrom, 'tabs/dashboard');
    return this.nav.go('mychecklistresult');
  }

  /** The way back after a refusal: the assigned list, as after a save. */
  backToList(): Promise<boolean> {
    return this.goback();
  }

  /** Drops this phone's draft; the server's answers show again. */
  async discardDraft(): Promise<void> {
    if (!this.owner) return;
    await this.work.discard(this.owner);
    this.draft = undefined;
    await this.showChecklist();
  }

  /** Takes the waiting save out of the outbox; the draft stays. */
  async cancelWaiting(): Promise<void> {
    if (!this.owner) return;
    await this.work.cancel(this.owner);
    this.waiting.set(null);
  }

  /**
   * SAVE ("Edit") and SUBMIT ("View"). Nothing happens before the checklist
   * has loaded, while a save is in flight, or when this user may not save.
   * Without a network the checked form waits in the outbox.
   */
  async saveValues(button: SaveButton): Promise<void> {
    if (this.loading() || this.saving || this.locked()) return;
    this.saving = true;
    try {
      const online = await this.request.online();
      const answers = this.answers();
      const refusal = saveRefusal(button, answers);
      if (refusal) {
        const missing = firstMissing(button, answers);
        this.duvaDivedir.presentAlert(refusal, () => {
          if (missing !== null && missing >= 0) this.pointAt(missing, answers[missing]!.radio === '' ? 'Answer this question' : 'Add a remark for this "No"');
        });
        return;
      }
      const owner = this.owner;
      const draft = owner ? await this.keepDraftNow(owner) : undefined;
      const saveId = saveIdFor(draft, button);
      if (owner && draft) {
        this.draft = { ...draft, sent: { saveId, button, revision: draft.revision } };
        await this.work.amend(owner, { sent: this.draft.sent, refusal: undefined });
      }
      if (!online) {
        if (owner && draft) await this.queue(owner, draft, button, answers, saveId, true);
        return;
      }
      // Sent from here, the form takes the place of a save of it waiting in the outbox.
      const replacing = owner !== null && this.waiting() !== null;
      if (owner && replacing) {
        await this.work.cancel(owner);
        this.waiting.set(null);
      }
      const sent = await this.uploadAndProgress(button, answers, saveId, draft?.revision ?? 0);
      // The server could not be reached: as without a network, the save waits on the phone (and
      // the screen says so; a tap sends it again at once, with the same identifier). A save that
      // took the place of a waiting one and failed otherwise waits in its place.
      if ((sent === 'unreachable' || (sent === 'failed' && replacing)) && owner && draft) {
        await this.queue(owner, draft, button, answers, saveId, false);
      }
    } finally {
      this.saving = false;
      this.progress.set(null);
    }
  }

  private answers(): Answer[] {
    return this.questions.map((q, i) => ({ radio: this.radio[i] ?? '', questionid: q.QuesID, textarea: this.remark[i] ?? '' }));
  }

  /** Puts the save in the outbox; `leave`: then to the list, as a save without a network does. */
  private async queue(owner: WorkOwner, draft: Draft, button: SaveButton, answers: Answer[], saveId: string, leave: boolean): Promise<void> {
    await this.work.queue({
      ...owner,
      key: workKey(owner),
      button,
      saveId,
      answers,
      list: [...this.files().list],
      picked: pickedRefsOf(this.files().picked, this.fileIds),
      queuedAt: Date.now(),
      draftRevision: draft.revision,
      title: workTitle(this.chklistlabel(), this.hotel(), this.period()),
    });
    this.waiting.set(button);
    if (!leave) return;
    this.store.set(Keys.imfrom, 'tabs/checklist');
    await this.nav.go('mychecklistresult');
  }

  /**
   * Sends the save form: 'done' once the server has answered (stored, or
   * refused with its reason), 'unreachable' when it could not be reached (no
   * reply, a time-out, 502/503/504), 'failed' for another failure.
   */
  private async uploadAndProgress(button: SaveButton, answers: Answer[], saveId: string, revision: number): Promise<'done' | 'failed' | 'unreachable'> {
    const { picked, list } = this.files();
    const form = saveForm({
      picked,
      userid: this.store.get(Keys.userid),
      chklistId: this.store.get(Keys.showchkidedit),
      answers,
      button,
      list,
      saveId,
    });
    this.progress.set(0);
    const result = await this.request.send('save-checklist.php', form, {
      failureToast: true,
      uploadProgress: (fraction) => this.progress.set(fraction),
      timeoutMs: sendTimeoutMs(picked),
    });
    if (unreachable(result)) return 'unreachable';
    if (result.kind === 'failed') return 'failed';
    if (result.kind === 'refused') {
      this.refusal.set(result.message);
      if (this.owner) void this.work.amend(this.owner, { refusal: result.message });
      this.duvaDivedir.presentAlert(result.message);
      // A refusal that is final (submitted, locked) leaves SAVE and SUBMIT disabled.
      void this.recheckMaySave();
      return 'done';
    }
    const toast = saveReplyToast(result.reply);
    if (toast === null) {
      console.log('Connection error==' + JSON.stringify({ error: 'The reply to the save was empty' }));
      this.duvaDivedir.showToastmsg(CONNECTION_ERROR_MSG, 1500);
      return 'failed';
    }
    if (this.owner) await this.work.stored(this.owner, revision);
    this.draft = undefined;
    this.store.set(Keys.imfrom, 'tabs/checklist');
    this.duvaDivedir.showToastmsg(toast, 2000);
    await this.nav.go('mychecklistresult');
    return 'done';
  }

  private draftNow(owner: WorkOwner): Draft {
    return draftOf(
      owner,
      {
        questionIds: this.questions.map((q) => q.QuesID),
        radio: this.radio,
        remark: this.remark,
        list: this.files().list,
        serverFiles: this.serverFiles,
        picked: pickedRefsOf(this.files().picked, this.fileIds),
      },
      this.draft,
      Date.now(),
    );
  }

  /** Keeps the form as it stands now as this checklist's draft on the phone. */
  private keepDraft(): void {
    if (!this.owner || this.loading() || this.locked()) return;
    void this.keepDraftNow(this.owner, true);
  }

  /** The first draft of a checklist takes the document along, for a load without network. */
  private keepDraftNow(owner: WorkOwner, changed = false): Promise<Draft> {
    const first = this.draft === undefined;
    if (first || changed) this.draft = this.draftNow(owner);
    const draft = this.draft!;
    return this.work.keep(draft, first && !this.offline() ? this.loadedReply : undefined).then(() => draft);
  }

  /** Opens, scrolls to and marks the question at place `i` (all answers shown, its panel open). */
  pointAt(i: number, what: string): void {
    if (this.filter() !== '') this.filtervalue('');
    const s = this.sections().findIndex((sec) => sec.rows.some((r) => r.i === i));
    if (s >= 0 && !this.openPanels().includes('s' + s)) this.openPanels.set([...this.openPanels(), 's' + s]);
    this.drawn.reach(i);
    this.marked.set({ i, what });
    setTimeout(() => {
      const root: ParentNode = (this.host?.nativeElement as HTMLElement | undefined) ?? document;
      const el = root.querySelector<HTMLElement>(`[data-index="${i}"]`);
      el?.scrollIntoView({ block: 'center' });
      el?.focus({ preventScroll: true });
    }, 350);
  }

  private unmark(i: number): void {
    if (this.marked()?.i === i) this.marked.set(null);
  }
}

/** Why the server would not take a save of the checklist from this user (`May_Save` false), or null. */
function readOnlyReason(reply: unknown): string | null {
  const r = reply as { May_Save?: unknown; Save_Refusal?: unknown } | null;
  if (r?.May_Save !== false) return null;
  return typeof r.Save_Refusal === 'string' && r.Save_Refusal ? r.Save_Refusal : MAY_NOT_MSG;
}
