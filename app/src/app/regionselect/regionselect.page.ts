import { Component } from '@angular/core';
import { Picklist, PicklistSource, userRegionBody } from '../picklist/picklist';
import { PICKLIST_IMPORTS } from '../picklist/picklist.imports';
import { Keys } from '../core/store-keys';

export interface RegionEntry {
  Region?: unknown;
}

@Component({
  selector: 'app-regionselect',
  imports: PICKLIST_IMPORTS,
  templateUrl: '../picklist/picklist.page.html',
  styleUrl: '../picklist/picklist.page.scss',
})
export class RegionselectPage extends Picklist<RegionEntry> {
  readonly allLabel = 'All Regions';
  readonly regionList = this.all;
  readonly loadregion = this.loading;
  readonly showregion = this.showing;

  protected readonly source: PicklistSource<RegionEntry> = {
    script: 'region-list.php',
    body: userRegionBody,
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
