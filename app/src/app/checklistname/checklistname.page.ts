import { Component } from '@angular/core';
import type { BodyOf, ReplyOf } from '@rera/protocol';
import { KeyReader } from '../filter/labels';
import { Picklist, PicklistSource } from '../picklist/picklist';
import { PICKLIST_IMPORTS } from '../picklist/picklist.imports';
import { Keys } from '../core/store-keys';

/** An entry of the list, read member by member: one the reply lacks shows empty. */
export type ChecklistNameEntry = Partial<ReplyOf<'checklist-name.php'>['result'][number]>;

const ALL_CHECKLISTS = 'All Checklists';

/** The checklist-name list depends on the user and the checklists stored at login only. */
function checklistNameBody(get: KeyReader): BodyOf<'checklist-name.php'> {
  return { USERID: get(Keys.userid), CHECKLIST: get(Keys.checklistids) };
}

@Component({
  selector: 'app-checklistname',
  imports: PICKLIST_IMPORTS,
  templateUrl: '../picklist/picklist.page.html',
  styleUrl: '../picklist/picklist.page.scss',
})
export class ChecklistnamePage extends Picklist<ChecklistNameEntry, 'checklist-name.php'> {
  readonly allLabel = ALL_CHECKLISTS;
  /** The list's state under this screen's own names: the whole list, the request outstanding, a reply received. */
  readonly chknameList = this.all;
  readonly loadchkname = this.loading;
  readonly showchkname = this.showing;

  protected readonly source: PicklistSource<ChecklistNameEntry, 'checklist-name.php'> = {
    script: 'checklist-name.php',
    body: checklistNameBody,
    listOf: (reply) => reply?.result,
    listKey: Keys.chkname,
    nameOf: (entry) => entry?.chlist_name,
  };

  getchknamelist(): Promise<void> {
    return this.fetchList();
  }

  selectchkname(id: unknown, name: unknown): void {
    this.storeChoice([
      [Keys.slctdchknameid, id],
      [Keys.slctdchknamename, name],
    ]);
  }

  protected requestList(): Promise<void> {
    return this.getchknamelist();
  }

  chooseAll(): void {
    this.selectchkname('', ALL_CHECKLISTS);
  }

  choose(entry: ChecklistNameEntry): void {
    this.selectchkname(entry?.chklist_id, entry?.chlist_name);
  }
}
