import { Injectable, inject, signal } from '@angular/core';
import { ConnectionWatch } from '../core/connection-watch';
import { DuvadivedirService } from '../core/duvadivedir.service';
import { LocalStore } from '../core/local-store';
import { RetryTimer } from '../core/retry';
import { ServerRequest } from '../core/server-request';
import { Keys } from '../core/store-keys';
import { UnsentWork } from '../core/unsent-work';
import { reviewStored } from '../checklist-document/checklist-document';
import { AppInfoService } from '../platform/app-info.service';
import { NetworkService } from '../platform/network.service';
import {
  type CloseWork,
  type Draft,
  type PickedRef,
  type StoredDraft,
  type StoredWaiting,
  type WaitingClose,
  type WaitingSave,
  type WorkOwner,
  closeKey,
  expired,
  isClose,
  unseenRefusals,
  waitingOf,
  workKey,
} from './draft';
import { CLOSED_MSG, closeForm } from './close-form';
import { PhoneStore } from './phone-store';
import { saveForm, saveReplyToast, sendTimeoutMs } from './save-form';

/** How the outbox's attempt at one waiting save ended. */
export type SendOutcome = 'sent' | 'refused' | 'failed';

/**
 * What became of a save (or close) the outbox sent, under the work's key: the
 * server has it, or refused it with a reason (it is a draft again, with the
 * reason).
 */
export type OutboxOutcome = { kind: 'sent'; key: string } | { kind: 'refused'; key: string; message: string };

/**
 * Told each outcome; answers true when it has shown a refusal to the user
 * itself (the screen that shows that checklist), so that no toast repeats it.
 */
export type OutcomeListener = (outcome: OutboxOutcome) => boolean | void;

/** What a waiting save refused by the server says when it is shown, and nothing names the checklist. */
const WAITING_REFUSED_PREFIX = 'A checklist waiting to be sent was not taken: ';

/** The toast of a waiting save the server refused, naming the checklist when the save does. */
export function waitingRefusedText(title: string | undefined, reason: string): string {
  return title ? `Not sent: ${title}. ${reason}` : WAITING_REFUSED_PREFIX + reason;
}
/** What a waiting close of a corrective action refused by the server says. */
const WAITING_CLOSE_REFUSED_PREFIX = 'A corrective action waiting to be sent was not taken: ';

/**
 * The user's work kept on the phone: drafts (every change on the fill screen,
 * and on the close form of a corrective action, as it happens) and the outbox
 * (saves and closes made without a network or while the server could not be
 * reached, sent by themselves in the order they were made, each with its
 * identifier so that one sent twice is stored once). The outbox sends when the
 * network is back, when the app comes to the front, when a request has reached
 * the server again, and, while a send fails, again after a growing wait (10 s
 * up to a minute). Writes to the phone's store take turns: the latest draft
 * of a checklist is written, older ones still waiting are skipped.
 */
@Injectable({ providedIn: 'root' })
export class FieldWork {
  private readonly phone = inject(PhoneStore);
  private readonly local = inject(LocalStore);
  private readonly request = inject(ServerRequest);
  private readonly feedback = inject(DuvadivedirService);
  private readonly network = inject(NetworkService);

  /** Checklists (instance ids) of the signed-in user with a save waiting: the lists mark their cards. */
  readonly waitingIds = signal<ReadonlySet<string>>(new Set());
  /** Checklists whose waiting save the server refused, not opened since, with the reason: the lists mark their cards. */
  readonly refusedIds = signal<ReadonlyMap<string, string>>(new Map());
  private readonly outcomeListeners = new Set<OutcomeListener>();
  /** The next round after one that could not send everything. */
  private readonly retry = new RetryTimer(() => void this.flush());

  private chain: Promise<unknown> = Promise.resolve();
  private readonly latest = new Map<string, StoredDraft>();
  /** Documents to keep with the next write of their draft. */
  private readonly latestDocs = new Map<string, unknown>();
  /** Drafts written since the app was last in the background, not yet known to be on the disk. */
  private readonly onDiskPending = new Set<string>();
  private flushing: Promise<void> | undefined;

  constructor() {
    inject(ConnectionWatch).onBack(() => void this.flush());
    inject(AppInfoService).onBack(() => void this.toDisk());
    inject(UnsentWork).register(() => this.unsent());
    void this.forgetOld();
    void this.flush();
  }

  /** The server and user whose work is shown now, or null when nobody is signed in. */
  user(): { appurl: string; userid: string } | null {
    const userid = this.local.get(Keys.userid);
    if (this.local.get(Keys.username) === null || !userid) return null;
    return { appurl: this.local.get(Keys.appurl) ?? '', userid };
  }

