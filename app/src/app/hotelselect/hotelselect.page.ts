import { Component } from '@angular/core';
import type { ReplyOf } from '@rera/protocol';
import { ALL_HOTELS } from '../filter/labels';
import { Picklist, PicklistSource, userRegionBody } from '../picklist/picklist';
import { PICKLIST_IMPORTS } from '../picklist/picklist.imports';
import { Keys } from '../core/store-keys';

/** An entry of the list, read member by member: one the reply lacks shows empty. */
export type HotelEntry = Partial<ReplyOf<'hotel-list.php'>['result'][number]>;

@Component({
  selector: 'app-hotelselect',
  imports: PICKLIST_IMPORTS,
  templateUrl: '../picklist/picklist.page.html',
  styleUrl: '../picklist/picklist.page.scss',
})
export class HotelselectPage extends Picklist<HotelEntry, 'hotel-list.php'> {
  readonly allLabel = ALL_HOTELS;
  /** The list's state under this screen's own names: the whole list, the request outstanding, a reply received. */
  readonly hotelList = this.all;
  readonly loadhotelselect = this.loading;
  readonly showhotelselect = this.showing;

  /**
   * Being a field of the subclass, this is set only after the base constructor has finished, so
   * that constructor cannot read it.
   */
  protected readonly source: PicklistSource<HotelEntry, 'hotel-list.php'> = {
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
    // Both keys belong together: the filter's hotel label tests the identifier and then shows the
    // name.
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

  /**
   * An entry may lack either member; it is then passed on as undefined.
   */
  choose(entry: HotelEntry): void {
    this.selecthotel(entry?.Hotel_ID, entry?.Hotel_Name);
  }
}
