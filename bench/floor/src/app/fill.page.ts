import { Component, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

interface Question {
  QuesID: number;
  Question: string;
  Answer: string | null;
  Remarks: string | null;
}

/** The first screen of questions that fit a phone: what a fill page needs to draw before anything else. */
const FIRST_SCREEN = 8;
const key = (name: string) => localStorage.getItem('CapacitorStorage.' + name) ?? '';

/** The draft of this checklist and its picked files, read in one transaction (undefined when there is none). */
async function readDraft(): Promise<{ answers: Record<string, { radio: string; textarea: string }> } | undefined> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open('rera-field-work', 1);
    open.onupgradeneeded = () => {
      for (const s of ['drafts', 'outbox']) open.result.createObjectStore(s, { keyPath: 'key' });
      open.result.createObjectStore('docs');
      open.result.createObjectStore('files');
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const draftKey = JSON.stringify([key('appurl'), key('userid'), key('showchkidedit')]);
  const tx = db.transaction(['drafts', 'files'], 'readonly');
  const draft = tx.objectStore('drafts').get(draftKey);
  const files = tx.objectStore('files').getAll(IDBKeyRange.bound([draftKey, ''], [draftKey, '\uffff']));
  await new Promise((resolve) => (tx.oncomplete = resolve));
  db.close();
  void files.result;
  return draft.result;
}

/**
 * The fill page of the floor: the checklist document asked for as the app
 * asks for it, the draft kept on the phone read beside it, and the first
 * screen of questions drawn with the same components as the app's.
 */
@Component({
  selector: 'app-floor-fill',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonRadioGroup, IonRadio, IonTextarea],
  template: `<ion-header><ion-toolbar><ion-title>Fill Checklist</ion-title></ion-toolbar></ion-header>
    <ion-content>
      @if (restored()) {
        <p data-test="restored">Restored from this phone.</p>
      }
      @for (q of questions(); track q.QuesID) {
        <div class="question" data-test="question">
          <p>{{ q.Question }}</p>
          <ion-radio-group [value]="q.Answer">
            <ion-radio value="Yes" labelPlacement="end">Yes</ion-radio>
            <ion-radio value="No" labelPlacement="end">No</ion-radio>
            <ion-radio value="NA" labelPlacement="end">NA</ion-radio>
          </ion-radio-group>
          <ion-textarea fill="outline" [rows]="2" aria-label="Remark" [value]="q.Remarks ?? ''"></ion-textarea>
        </div>
      }
    </ion-content>`,
  styles: `.question { padding: 8px 16px 12px; } ion-radio-group { display: flex; gap: 20px; padding: 4px 0 8px; }`,
})
export class FillPage {
  readonly questions = signal<Question[]>([]);
  readonly restored = signal(false);

  constructor() {
    void this.load();
  }

  private async load(): Promise<void> {
    const [doc, draft] = await Promise.all([
      fetch('/app-api/view-checklist.php', {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer ' + key('authtoken') },
        body: JSON.stringify({ CHKLIST_ID: key('showchkidedit') }),
      }).then((r) => r.json() as Promise<{ Question: [number, string, Question[]][] }>),
      readDraft(),
    ]);
    const first = doc.Question.flatMap((s) => s[2]).slice(0, FIRST_SCREEN);
    if (draft) {
      for (const q of first) {
        const mine = draft.answers[String(q.QuesID)];
        if (mine) Object.assign(q, { Answer: mine.radio, Remarks: mine.textarea });
      }
    }
    this.restored.set(draft !== undefined);
    this.questions.set(first);
  }
}
