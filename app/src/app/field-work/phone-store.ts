/**
 * Where drafts, waiting saves and their files live on the phone: IndexedDB
 * (through `idb`), the web view's store for data, apart from the key-value
 * store of the local store. Each write is its own transaction; the files of
 * a draft are kept once, when picked, so a change of an answer writes only
 * the small draft record.
 */
import { Injectable } from '@angular/core';
import type { DBSchema, IDBPDatabase } from 'idb';
import { type StoredDraft, type StoredWaiting } from './draft';

/**
 * The work of one checklist (or one corrective action's close): its draft, its
 * waiting save, the document and files they need. IndexedDB where the web view
 * has it, else memory.
 */
@Injectable({ providedIn: 'root', useFactory: () => (typeof indexedDB === 'undefined' ? new MemoryPhoneStore() : new IdbPhoneStore()) })
export abstract class PhoneStore {
  abstract draft(key: string): Promise<StoredDraft | undefined>;
  /**
   * Keeps a draft, and with `doc` the document it was made on, in one write.
   * `relaxed` for the changes as they are typed (kept once the system has
   * them, without waiting for the disk), `strict` when the app goes to the
   * background.
   */
  abstract putDraft(draft: StoredDraft, durability?: IDBTransactionDurability, doc?: unknown): Promise<void>;
  abstract drafts(): Promise<StoredDraft[]>;
  abstract waiting(key: string): Promise<StoredWaiting | undefined>;
  abstract putWaiting(save: StoredWaiting): Promise<void>;
  abstract allWaiting(): Promise<StoredWaiting[]>;
  /** The server's document a draft was made on (the reply of view-checklist.php). */
  abstract doc(key: string): Promise<unknown>;
  abstract putDoc(key: string, doc: unknown): Promise<void>;
  abstract file(key: string, id: string): Promise<Blob | undefined>;
  abstract putFile(key: string, id: string, blob: Blob): Promise<void>;
  /** Removes the draft (`'draft'`) or the waiting save, then what neither of them needs any more. */
  abstract remove(key: string, what: 'draft' | 'waiting'): Promise<void>;
}

interface WorkSchema extends DBSchema {
  drafts: { key: string; value: StoredDraft };
  outbox: { key: string; value: StoredWaiting };
  docs: { key: string; value: unknown };
  files: { key: [string, string]; value: Blob };
}

const DB_NAME = 'rera-field-work';

/** The ids of the picked files that a draft or a waiting save still names. */
function namedFiles(...holders: ({ picked: { id: string }[] } | undefined)[]): Set<string> {
  return new Set(holders.flatMap((h) => h?.picked.map((p) => p.id) ?? []));
}

/** `PhoneStore` over IndexedDB, opened on first use. */
class IdbPhoneStore implements PhoneStore {
  private opened: Promise<IDBPDatabase<WorkSchema>> | undefined;
  /** The database without idb's wrappers, for the write of each key. */
  private raw: IDBDatabase | undefined;

  private db(): Promise<IDBPDatabase<WorkSchema>> {
    this.opened ??= import('idb').then(async ({ openDB, unwrap }) => {
      const db = await openDB<WorkSchema>(DB_NAME, 1, {
        upgrade(db) {
          db.createObjectStore('drafts', { keyPath: 'key' });
          db.createObjectStore('outbox', { keyPath: 'key' });
          db.createObjectStore('docs');
          db.createObjectStore('files');
        },
      });
      this.raw = unwrap(db);
      return db;
    });
    return this.opened;
  }

