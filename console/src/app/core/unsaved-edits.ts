import { DestroyRef, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import type { CanDeactivateFn } from '@angular/router';
import { confirm } from './confirm';
import { TokenStore } from './token-store';

/** A page with edits that are kept only once saved. */
export interface HasUnsavedEdits {
  /** What is not saved yet, in words ("Your changes to the questions"); null when nothing is. */
  unsavedEdits(): string | null;
}

/**
 * Leaving a page with unsaved edits (a menu link, back, a link) asks first.
 * When the session has ended meanwhile, the edits cannot be saved before
 * signing in again: staying keeps them on the page to copy.
 */
export const keepUnsavedEdits: CanDeactivateFn<HasUnsavedEdits> = async (page) => {
  const what = page?.unsavedEdits?.() ?? null;
  if (what === null) return true;
  const dialog = inject(MatDialog);
  if (inject(TokenStore).token() === null) {
    return confirm(dialog, {
      title: 'Your session has ended',
      text: `${what} are not saved, and cannot be until you sign in again. Stay on this page to copy them, or sign in again and make them once more.`,
      yes: 'Sign in again',
      no: 'Stay on this page',
      focus: 'no',
    });
  }
  return confirm(dialog, {
    title: 'Leave without saving?',
    text: `${what} are not saved yet. Leaving this page loses them.`,
    yes: 'Leave without saving',
    no: 'Stay on this page',
    focus: 'no',
  });
};

/**
 * A reload, closing the tab or going to another site while the page has
 * unsaved edits makes the browser ask first (its own words). Called from a
 * page's constructor.
 */
export function warnBeforeUnload(page: HasUnsavedEdits): void {
  const ask = (e: BeforeUnloadEvent) => {
    if (page.unsavedEdits() === null) return;
    e.preventDefault();
    // Older browsers ask only when a text is set.
    e.returnValue = '';
  };
  window.addEventListener('beforeunload', ask);
  inject(DestroyRef).onDestroy(() => window.removeEventListener('beforeunload', ask));
}
