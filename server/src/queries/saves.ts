/**
 * Saving a checklist instance (`save-checklist.php`): the one transaction
 * that checks and writes answers, files and status.
 *
 * - Only the instance's assignee saves it (access.ts `maySaveInstance`), and
 *   only while it is open for filling (save-rules.ts `openForFilling`).
 * - The answers must name exactly the checklist's questions (save-rules.ts);
 *   a submit ("View") must be complete.
 * - The kept files (`finallist`'s "server" entries) must be files of this
 *   instance; the others are detached. With the new files at most 5 in all.
 * - Answers (one row per question, replaced), file rows, the status change
 *   and its change of the instance counts (instance-counts.ts) in one transaction: "Edit" makes the instance "Partial", "View" makes it
 *   "Complete" with the submitter and time. The stored files of detached rows
 *   are removed once the transaction has committed; the caller removes the
 *   files it wrote for a save that is refused or fails.
 */
import { maySaveInstance } from '../access/access.js';
import type { Db } from '../db/index.js';
import { nowIso } from '../db/index.js';
import { today, type Period } from '../checklists/periods.js';
import {
  answerRows,
  keptFiles,
  openForFilling,
  SaveRefused,
  type SaveButton,
  type SentAnswer,
  type SentFileEntry,
} from '../checklists/save-rules.js';
import type { InstanceStatus } from '../checklists/status.js';
import { addToInstanceCounts } from './instance-counts.js';
import { countChange } from './instances.js';

export { SaveRefused };

/** A save that the user may not make: answered 403. */
export class SaveForbidden extends Error {}

/** A file of the request, already stored under its generated name. */
export interface StoredUpload {
  storedName: string;
  shownName: string;
  extension: string;
  mimeType: string;
  size: number;
}

export interface SaveRequest {
  userId: number;
  instanceId: number;
  button: SaveButton;
  questionCount: string;
  answers: readonly SentAnswer[];
  list: readonly SentFileEntry[];
  uploads: readonly StoredUpload[];
  now: Date;
}

export interface SaveResult {
  /** "Update" for "Edit", "Submit" for "View". */
  message: 'Update' | 'Submit';
  /** Stored names of the files detached, to remove from the file store. */
  detached: string[];
}

export async function saveChecklist(db: Db, req: SaveRequest): Promise<SaveResult> {
  return db.transaction().execute(async (trx) => {
    // Saves of one instance take turns: this no-op write locks its row (PostgreSQL)
    // or the database (SQLite) until commit, so two saves at once cannot both pass
    // the five-file limit or interleave their answers.
    await trx
      .updateTable('checklist_instances')
      .set((eb) => ({ updated_at: eb.ref('updated_at') }))
      .where('id', '=', req.instanceId)
      .execute();
    const instance = await trx
      .selectFrom('checklist_instances')
      .select([
        'id',
        'checklist_name_id',
        'hotel_id',
        'assignee_id',
        'submitted_by_id',
        'status',
        'period_mode',
        'period_key',
        'period_start',
        'period_end',
      ])
      .where('id', '=', req.instanceId)
      .executeTakeFirst();
    const mayFill =
      instance &&
      maySaveInstance(req.userId, {
        hotelId: instance.hotel_id,
        assigneeId: instance.assignee_id,
        submittedById: instance.submitted_by_id,
      });
    if (!instance || !mayFill) throw new SaveForbidden('Only the assigned user may fill in this checklist');
    const period: Period = { mode: instance.period_mode, key: instance.period_key, start: instance.period_start, end: instance.period_end };
    if (!openForFilling(instance.status, period, today(req.now))) {
      throw new SaveForbidden('This checklist is no longer open for filling');
    }

    const questions = await trx
      .selectFrom('checklist_questions')
      .select('id')
      .where('checklist_name_id', '=', instance.checklist_name_id)
      .execute();
    const rows = answerRows(
      questions.map((q) => q.id),
      req.answers,
      req.questionCount,
      req.button,
    );

    const files = await trx
      .selectFrom('checklist_files')
      .select(['id', 'stored_name as storedName'])
      .where('instance_id', '=', instance.id)
      .execute();
    const { detach } = keptFiles(files, req.list, req.uploads.length);

    const stamp = nowIso(req.now);
    await trx.deleteFrom('answers').where('instance_id', '=', instance.id).execute();
    if (rows.length) {
      await trx
        .insertInto('answers')
        .values(
          rows.map((r) => ({
            instance_id: instance.id,
            question_id: r.questionId,
            answer: r.answer,
            remark: r.remark,
            updated_at: stamp,
            updated_by_id: req.userId,
          })),
        )
        .execute();
    }
    if (detach.length) {
      await trx
        .deleteFrom('checklist_files')
        .where(
          'id',
          'in',
          detach.map((f) => f.id),
        )
        .execute();
    }
    if (req.uploads.length) {
      await trx
        .insertInto('checklist_files')
        .values(
          req.uploads.map((u) => ({
            instance_id: instance.id,
            stored_name: u.storedName,
            shown_name: u.shownName,
            extension: u.extension,
            mime_type: u.mimeType,
            size: u.size,
            uploaded_by_id: req.userId,
            created_at: stamp,
          })),
        )
        .execute();
    }
    const status: InstanceStatus = req.button === 'View' ? 'Complete' : 'Partial';
    // The row is locked since the first statement: its stored status is the one this save replaces.
    await addToInstanceCounts(trx, [countChange(-1)(instance), countChange(1)({ ...instance, status })]);
    await trx
      .updateTable('checklist_instances')
      .set({
        status,
        updated_at: stamp,
        ...(req.button === 'View' ? { submitted_at: stamp, submitted_by_id: req.userId } : {}),
      })
      .where('id', '=', instance.id)
      .execute();
    return { message: req.button === 'View' ? 'Submit' : 'Update', detached: detach.map((f) => f.storedName) };
  });
}
