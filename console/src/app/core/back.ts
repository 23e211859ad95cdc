import { Injectable, inject } from '@angular/core';
import { Location } from '@angular/common';
import { NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';

/**
 * The console's "Back": the page before within the console (the browser's
 * history), or, on a page opened straight from a link, the page above it.
 */
@Injectable({ providedIn: 'root' })
export class Back {
  private readonly location = inject(Location);
  private readonly router = inject(Router);
  private pages = 0;

  constructor() {
    this.router.events.pipe(filter((e) => e instanceof NavigationEnd)).subscribe(() => this.pages++);
  }

  go(fallback: string): void {
    if (this.pages > 1) this.location.back();
    else void this.router.navigateByUrl(fallback);
  }
}
