import { Component, ElementRef, computed, inject, signal, viewChild } from '@angular/core';
import { IonAccordion } from '@ionic/angular/ion-accordion';
import { IonAccordionGroup } from '@ionic/angular/ion-accordion-group';
import { IonActionSheet } from '@ionic/angular/ion-action-sheet';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import type { ActionSheetButton } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { addOutline, closeCircle } from 'ionicons/icons';
import {
  ANSWER_OPTIONS,
  DocQuestion,
  DocSection,
  FILTER_OPTIONS,
  fileIcon,
  filtervalue,
  readChecklistDocument,
  viewChecklistBody,
} from '../checklist-document/checklist-document';
import { CONNECTION_ERROR_MSG, DuvadivedirService } from '../core/duvadivedir.service';
import { LocalStore } from '../core/local-store';
import { AppNavigation } from '../core/navigation';
import { ServerRequest } from '../core/server-request';
import { Keys } from '../core/store-keys';
import { BackHeaderComponent } from '../page-header/back-header.component';
import { BrowserService } from '../platform/browser.service';
import { CameraService } from '../platform/camera.service';
import { FileEntry, FileState, chooseFiles, removeFile } from './files';
import { Answer, SaveButton, saveForm, saveRefusal, saveReplyToast } from './save-form';

/** A question with its place in the question order, which indexes the inputs. */
interface Row {
  q: DocQuestion;
  i: number;
}

/**
 * Filling in a checklist: the document of `showchkidedit`, an answer and a
 * remark per question, supporting files, and SAVE ("Edit") or SUBMIT ("View")
 * as one multipart form to `save-checklist.php`.
 */
@Component({
  selector: 'app-fillchecklist',
  imports: [
    BackHeaderComponent, IonButton, IonIcon, IonTitle, IonContent, IonFooter, IonAccordionGroup,
    IonAccordion, IonItem, IonLabel, IonRadioGroup, IonRadio, IonTextarea, IonSpinner, IonProgressBar, IonActionSheet,
  ],
  templateUrl: './fillchecklist.page.html',
  styleUrl: './fillchecklist.page.scss',
})
export class FillchecklistPage {
  private readonly request = inject(ServerRequest);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(AppNavigation);
  private readonly browser = inject(BrowserService);
  private readonly camera = inject(CameraService);
  readonly duvaDivedir = inject(DuvadivedirService);

  readonly answerOptions = ANSWER_OPTIONS;
  readonly filterOptions = FILTER_OPTIONS;
  readonly fileIcon = (filetype: string) => fileIcon(filetype, 'fill');

  /** The loading panel shows; the content (and with it SAVE's and SUBMIT's effect) waits. */
  readonly loading = signal(true);
  readonly chklistlabel = signal('');
  readonly sections = signal<{ title: string; rows: Row[] }[]>([]);
  readonly filter = signal('');
  /** Every panel is open when the screen is built. */
  readonly sectionValues = computed(() => [...this.sections().map((_, s) => 's' + s), 'files']);
  /** The picked files and the file list, kept in step. */
  readonly files = signal<FileState<File>>({ picked: [], list: [] });
  /** Fraction of the save form sent so far, or null when no save is in flight. */
  readonly progress = signal<number | null>(null);
  readonly sheetOpen = signal(false);
  readonly sheetButtons: ActionSheetButton[] = [
    { text: 'Choose files', handler: () => this.openChooser() },
    { text: 'Take a photo', handler: () => void this.takePhoto() },
    { text: 'Cancel', role: 'cancel' },
  ];

  private readonly chooser = viewChild<ElementRef<HTMLInputElement>>('chooser');

  private docSections: DocSection[] = [];
  private questions: DocQuestion[] = [];
  /** The inputs, by place in the question order: they live in the controls and are read at save time. */
  radio: string[] = [];
  remark: string[] = [];
  private loads = 0;
  private saving = false;

  constructor() {
    addIcons({ closeCircle, addOutline });
  }

  ionViewWillEnter(): void {
    void this.showChecklist();
  }

