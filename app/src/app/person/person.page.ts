import { Component } from '@angular/core';
import type { ReplyOf } from '@rera/protocol';
import { Picklist, PicklistSource, userRegionBody } from '../picklist/picklist';
import { PICKLIST_IMPORTS } from '../picklist/picklist.imports';
import { Keys } from '../core/store-keys';

/** An entry of the list, read member by member: one the reply lacks shows empty. */
export type PersonEntry = Partial<ReplyOf<'get-responsible-person.php'>[number]>;

@Component({
  selector: 'app-person',
  imports: PICKLIST_IMPORTS,
  templateUrl: '../picklist/picklist.page.html',
  styleUrl: '../picklist/picklist.page.scss',
})
export class PersonPage extends Picklist<PersonEntry, 'get-responsible-person.php'> {
  readonly allLabel = 'All Persons';
  /** The list's state under this screen's own names: the whole list, the request outstanding, a reply received. */
  readonly personList = this.all;
  readonly loadrperson = this.loading;
  readonly showrperson = this.showing;

  protected readonly source: PicklistSource<PersonEntry, 'get-responsible-person.php'> = {
    script: 'get-responsible-person.php',
    body: userRegionBody,
    // The reply is the list itself.
    listOf: (reply) => reply,
    listKey: Keys.rperson,
    nameOf: (entry) => entry?.RP_Name,
  };

  getpersonlist(): Promise<void> {
    return this.fetchList();
  }

  selectperson(id: unknown, name: unknown): void {
    this.storeChoice([
      [Keys.slctdpersonid, id],
      [Keys.slctdpersonname, name],
    ]);
  }

  protected requestList(): Promise<void> {
    return this.getpersonlist();
  }

  chooseAll(): void {
    this.selectperson('', '');
  }

  choose(entry: PersonEntry): void {
    this.selectperson(entry?.RP_ID, entry?.RP_Name);
  }
}
