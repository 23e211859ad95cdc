import { Component } from '@angular/core';
import type { ReplyOf } from '@rera/protocol';
import { Picklist, PicklistSource, userRegionBody } from '../picklist/picklist';
import { PICKLIST_IMPORTS } from '../picklist/picklist.imports';
import { Keys } from '../core/store-keys';

/** An entry of the list, read member by member: one the reply lacks shows empty. */
export type AreaEntry = Partial<ReplyOf<'area-list.php'>['result'][number]>;

@Component({
  selector: 'app-areaselect',
  imports: PICKLIST_IMPORTS,
  templateUrl: '../picklist/picklist.page.html',
  styleUrl: '../picklist/picklist.page.scss',
})
export class AreaselectPage extends Picklist<AreaEntry, 'area-list.php'> {
  readonly allLabel = 'All Areas';
  /** The list's state under this screen's own names: the whole list, the request outstanding, a reply received. */
  readonly areaList = this.all;
  readonly loadarea = this.loading;
  readonly showarea = this.showing;

  /**
   * Subclass fields are set after the base constructor has run, so `Picklist` cannot use `source`
   * inside its constructor.
   */
  protected readonly source: PicklistSource<AreaEntry, 'area-list.php'> = {
    script: 'area-list.php',
    body: userRegionBody,
    listOf: (reply) => reply?.result,
    listKey: Keys.area,
    nameOf: (entry) => entry?.Area,
    failureToast: true,
  };

  getarealist(): Promise<void> {
    return this.fetchList();
  }

  /**
   * Both `choose` and `chooseAll` end here, so a choice has one key and the later one replaces the
   * earlier.
   */
  selectarea(name: unknown): void {
    this.storeChoice([[Keys.slctdarea, name]]);
  }

  protected requestList(): Promise<void> {
    return this.getarealist();
  }

  chooseAll(): void {
    this.selectarea('');
  }

  choose(entry: AreaEntry): void {
    this.selectarea(entry?.Area);
  }
}
