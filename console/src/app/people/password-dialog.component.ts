import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Api } from '../core/api';

/** Sets a local password: one typed, or one made by the server and shown here once. Ends the person's sessions. */
@Component({
  selector: 'rc-password-dialog',
  imports: [MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule, FormsModule],
  template: `
    <h2 mat-dialog-title>Password of {{ data.name }}</h2>
    <mat-dialog-content>
      @if (done(); as text) {
        <p role="status">{{ text }}</p>
        @if (generated(); as p) {
          <p>The new password, shown once: give it to them in person.</p>
          <p class="password"><code>{{ p }}</code></p>
        }
      } @else {
        <p>Type a new password of at least 10 characters (spaces at its start and end not counted, and not one character repeated), or let the server make one. Their sessions end either way.</p>
        <mat-form-field class="wide">
          <mat-label>New password</mat-label>
          <input matInput type="password" [(ngModel)]="typed" autocomplete="new-password" />
        </mat-form-field>
        @if (failure(); as f) {
          <p class="error" role="alert">{{ f }}</p>
        }
      }
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      @if (done()) {
        <button mat-flat-button type="button" mat-dialog-close>Close</button>
      } @else {
        <button mat-button type="button" mat-dialog-close>Cancel</button>
        <button mat-stroked-button type="button" [disabled]="busy()" (click)="set(null)">Make one</button>
        <button mat-flat-button type="button" [disabled]="busy() || typed.trim().length < 10" (click)="set(typed)">Set this one</button>
      }
    </mat-dialog-actions>
  `,
  styles: `
    .wide {
      width: 100%;
    }
    .password code {
      font-size: 1.3em;
      user-select: all;
    }
  `,
})
export class PasswordDialogComponent {
  protected readonly data = inject<{ id: number; name: string }>(MAT_DIALOG_DATA);
  private readonly api = inject(Api);
  protected typed = '';
  protected readonly busy = signal(false);
  protected readonly done = signal<string | null>(null);
  protected readonly generated = signal<string | null>(null);
  protected readonly failure = signal<string | null>(null);

  async set(password: string | null): Promise<void> {
    this.busy.set(true);
    this.failure.set(null);
    try {
      const r = await this.api.post('console-user-password.php', password === null ? { id: this.data.id } : { id: this.data.id, password });
      this.generated.set(r.generated ?? null);
      this.done.set(`Password set; ${r.sessionsEnded} session(s) ended.`);
    } catch (err) {
      this.failure.set((err as Error).message);
    } finally {
      this.busy.set(false);
    }
  }
}
