/**
 * The close form of a corrective action: what it must hold, and its multipart
 * body. The action screen sends it, or the outbox once the network is back.
 */

export const CLOSE_REMARK_ALERT = 'Please add a remark on what was done';
export const CLOSED_MSG = 'Action closed...';

export interface CloseInput {
  /** Files picked on the phone, in order; each becomes a `file[]` part. */
  picked: readonly File[];
  userid: string | null;
  actionId: string | null;
  remark: string;
  /** The identifier of this close (kept with its draft), so that one sent twice is stored once. */
  closeId: string;
}

/** The multipart body of `action-close.php`: the `file[]` parts first, then `USERID`, `ACTION_ID`, `REMARK`, `CLOSE_ID`. */
export function closeForm(input: CloseInput): FormData {
  const form = new FormData();
  for (const file of input.picked) form.append('file[]', file, file.name);
  form.append('USERID', input.userid ?? '');
  form.append('ACTION_ID', input.actionId ?? '');
  form.append('REMARK', input.remark);
  form.append('CLOSE_ID', input.closeId);
  return form;
}