  /** The key of the close form of the action the action screen shows (`showactionid`), for the signed-in user. */
  closeKeyOfShown(): string | null {
    const user = this.user();
    const actionId = this.local.get(Keys.showactionid);
    return user && actionId ? closeKey(user.appurl, user.userid, actionId) : null;
  }

  /** The owner of the checklist the fill screen shows (`showchkidedit`), for the signed-in user. */
  ownerOfShown(): WorkOwner | null {
    const user = this.user();
    const instanceId = this.local.get(Keys.showchkidedit);
    return user && instanceId ? { ...user, instanceId } : null;
  }

  // ------------------------------------------------------------ drafts

  async draft(owner: WorkOwner): Promise<Draft | undefined> {
    const draft = await this.turn(() => this.phone.draft(workKey(owner)));
    return isClose(draft) ? undefined : draft;
  }

  /** The close form kept under `key`. */
  async closeDraft(key: string): Promise<CloseWork | undefined> {
    const draft = await this.turn(() => this.phone.draft(key));
    return isClose(draft) ? draft : undefined;
  }

  /**
   * Keeps `draft` as the checklist's (or the close form's) draft, and with
   * `doc` the server's reply it was made on, in one write; resolves once it is
   * on the phone. A change as it is typed: written without waiting for the
   * disk (the system has it, so it outlives the app), which the background
   * then waits for.
   */
  keep(draft: StoredDraft, doc?: unknown): Promise<void> {
    this.latest.set(draft.key, draft);
    if (doc !== undefined) this.latestDocs.set(draft.key, doc);
    return this.turn(async () => {
      const newest = this.latest.get(draft.key);
      if (!newest) return;
      const newestDoc = this.latestDocs.get(draft.key);
      this.latest.delete(draft.key);
      this.latestDocs.delete(draft.key);
      await this.phone.putDraft(newest, 'relaxed', newestDoc);
      this.onDiskPending.add(draft.key);
    });
  }

  /**
   * The app goes to the background (where a phone may end it): the drafts
   * kept since are written again, waiting for the disk this time.
   */
  toDisk(): Promise<void> {
    return this.turn(async () => {
      for (const key of [...this.onDiskPending]) {
        this.onDiskPending.delete(key);
        const stored = await this.phone.draft(key);
        if (stored) await this.phone.putDraft(stored, 'strict');
      }
    });
  }

  /** The server's reply the work was made on (a checklist's document, an action), under the work's key. */
  keepDoc(owner: WorkOwner | string, doc: unknown): Promise<void> {
    return this.turn(() => this.phone.putDoc(keyOf(owner), doc));
  }

  doc(owner: WorkOwner | string): Promise<unknown> {
    return this.turn(() => this.phone.doc(keyOf(owner)));
  }

  keepFile(owner: WorkOwner | string, id: string, file: Blob): Promise<void> {
    return this.turn(() => this.phone.putFile(keyOf(owner), id, file));
  }

  /** The picked files, as files again; one the phone no longer holds is left out (and logged). */
  async files(key: string, refs: readonly PickedRef[]): Promise<{ ref: PickedRef; file: File }[]> {
    const blobs = await this.turn(() => Promise.all(refs.map((ref) => this.phone.file(key, ref.id))));
    const out: { ref: PickedRef; file: File }[] = [];
    refs.forEach((ref, i) => {
      const blob = blobs[i];
      if (blob) out.push({ ref, file: blob instanceof File ? blob : new File([blob], ref.name, { type: ref.type }) });
      else console.log('A picked file is missing on the phone: ' + ref.name);
    });
    return out;
  }

  /** Discards the draft (the user's choice, or the server has it). */
  discard(owner: WorkOwner | string): Promise<void> {
    const key = keyOf(owner);
    this.latest.delete(key);
    this.latestDocs.delete(key);
    return this.turn(() => this.phone.remove(key, 'draft'));
  }

  /** The server has stored the save made from `revision`: the draft goes, unless it changed since. */
  stored(owner: WorkOwner, revision: number): Promise<void> {
    const key = workKey(owner);
    return this.turn(async () => {
      const draft = this.latest.get(key) ?? (await this.phone.draft(key));
      if (draft && !isClose(draft) && draft.revision > revision) return;
      this.latest.delete(key);
      await this.phone.remove(key, 'draft');
    });
  }

  /** Writes a change to the stored draft (the last save sent, the server's reason); a member given as undefined goes. */
  amend(owner: WorkOwner | string, change: Partial<Pick<Draft, 'sent' | 'refusal' | 'refusalUnseen'>>): Promise<void> {
    const key = keyOf(owner);
    return this.turn(async () => {
      const draft = this.latest.get(key) ?? (await this.phone.draft(key));
      if (!draft) return;
      const amended: Record<string, unknown> = { ...draft, ...change };
      for (const [member, value] of Object.entries(change)) if (value === undefined) delete amended[member];
      this.latest.delete(key);
      await this.phone.putDraft(amended as unknown as StoredDraft);
    });
  }