  async draft(key: string) {
    return (await this.db()).get('drafts', key);
  }
  async putDraft(draft: StoredDraft, durability: IDBTransactionDurability = 'default', doc?: unknown) {
    // The plain transaction: the write of every key, with no wrapper's work before it.
    if (!this.raw) await this.db();
    const tx = this.raw!.transaction(['drafts', 'docs'], 'readwrite', { durability });
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = (event) => reject((event.target as IDBRequest | null)?.error ?? tx.error);
      tx.onabort = () => reject(tx.error ?? new DOMException('The draft was not written', 'AbortError'));
    });
    tx.objectStore('drafts').put(draft);
    if (doc !== undefined) tx.objectStore('docs').put(doc, draft.key);
    // Committed at once: the transaction ends without waiting for the puts' success events on a busy page.
    tx.commit();
    await done;
  }
  async drafts() {
    return (await this.db()).getAll('drafts');
  }
  async waiting(key: string) {
    return (await this.db()).get('outbox', key);
  }
  async putWaiting(save: StoredWaiting) {
    await (await this.db()).put('outbox', save);
  }
  async allWaiting() {
    return (await this.db()).getAll('outbox');
  }
  async doc(key: string) {
    return (await this.db()).get('docs', key);
  }
  async putDoc(key: string, doc: unknown) {
    await (await this.db()).put('docs', doc, key);
  }
  async file(key: string, id: string) {
    return (await this.db()).get('files', [key, id]);
  }
  async putFile(key: string, id: string, blob: Blob) {
    await (await this.db()).put('files', blob, [key, id]);
  }

  async remove(key: string, what: 'draft' | 'waiting') {
    const db = await this.db();
    const tx = db.transaction(['drafts', 'outbox', 'docs', 'files'], 'readwrite');
    await tx.objectStore(what === 'draft' ? 'drafts' : 'outbox').delete(key);
    const [draft, waiting] = await Promise.all([tx.objectStore('drafts').get(key), tx.objectStore('outbox').get(key)]);
    const keep = namedFiles(draft, waiting);
    const files = tx.objectStore('files');
    for (const fileKey of await files.getAllKeys(IDBKeyRange.bound([key, ''], [key, '\uffff']))) {
      if (!keep.has(fileKey[1])) await files.delete(fileKey);
    }
    if (!draft && !waiting) await tx.objectStore('docs').delete(key);
    await tx.done;
  }
}

/** `PhoneStore` in memory: the tests', and the app's where the web view has no IndexedDB. */
export class MemoryPhoneStore implements PhoneStore {
  readonly draftMap = new Map<string, StoredDraft>();
  readonly waitingMap = new Map<string, StoredWaiting>();
  readonly docMap = new Map<string, unknown>();
  readonly fileMap = new Map<string, Blob>();

  async draft(key: string) {
    return structuredClone(this.draftMap.get(key));
  }
  async putDraft(draft: StoredDraft, _durability?: IDBTransactionDurability, doc?: unknown) {
    this.draftMap.set(draft.key, structuredClone(draft));
    if (doc !== undefined) this.docMap.set(draft.key, doc);
  }
  async drafts() {
    return [...this.draftMap.values()].map((d) => structuredClone(d));
  }
  async waiting(key: string) {
    return structuredClone(this.waitingMap.get(key));
  }
  async putWaiting(save: StoredWaiting) {
    this.waitingMap.set(save.key, structuredClone(save));
  }
  async allWaiting() {
    return [...this.waitingMap.values()].map((w) => structuredClone(w));
  }
  async doc(key: string) {
    return this.docMap.get(key);
  }
  async putDoc(key: string, doc: unknown) {
    this.docMap.set(key, doc);
  }
  async file(key: string, id: string) {
    return this.fileMap.get(JSON.stringify([key, id]));
  }
  async putFile(key: string, id: string, blob: Blob) {
    this.fileMap.set(JSON.stringify([key, id]), blob);
  }
  async remove(key: string, what: 'draft' | 'waiting') {
    (what === 'draft' ? this.draftMap : this.waitingMap).delete(key);
    const keep = namedFiles(this.draftMap.get(key), this.waitingMap.get(key));
    for (const fileKey of [...this.fileMap.keys()]) {
      const [k, id] = JSON.parse(fileKey) as [string, string];
      if (k === key && !keep.has(id)) this.fileMap.delete(fileKey);
    }
    if (!this.draftMap.has(key) && !this.waitingMap.has(key)) this.docMap.delete(key);
  }
}
