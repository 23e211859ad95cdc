import { inject, signal } from '@angular/core';
import type { BodyOf, ReplyOf } from '@rera/protocol';
import { EventBus, TOPIC_SET_VALUES } from '../core/event-bus';
import { KeyReader } from '../filter/labels';
import { LocalStore } from '../core/local-store';
import { Keys, type ListKey, type StoreKey } from '../core/store-keys';
import { AppNavigation } from '../core/navigation';
import { ServerRequest } from '../core/server-request';
import { nameText, searchEntries, searchText } from '../core/search';

export { searchEntries, searchText };

/** The scripts that answer a pick-list. */
export type PicklistScript =
  | 'region-list.php'
  | 'hotel-list.php'
  | 'area-list.php'
  | 'checklist-name.php'
  | 'get-responsible-person.php';

/** The request most pick-lists send: the user, the designation and the chosen region. */
export function userRegionBody(get: KeyReader): BodyOf<'region-list.php' | 'hotel-list.php' | 'area-list.php' | 'get-responsible-person.php'> {
  return { USERID: get(Keys.userid), DESIGNATION: get(Keys.designation), REGION: get(Keys.slctdregion) };
}

/** What sets one pick-list apart from the others. */
export interface PicklistSource<T, N extends PicklistScript = PicklistScript> {
  /** The script that answers the list. */
  script: N;
  /** Its request, from the keys stored now. */
  body: (get: KeyReader) => BodyOf<N>;
  /** Where the list is in the reply (which may lack it). */
  listOf: (reply: ReplyOf<N>) => unknown;
  /** The local-store key that receives the list as JSON text. */
  listKey: ListKey;
  /** The name an entry shows, and the search looks at. */
  nameOf: (entry: T) => unknown;
  /** Also show "Connection error..." when the request fails. */
  failureToast?: boolean;
}

/**
 * A pick-list screen: on every entry, the network test and the request; the
 * list below its entry for all, with a search box; a choice stores its keys,
 * announces `tab:setvalues` and returns to `imfrom`; the back arrow returns
 * without storing anything.
 */
export abstract class Picklist<T, N extends PicklistScript = PicklistScript> {
  protected readonly store = inject(LocalStore);
  protected readonly events = inject(EventBus);
  protected readonly api = inject(ServerRequest);
  protected readonly nav = inject(AppNavigation);

  /** The whole list of the last reply received in this visit. */
  protected readonly all = signal<T[]>([]);
  /** The list shown: the whole list or the part that matches the search text. */
  readonly items = signal<T[]>([]);
  /** The request is outstanding: the indicator shows. */
  protected readonly loading = signal(false);
  /** A reply has been received: the list shows. */
  protected readonly showing = signal(false);
  /** The last reply. */
  readonly responceval = signal<unknown>(undefined);

  /** The first entry, standing for all of them. */
  abstract readonly allLabel: string;
  protected abstract readonly source: PicklistSource<T, N>;

  /** Asks the server for the list (the screen's own operation name). */
  protected abstract requestList(): Promise<void>;
  /** The entry for all was tapped. */
  abstract chooseAll(): void;
  /** A list entry was tapped. */
  abstract choose(entry: T): void;

  /** Every entry of the screen. */
  async ionViewWillEnter(): Promise<void> {
    if (!(await this.api.online())) return;
    this.all.set([]);
    this.loading.set(true);
    this.showing.set(false);
    await this.requestList();
  }

  /** Posts the request and takes the reply; after a failure the indicator stays. */
  protected async fetchList(): Promise<void> {
    const source = this.source;
    const reply = await this.api.post(source.script, source.body(this.store.read), {
      failureToast: source.failureToast,
    });
    if (reply === undefined) return;
    this.responceval.set(reply);
    const list = source.listOf(reply);
    this.store.set(source.listKey, JSON.stringify(list ?? null));
    this.all.set(Array.isArray(list) ? (list as T[]) : []);
    this.loading.set(false);
    this.showing.set(true);
    this.initializeItems();
  }

  initializeItems(): void {
    this.items.set(this.all());
  }

  /** The search box changed: filter the whole list by its text. */
  getItems(event: unknown): void {
    if (!this.showing()) return;
    this.initializeItems();
    this.items.set(searchEntries(this.all(), searchText(event), this.source.nameOf));
  }

  /** The text an entry shows. */
  label(entry: T): string {
    return nameText(this.source.nameOf(entry));
  }

  goback(): void {
    this.nav.goBack();
  }

  /** Stores the chosen keys in order, announces the change, then returns. */
  protected storeChoice(keys: Array<[StoreKey, unknown]>): void {
    for (const [key, value] of keys) this.store.set(key, value);
    this.events.publish(TOPIC_SET_VALUES, 'setvalue');
    this.nav.goBack();
  }
}
