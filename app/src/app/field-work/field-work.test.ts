/*
 * Checks how FieldWork merges and orders its draft writes, with a memory store that logs each
 * write before making it. The tests keep drafts through the service, then compare the log with
 * what the store holds at the end. Nobody is signed in, so the outbox sends nothing and the logged
 * writes come from keep and toDisk.
 */
import { TestBed } from '@angular/core/testing';
import { DuvadivedirService } from '../core/duvadivedir.service';
import { LocalStore } from '../core/local-store';
import { ServerRequest } from '../core/server-request';
import { AppInfoService } from '../platform/app-info.service';
import { NetworkService } from '../platform/network.service';
import { type Draft, type StoredDraft, workKey } from './draft';
import { FieldWork } from './field-work';
import { MemoryPhoneStore, PhoneStore } from './phone-store';

/** The memory store, noting every draft write with its durability and whether a document went with it. */
class NotingStore extends MemoryPhoneStore {
  readonly writes: { revision: number; durability: string; withDoc: boolean }[] = [];
  /** While set, a write waits for it (a slow disk). */
  gate: Promise<void> | null = null;
  override async putDraft(draft: StoredDraft, durability: IDBTransactionDurability = 'default', doc?: unknown) {
    // Logged before the gate, so a test can see a write that has begun but is still held; the maps
    // change only after the gate opens.
    this.writes.push({ revision: (draft as Draft).revision, durability, withDoc: doc !== undefined });
    await this.gate;
    await super.putDraft(draft, durability, doc);
  }
}

const owner = { appurl: 'https://srv', userid: '7', instanceId: '42' };
const draft = (revision: number, remark: string): Draft => ({
  ...owner,
  key: workKey(owner),
  revision,
  updatedAt: Date.now(),
  answers: { '1': { radio: 'No', textarea: remark } },
  removed: [],
  picked: [],
});

describe('the draft as it is typed', () => {
  let phone: NotingStore;
  // Set when FieldWork is constructed, so a test must inject the service before calling it.
  let back: () => void;

  beforeEach(() => {
    localStorage.clear();
    phone = new NotingStore();
    TestBed.configureTestingModule({
      providers: [
        { provide: PhoneStore, useValue: phone },
        { provide: LocalStore, useValue: new LocalStore() },
        { provide: ServerRequest, useValue: { send: vi.fn() } },
        { provide: DuvadivedirService, useValue: { showToastmsg: vi.fn() } },
        { provide: NetworkService, useValue: { isOffline: async () => true, onConnected: vi.fn() } },
        { provide: AppInfoService, useValue: { onFront: vi.fn(), onBack: (b: () => void) => (back = b) } },
      ],
    });
  });
  afterEach(() => TestBed.resetTestingModule());

  it('the first change takes the document along in the same write; keys typed while a write is on its way end in one write of the last', async () => {
    const work = TestBed.inject(FieldWork);
    const doc = { Text: { Label: 'Kitchen' } };
    let open!: () => void;
    phone.gate = new Promise((r) => (open = r));
    const first = work.keep(draft(1, 'S'), doc);
    // The first write must have begun before more is typed: otherwise its step would already find
    // revision 4 as the latest, and a single write would carry everything.
    await vi.waitFor(() => expect(phone.writes).toHaveLength(1));
    const typed = [work.keep(draft(2, 'Se')), work.keep(draft(3, 'Sea')), work.keep(draft(4, 'Seal'))];
    phone.gate = null;
    open();
    await Promise.all([first, ...typed]);
    // Revisions 2 to 4 each queue a step, but share one entry for the latest draft. The first of
    // those steps writes 4 and clears the entry; the other two find nothing and return.
    expect(phone.writes).toEqual([
      { revision: 1, durability: 'relaxed', withDoc: true },
      { revision: 4, durability: 'relaxed', withDoc: false },
    ]);
    expect((phone.draftMap.get(workKey(owner)) as Draft).answers['1']?.textarea).toBe('Seal');
    expect(phone.docMap.get(workKey(owner))).toEqual(doc);
  });

  it('going to the background writes the kept drafts again, waiting for the disk; a draft discarded since stays gone', async () => {
    const work = TestBed.inject(FieldWork);
    const other = { ...owner, instanceId: '43' };
    await work.keep(draft(5, 'Seal broken'));
    await work.keep({ ...draft(1, 'x'), ...other, key: workKey(other) });
    await work.discard(other);
    phone.writes.length = 0;
    back();
    // Takes its turn after the run that the handler started, so awaiting it covers both. The first
    // run empties the pending set, hence one strict write, not two.
    await work.toDisk();
    expect(phone.writes).toEqual([{ revision: 5, durability: 'strict', withDoc: false }]);
    // The discarded key is still pending, but toDisk reads the store again and skips a key with no
    // draft.
    expect(phone.draftMap.has(workKey(other))).toBe(false);
    phone.writes.length = 0;
    await work.toDisk();
    expect(phone.writes).toEqual([]);
  });
});
