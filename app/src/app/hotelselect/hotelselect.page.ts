import { Component } from '@angular/core';
import { ALL_HOTELS } from '../filter/labels';
import { Picklist, PicklistSource, userRegionBody } from '../picklist/picklist';
import { PICKLIST_IMPORTS } from '../picklist/picklist.imports';
import { Keys } from '../core/store-keys';

export interface HotelEntry {
  Hotel_ID?: unknown;
  Hotel_Name?: unknown;
}

@Component({
  selector: 'app-hotelselect',
  imports: PICKLIST_IMPORTS,
  templateUrl: '../picklist/picklist.page.html',
  styleUrl: '../picklist/picklist.page.scss',
})
export class HotelselectPage extends Picklist<HotelEntry> {
  readonly allLabel = ALL_HOTELS;
  readonly hotelList = this.all;
  readonly loadhotelselect = this.loading;
  readonly showhotelselect = this.showing;

  protected readonly source: PicklistSource<HotelEntry> = {
    script: 'hotel-list.php',
    body: userRegionBody,
    listOf: (reply) => reply?.result,
    listKey: Keys.hotel,
    nameOf: (entry) => entry?.Hotel_Name,
  };

  gethotellist(): Promise<void> {
    return this.fetchList();
  }

  selecthotel(id: unknown, name: unknown): void {
    this.storeChoice([
      [Keys.slctdhotelid, id],
      [Keys.slctdhotelname, name],
    ]);
  }

  protected requestList(): Promise<void> {
    return this.gethotellist();
  }

  chooseAll(): void {
    this.selecthotel('', ALL_HOTELS);
  }

  choose(entry: HotelEntry): void {
    this.selecthotel(entry?.Hotel_ID, entry?.Hotel_Name);
  }
}
