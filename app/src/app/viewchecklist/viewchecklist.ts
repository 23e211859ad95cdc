import { isUnset, type KeyReader } from '../core/local-store';
import { Keys } from '../core/store-keys';
import type { ReviewRecord } from '../checklist-document/checklist-document';

/** The picture of an answer on the view screen. */
export type AnswerIcon =
  | { kind: 'icon'; name: string; color: 'success' | 'danger' | 'medium' }
  | { kind: 'text'; text: 'NA' }
  | { kind: 'none' };

/** "Yes" a green check, "No" a red cross, unanswered a minus, "NA" the bold text, anything else nothing. */
export function answerIcon(answer: unknown): AnswerIcon {
  if (answer === 'Yes') return { kind: 'icon', name: 'checkmark', color: 'success' };
  if (answer === 'No') return { kind: 'icon', name: 'close', color: 'danger' };
  if (answer === '' || answer === 'null' || answer === null || answer === undefined) return { kind: 'icon', name: 'remove', color: 'medium' };
  if (answer === 'NA') return { kind: 'text', text: 'NA' };
  return { kind: 'none' };
}

/**
 * The review form shows unless the checklist's assignee, as the opening list
 * showed it, is the signed-in user.
 */
export function showsReviewForm(submitname: string | null, loginname: string | null): boolean {
  if (isUnset(submitname)) return true;
  return submitname !== loginname;
}

/** The body of `review-checklist.php`, in its field order. */
export function reviewBody(get: KeyReader, comments: string) {
  return {
    CHECKLIST: get(Keys.showchkid),
    COMMENTS: comments,
    USERID: get(Keys.userid),
    USERNAME: get(Keys.loginname),
  };
}

/** The review shown at once after it was stored. */
export function sentReview(loginname: string | null, comments: string): ReviewRecord {
  return { given_name: loginname ?? '', comments, datatime: 'Just now' };
}

/** The route the back arrow opens: the assigned list for "my", else the search list. */
export function backRoute(gobacktolist: string | null): 'mychecklistresult' | 'searchresult' {
  return gobacktolist === 'my' ? 'mychecklistresult' : 'searchresult';
}
