/**
 * The action screen's requests: the action it shows, and a supervisor's
 * accept or send back, with their words. Plain functions; the screen holds
 * the state.
 */
import type { KeyReader } from '../core/local-store';
import { Keys } from '../core/store-keys';

export const SEND_BACK_COMMENT_ALERT = 'Please add a comment on what is still missing';
export const ACCEPTED_MSG = 'Action accepted...';
export const SENT_BACK_MSG = 'Action sent back...';

/** The body of `action-view.php`: the action under `showactionid`. */
export function actionViewBody(get: KeyReader) {
  return { USERID: get(Keys.userid), ACTION_ID: get(Keys.showactionid) };
}

/** The body of `action-accept.php` and `action-send-back.php`. */
export function checkBody(get: KeyReader, comments: string) {
  return { USERID: get(Keys.userid), ACTION_ID: get(Keys.showactionid), COMMENTS: comments };
}
