import { inject } from '@angular/core';
import { MatSnackBar } from '@angular/material/snack-bar';
import type { NavigationError } from '@angular/router';

/**
 * A page that could not be opened (its code could not be fetched: the server
 * or the network is away) says so, instead of the link doing nothing. The
 * page shown stays; the same link works once the server is back.
 */
export function navigationFailed(error: NavigationError): void {
  const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
  inject(MatSnackBar).open(
    offline
      ? 'This page could not be opened: the network is away. Check the connection and try again.'
      : 'This page could not be opened: the server cannot be reached. Check the network and try again.',
    'OK',
    { duration: 10_000, politeness: 'assertive' },
  );
  console.warn(`Navigation to ${error.url} failed`, error.error);
}
