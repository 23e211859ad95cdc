import { Component, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressBarModule } from '@angular/material/progress-bar';

/** What a page says while it loads, when it failed (and how to try again), and when it has nothing to show. */
@Component({
  selector: 'rc-state',
  imports: [MatProgressBarModule, MatButtonModule],
  template: `
    @if (loading()) {
      <mat-progress-bar mode="indeterminate" aria-label="Loading" />
    }
    @if (failure(); as text) {
      <div class="card failure" role="alert">
        <p class="error">{{ text }}</p>
        <button mat-flat-button type="button" (click)="retry.emit()">Try again</button>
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
  readonly failure = input<string | null>(null);
  readonly empty = input(false);
  readonly emptyText = input('Nothing in this period and scope: choose a longer period or another place.');
  readonly retry = output();
}
