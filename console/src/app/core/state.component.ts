import { Component, computed, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import type { Failure } from './load-state';

/**
 * What a page says while it loads, when it failed (and, when asking again may
 * help, a way to), and when it has nothing to show.
 */
@Component({
  selector: 'rc-state',
  imports: [MatProgressBarModule, MatButtonModule],
  template: `
    @if (loading()) {
      <mat-progress-bar mode="indeterminate" aria-label="Loading" />
    }
    @if (shown(); as f) {
      <div class="card failure" role="alert">
        <p class="error">{{ f.text }}</p>
        @if (f.retry) {
          <button mat-flat-button type="button" (click)="retry.emit()">Try again</button>
        }
      </div>
    } @else if (!loading() && empty()) {
      <div class="card notice">{{ emptyText() }}</div>
    }
  `,
  styles: `
    mat-progress-bar {
      margin-bottom: 8px;
    }
    .failure {
      display: flex;
      gap: 16px;
      align-items: center;
      flex-wrap: wrap;
    }
  `,
})
export class StateComponent {
  readonly loading = input(false);
  /** A failure; a plain text is one that may be tried again. */
  readonly failure = input<Failure | string | null>(null);
  readonly empty = input(false);
  readonly emptyText = input('Nothing in this period and scope: choose a longer period or another place.');
  readonly retry = output();
  protected readonly shown = computed<Failure | null>(() => {
    const f = this.failure();
    return typeof f === 'string' ? { text: f, retry: true } : f;
  });
}
