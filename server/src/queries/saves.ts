/**
 * Saving a checklist instance (`save-checklist.php`): the one transaction
 * that checks and writes answers, files and status.
 *
 * - Who and when: the fill rule (access-rules.ts `fillRefusal`): the instance's
 *   assignee or a holder of "Update" for it, while it is open for filling.
 * - A save that carries the phone's identifier (`saveId`) is stored once: a
 *   second save with the same identifier by the same user (a retry after a
 *   lost reply) changes nothing and gets the first one's reply. The
 *   identifier is written in the save's transaction, so a refused save leaves
 *   no trace of it; two at once take turns on the instance's row, and the
 *   unique key (user, identifier) settles any that still meet.
 * - The answers must name exactly the checklist's questions (save-rules.ts);
 *   a submit ("View") must be complete.
 * - The kept files (`finallist`'s "server" entries) must be files of this
 *   instance; the others are detached. With the new files at most 5 in all.
 * - Answers (one row per question, replaced), file rows, the status change
 *   and its change of the instance counts (instance-counts.ts) in one transaction: "Edit" makes the instance "Partial", "View" makes it
 *   "Complete" with the submitter and time, and opens a corrective action for
 *   every "No" (queries/actions.ts). The stored files of detached rows
 *   are not removed at once: they are listed in `detached_files` in the same
 *   transaction, and the file sweep removes them once no backup can still
 *   need them (file-sweep.ts). The caller removes the files it wrote for
 *   a save that is refused or fails.
 */
import { Conflict, Refusal } from '../core/errors.js';
import { fillRefusal } from '../checklists/access-rules.js';
import type { Db } from '../db/index.js';
import { isUniqueViolation, nowIso } from '../db/index.js';
import { today, type Period } from '../checklists/periods.js';
import {
  answerRows,
  keptFiles,
  type SaveButton,
  type SentAnswer,
  type SentFileEntry,
} from '../checklists/save-rules.js';
import type { InstanceStatus } from '../checklists/status.js';
import type { StoredUpload } from '../files/uploads.js';
import { openActions } from './actions.js';
import { sealStored, submissionSubject } from './seals.js';
import { settingDefault } from '../core/settings.js';
import { addToInstanceCounts } from './instance-counts.js';
import { countChange } from './instances.js';
import { accessGrant } from './people.js';

export interface SaveRequest {
  userId: number;
  instanceId: number;
  button: SaveButton;
  questionCount: string;
  answers: readonly SentAnswer[];
  list: readonly SentFileEntry[];
  uploads: readonly StoredUpload[];
  now: Date;
  /** The identifier the phone made for this save (`SAVE_ID`), when it sent one. */
  saveId?: string;
  /** Days a corrective action of a submit is given when its checklist names none (ACTION_DUE_DAYS; its default when not given). */
  actionDueDays?: number;
}

export interface SaveResult {
  /** "Update" for "Edit", "Submit" for "View". */
  message: 'Update' | 'Submit';
  /** The save had been stored before (same identifier): nothing was written now. */
  repeated?: true;
}

/** The reply a save with this identifier was given, when one of this user is stored. */
async function storedSave(db: Db, userId: number, saveId: string) {
  return db
    .selectFrom('checklist_saves')
    .select(['instance_id', 'message'])
    .where('user_id', '=', userId)
    .where('save_id', '=', saveId)
    .executeTakeFirst();
}

/** The result of a repeated save: the first one's reply, for the same instance only. */
function repeatedResult(stored: { instance_id: number; message: 'Update' | 'Submit' }, req: SaveRequest): SaveResult {
  if (stored.instance_id !== req.instanceId) throw new Conflict('This save identifier was used for another checklist');
  return { message: stored.message, repeated: true };
}

/**
 * Saves the checklist (`storeSave`); a save whose identifier was stored before
 * answers as that one did. Two identical saves at once: the instance's row
 * lock makes the second wait for the first and then find its identifier; one
 * that still collides on the unique key (another instance's lock) reads the
 * stored reply after the failed transaction.
 */
export async function saveChecklist(db: Db, req: SaveRequest): Promise<SaveResult> {
  try {
    return await storeSave(db, req);
  } catch (err) {
    if (req.saveId === undefined || !isUniqueViolation(err)) throw err;
    const stored = await storedSave(db, req.userId, req.saveId);
    if (!stored) throw err;
    return repeatedResult(stored, req);
  }
}

async function storeSave(db: Db, req: SaveRequest): Promise<SaveResult> {
  return db.transaction().execute(async (trx) => {
    // Saves of one instance take turns: this no-op write locks its row (PostgreSQL)
    // or the database (SQLite) until commit, so two saves at once cannot both pass
    // the five-file limit or interleave their answers.
    await trx
      .updateTable('checklist_instances')
      .set((eb) => ({ updated_at: eb.ref('updated_at') }))
      .where('id', '=', req.instanceId)
      .execute();
    if (req.saveId !== undefined) {
      const stored = await storedSave(trx, req.userId, req.saveId);
      if (stored) return repeatedResult(stored, req);
    }
    const instance = await trx
      .selectFrom('checklist_instances')
      .select([
        'id',
        'checklist_name_id',
        'version',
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
    if (!instance) throw new Refusal('You may not fill in this checklist');
    const period: Period = { mode: instance.period_mode, key: instance.period_key, start: instance.period_start, end: instance.period_end };
    const refusal = fillRefusal(
      req.userId,
      { hotelId: instance.hotel_id, assigneeId: instance.assignee_id, submittedById: instance.submitted_by_id, status: instance.status, period },
      today(req.now),
      await accessGrant(trx, req.userId, { hotelId: instance.hotel_id, checklistNameId: instance.checklist_name_id }),
    );
    if (refusal !== null) throw new Refusal(refusal);

    const questions = await trx
      .selectFrom('checklist_questions')
      .select('id')
      .where('checklist_name_id', '=', instance.checklist_name_id)
      .where('version', '=', instance.version)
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
      await trx
        .insertInto('detached_files')
        .values(detach.map((f) => ({ stored_name: f.storedName, detached_at: stamp })))
        .onConflict((oc) => oc.column('stored_name').doNothing())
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
            sha256: u.sha256 ?? null,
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
        // The reports' shares read these, not the answers.
        yes_count: rows.filter((r) => r.answer === 'Yes').length,
        no_count: rows.filter((r) => r.answer === 'No').length,
        ...(req.button === 'View' ? { submitted_at: stamp, submitted_by_id: req.userId } : {}),
      })
      .where('id', '=', instance.id)
      .execute();
    // A submitted checklist's save (its submission, or a change allowed after it) is sealed with its files.
    await sealStored(trx, submissionSubject(trx, instance.id), req.now);
    if (req.button === 'View') {
      const defaultDays = req.actionDueDays ?? settingDefault('ACTION_DUE_DAYS');
      await openActions(trx, { instanceId: instance.id, submitterId: req.userId, at: req.now, defaultDays });
    }
    const message = req.button === 'View' ? 'Submit' : 'Update';
    if (req.saveId !== undefined) {
      await trx
        .insertInto('checklist_saves')
        .values({ user_id: req.userId, save_id: req.saveId, instance_id: instance.id, message, saved_at: stamp })
        .execute();
    }
    return { message };
  });
}
