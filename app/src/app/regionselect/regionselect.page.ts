import { Component } from '@angular/core';
import type { ReplyOf } from '@rera/protocol';
import { Picklist, PicklistSource, userRegionBody } from '../picklist/picklist';
import { PICKLIST_IMPORTS } from '../picklist/picklist.imports';
import { Keys } from '../core/store-keys';

/** An entry of the list, read member by member: one the reply lacks shows empty. */
export type RegionEntry = Partial<ReplyOf<'region-list.php'>['result'][number]>;

@Component({
  selector: 'app-regionselect',
  imports: PICKLIST_IMPORTS,
  templateUrl: '../picklist/picklist.page.html',
  styleUrl: '../picklist/picklist.page.scss',
})
export class RegionselectPage extends Picklist<RegionEntry, 'region-list.php'> {
  readonly allLabel = 'All Regions';
  /** The list's state under this screen's own names: the whole list, the request outstanding, a reply received. */
  readonly regionList = this.all;
  readonly loadregion = this.loading;
  readonly showregion = this.showing;

  protected readonly source: PicklistSource<RegionEntry, 'region-list.php'> = {
    script: 'region-list.php',
    body: userRegionBody,
    // A missing reply gives undefined here instead of throwing, so the base must accept a list
    // that is undefined.
    listOf: (reply) => reply?.result,
    listKey: Keys.region,
    nameOf: (entry) => entry?.Region,
  };

  getregionList(): Promise<void> {
    return this.fetchList();
  }

  selectregion(name: unknown): void {
    this.storeChoice([[Keys.slctdregion, name]]);
  }

  protected requestList(): Promise<void> {
    return this.getregionList();
  }

  chooseAll(): void {
    this.selectregion('');
  }

  choose(entry: RegionEntry): void {
    this.selectregion(entry?.Region);
  }
}