  /** The user has opened the checklist whose waiting save was refused: its card is no longer marked. */
  async refusalSeen(owner: WorkOwner): Promise<void> {
    if (!this.refusedIds().has(owner.instanceId)) return;
    await this.amend(owner, { refusalUnseen: undefined });
    await this.refreshMarks();
  }

  // ------------------------------------------------------------ the outbox

  /** Calls `listener` with each save or close the outbox sent, or the server refused; returns the way to stop. */
  onOutcome(listener: OutcomeListener): () => void {
    this.outcomeListeners.add(listener);
    return () => this.outcomeListeners.delete(listener);
  }

  async waiting(owner: WorkOwner): Promise<WaitingSave | undefined> {
    const save = await this.turn(() => this.phone.waiting(workKey(owner)));
    return isClose(save) ? undefined : save;
  }

  /** The close waiting under `key`. */
  async waitingClose(key: string): Promise<WaitingClose | undefined> {
    const save = await this.turn(() => this.phone.waiting(key));
    return isClose(save) ? save : undefined;
  }

  /**
   * Puts a save or a close in the outbox (in place of one of the same
   * checklist or action waiting already); it is tried again after a wait, and
   * at each moment the connection may be back.
   */
  async queue(save: StoredWaiting): Promise<void> {
    await this.turn(() => this.phone.putWaiting(save));
    await this.refreshMarks();
    this.retry.later();
  }

  /** Takes a waiting save out of the outbox; the draft stays. */
  async cancel(owner: WorkOwner | string): Promise<void> {
    await this.turn(() => this.phone.remove(keyOf(owner), 'waiting'));
    await this.refreshMarks();
  }

  /** How many saves (and closes) of the signed-in user wait to be sent. */
  async unsent(): Promise<number> {
    const user = this.user();
    if (!user) return 0;
    return waitingOf(await this.turn(() => this.phone.allWaiting()), user.appurl, user.userid).length;
  }

  /** Marks the waiting saves, and the refused ones not opened since, of the signed-in user for the lists. */
  async refreshMarks(): Promise<void> {
    const user = this.user();
    const all = user ? waitingOf(await this.turn(() => this.phone.allWaiting()), user.appurl, user.userid) : [];
    const drafts = user ? await this.turn(() => this.phone.drafts()) : [];
    this.waitingIds.set(new Set(all.flatMap((w) => (isClose(w) ? [] : [w.instanceId]))));
    this.refusedIds.set(user ? unseenRefusals(drafts, user.appurl, user.userid) : new Map());
  }

  /**
   * Sends the signed-in user's waiting saves, oldest first, one at a time; a
   * failure of the connection stops the round (the rest keep their order for
   * the next, tried again after a growing wait). One round at a time.
   */
  flush(): Promise<void> {
    this.flushing ??= this.sendAll().finally(() => (this.flushing = undefined));
    return this.flushing;
  }

  private async sendAll(): Promise<void> {
    try {
      const user = this.user();
      if (!user || (await this.network.isOffline())) return;
      this.retry.stop();
      const all = waitingOf(await this.turn(() => this.phone.allWaiting()), user.appurl, user.userid);
      let failed = false;
      for (const save of all) {
        if ((await this.send(save)) === 'failed') {
          failed = true;
          break;
        }
      }
      if (failed) this.retry.later();
      else this.retry.succeeded();
    } catch (err) {
      console.log('The outbox could not send', err);
      this.retry.later();
    } finally {
      await this.refreshMarks().catch(() => undefined);
    }
  }

  private async send(save: StoredWaiting): Promise<SendOutcome> {
    if (isClose(save)) return this.sendClose(save);
    const files = await this.files(save.key, save.picked);
    const form = saveForm({
      picked: files.map((f) => f.file),
      userid: save.userid,
      chklistId: save.instanceId,
      answers: save.answers,
      button: save.button,
      list: save.list,
      saveId: save.saveId,
    });
    const result = await this.request.send('save-checklist.php', form, { timeoutMs: sendTimeoutMs(files.map((f) => f.file)) });
    if (result.kind === 'failed') return 'failed';
    if (result.kind === 'refused') {
      // A draft again, with the reason; its card says so until it is opened,
      // unless the screen that shows it now tells the user itself.
      await this.turn(async () => {
        const draft = this.latest.get(save.key) ?? (await this.phone.draft(save.key));
        const base = draft && !isClose(draft) ? draft : draftOfWaiting(save);
        await this.phone.putDraft({ ...base, refusal: result.message, refusalUnseen: true });
        this.latest.delete(save.key);
        await this.phone.remove(save.key, 'waiting');
      });
      if (this.tell({ kind: 'refused', key: save.key, message: result.message })) await this.amend(save.key, { refusalUnseen: undefined });
      else this.feedback.showToastmsg(waitingRefusedText(save.title, result.message), 6000);
      return 'refused';
    }
    const toast = saveReplyToast(result.reply);
    if (toast === null) return 'failed';
    await this.turn(() => this.phone.remove(save.key, 'waiting'));
    await this.stored(save, save.draftRevision);
    this.feedback.showToastmsg(toast, 2000);
    this.tell({ kind: 'sent', key: save.key });
    return 'sent';
  }