  /** Loads the checklist afresh; a late reply to an earlier entry is dropped. */
  async showChecklist(): Promise<void> {
    const load = ++this.loads;
    this.loading.set(true);
    this.files.set({ picked: [], list: [] });
    const reply = await this.request.post('view-checklist.php', viewChecklistBody(this.store.get(Keys.showchkidedit)));
    if (load !== this.loads || reply === undefined) return;
    const doc = readChecklistDocument(reply, 'fill', this.store.get(Keys.appurl));
    if (!doc) return;
    this.docSections = doc.sections;
    this.questions = doc.questions;
    this.radio = doc.preselection.map((p) => p ?? '');
    this.remark = doc.questions.map((q) => q.Remarks ?? '');
    let i = 0;
    this.sections.set(doc.sections.map((s) => ({ title: s.title, rows: s.questions.map((q) => ({ q, i: i++ })) })));
    this.chklistlabel.set(doc.label);
    this.filter.set('');
    this.files.set({ picked: [], list: doc.files });
    this.loading.set(false);
  }

  filtervalue(value: string): void {
    filtervalue(this.docSections, value);
    this.filter.set(value);
  }

  setRadio(i: number, value: unknown): void {
    if (typeof value === 'string') this.radio[i] = value;
  }

  setRemark(i: number, value: unknown): void {
    this.remark[i] = typeof value === 'string' ? value : '';
  }

  /** The add tile: on a phone a choice of the chooser and the camera, elsewhere the chooser. */
  addFiles(): void {
    if (this.camera.available()) this.sheetOpen.set(true);
    else this.openChooser();
  }

  openChooser(): void {
    this.chooser()?.nativeElement.click();
  }

  chosen(input: HTMLInputElement): void {
    const files = Array.from(input.files ?? []);
    input.value = ''; // the same file may be chosen again after a removal
    if (files.length) this.upload(files);
  }

  async takePhoto(): Promise<void> {
    const photo = await this.camera.takePhoto();
    if (photo) this.upload([photo]);
  }

  /** Takes the files of one use of the chooser, all of them or, with an alert, none. */
  upload(chosen: File[]): void {
    const result = chooseFiles(this.files(), chosen);
    if (result.alert !== null) this.duvaDivedir.presentAlert(result.alert);
    else this.files.set(result.state);
  }

  removefile(index: number, filefrom: string | undefined): void {
    this.files.set(removeFile(this.files(), index, filefrom));
  }

  openFile(entry: FileEntry): void {
    if (entry.fileurl) void this.browser.open(entry.fileurl);
  }

  goback(): Promise<boolean> {
    this.store.set(Keys.imfrom, 'tabs/dashboard');
    return this.nav.go('mychecklistresult');
  }

  /**
   * SAVE ("Edit") and SUBMIT ("View"). Nothing happens before the checklist
   * has loaded or while a save is in flight, so a double tap sends one form.
   */
  async saveValues(button: SaveButton): Promise<void> {
    if (this.loading() || this.saving) return;
    this.saving = true;
    try {
      if (!(await this.request.online())) return;
      const answers: Answer[] = this.questions.map((q, i) => ({
        radio: this.radio[i] ?? '',
        questionid: q.QuesID,
        textarea: this.remark[i] ?? '',
      }));
      const refusal = saveRefusal(button, answers);
      if (refusal) {
        this.duvaDivedir.presentAlert(refusal);
        return;
      }
      await this.uploadAndProgress(button, answers);
    } finally {
      this.saving = false;
      this.progress.set(null);
    }
  }

  private async uploadAndProgress(button: SaveButton, answers: Answer[]): Promise<void> {
    const { picked, list } = this.files();
    const form = saveForm({
      picked,
      userid: this.store.get(Keys.userid),
      chklistId: this.store.get(Keys.showchkidedit),
      answers,
      button,
      list,
    });
    this.progress.set(0);
    const reply = await this.request.post('save-checklist.php', form, {
      failureToast: true,
      uploadProgress: (fraction) => this.progress.set(fraction),
    });
    if (reply === undefined) return;
    const toast = saveReplyToast(reply);
    if (toast === null) {
      console.log('Connection error==' + JSON.stringify({ error: 'The reply to the save was empty' }));
      this.duvaDivedir.showToastmsg(CONNECTION_ERROR_MSG, 1500);
      return;
    }
    this.store.set(Keys.imfrom, 'tabs/checklist');
    this.duvaDivedir.showToastmsg(toast, 2000);
    await this.nav.go('mychecklistresult');
  }
}