  /** Tells the outcome listeners; true when one of them showed a refusal itself. */
  private tell(outcome: OutboxOutcome): boolean {
    let shown = false;
    for (const listener of [...this.outcomeListeners]) {
      try {
        if (listener(outcome) === true) shown = true;
      } catch (err) {
        console.log('An outbox listener failed', err);
      }
    }
    return shown;
  }

  /** A waiting close: as a save, with its own form, reply and words. */
  private async sendClose(close: WaitingClose): Promise<SendOutcome> {
    const files = await this.files(close.key, close.picked);
    const form = closeForm({ picked: files.map((f) => f.file), userid: close.userid, actionId: close.actionId, remark: close.remark, closeId: close.closeId });
    const result = await this.request.send('action-close.php', form, { timeoutMs: sendTimeoutMs(files.map((f) => f.file)) });
    if (result.kind === 'failed') return 'failed';
    if (result.kind === 'refused') {
      await this.turn(async () => {
        const draft = this.latest.get(close.key) ?? (await this.phone.draft(close.key));
        const { queuedAt: _queued, ...kept } = close;
        await this.phone.putDraft({ ...(isClose(draft) ? draft : kept), refusal: result.message });
        this.latest.delete(close.key);
        await this.phone.remove(close.key, 'waiting');
      });
      if (!this.tell({ kind: 'refused', key: close.key, message: result.message })) {
        this.feedback.showToastmsg(WAITING_CLOSE_REFUSED_PREFIX + result.message, 6000);
      }
      return 'refused';
    }
    if (!reviewStored(result.reply)) return 'failed';
    await this.turn(() => this.phone.remove(close.key, 'waiting'));
    await this.closed(close);
    this.feedback.showToastmsg(CLOSED_MSG, 2000);
    this.tell({ kind: 'sent', key: close.key });
    return 'sent';
  }

  /** The server has the close made from `work`: its draft goes, unless it changed since. */
  closed(work: Pick<CloseWork, 'key' | 'updatedAt'>): Promise<void> {
    return this.turn(async () => {
      const draft = this.latest.get(work.key) ?? (await this.phone.draft(work.key));
      if (isClose(draft) && draft.updatedAt > work.updatedAt) return;
      this.latest.delete(work.key);
      await this.phone.remove(work.key, 'draft');
    });
  }

  /** Removes the drafts nobody has touched for a long time (of any user: the phone's space). */
  private async forgetOld(): Promise<void> {
    try {
      const now = Date.now();
      const waiting = new Set((await this.turn(() => this.phone.allWaiting())).map((w) => w.key));
      for (const draft of await this.turn(() => this.phone.drafts())) {
        if (expired(draft, now) && !waiting.has(draft.key)) await this.turn(() => this.phone.remove(draft.key, 'draft'));
      }
    } catch (err) {
      console.log('Old drafts not removed', err);
    }
  }

  /** Runs `step` after every step before it. */
  private turn<T>(step: () => Promise<T>): Promise<T> {
    const run = this.chain.then(step);
    this.chain = run.catch((err) => console.log('Phone store failed', err));
    return run;
  }
}

/** The key of a checklist's work, or a key as it is. */
function keyOf(owner: WorkOwner | string): string {
  return typeof owner === 'string' ? owner : workKey(owner);
}

/** A draft made from a waiting save (when its draft is gone), so that a refusal keeps the input. */
function draftOfWaiting(save: WaitingSave): Draft {
  const answers: Draft['answers'] = {};
  for (const a of save.answers) answers[String(a.questionid)] = { radio: a.radio, textarea: a.textarea };
  return {
    appurl: save.appurl,
    userid: save.userid,
    instanceId: save.instanceId,
    key: save.key,
    revision: save.draftRevision,
    updatedAt: save.queuedAt,
    answers,
    removed: [],
    picked: save.picked,
  };
}
