import { Component, inject, input, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { Router } from '@angular/router';
import { afterSignIn } from '../core/guards';
import { Session } from '../core/session';

/** Signing in with the directory's user name and password; only users with a console role get in. */
@Component({
  selector: 'rc-login',
  imports: [ReactiveFormsModule, MatFormFieldModule, MatInputModule, MatButtonModule, MatProgressBarModule],
  template: `
    <main class="login">
      <form class="card" [formGroup]="form" (ngSubmit)="submit()">
        <img src="favicon.svg" alt="" width="40" height="40" />
        <h1>RERA Control Checklist</h1>
        <p class="muted">The group office's console: reports, checklists, people and access.</p>
        @if (ended()) {
          <p class="notice-ended" role="status">Your session has ended. Please sign in again.</p>
        }
        <mat-form-field>
          <mat-label>User name</mat-label>
          <input matInput formControlName="username" autocomplete="username" required />
          @if (form.controls.username.hasError('required')) {
            <mat-error>Enter your user name</mat-error>
          }
        </mat-form-field>
        <mat-form-field>
          <mat-label>Password</mat-label>
          <input matInput type="password" formControlName="password" autocomplete="current-password" required />
          @if (form.controls.password.hasError('required')) {
            <mat-error>Enter your password</mat-error>
          }
        </mat-form-field>
        @if (refusal(); as text) {
          <p class="error" role="alert">{{ text }}</p>
        }
        @if (busy()) {
          <mat-progress-bar mode="indeterminate" aria-label="Signing in" />
        }
        <button mat-flat-button type="submit" [disabled]="busy()">Sign in</button>
      </form>
    </main>
  `,
  styles: `
    .login {
      min-height: 100vh;
      display: grid;
      place-items: center;
      padding: 16px;
      box-sizing: border-box;
    }
    form {
      width: min(380px, 100%);
      display: flex;
      flex-direction: column;
      gap: 4px;
      padding: 28px 24px;
      box-sizing: border-box;
    }
    h1 {
      margin: 8px 0 0;
    }
    .notice-ended {
      background: var(--mat-sys-secondary-container);
      padding: 8px 12px;
      border-radius: 8px;
    }
  `,
})
export class LoginComponent {
  /** ?ended=1: the session ended (401) while the console was open. */
  readonly ended = input<string | undefined>();
  /** ?next=: the page asked for before signing in. */
  readonly next = input<string | undefined>();
  private readonly session = inject(Session);
  private readonly router = inject(Router);
  protected readonly busy = signal(false);
  protected readonly refusal = signal<string | null>(null);
  protected readonly form = new FormGroup({
    username: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  protected async submit(): Promise<void> {
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    }
    this.busy.set(true);
    this.refusal.set(null);
    try {
      const { username, password } = this.form.getRawValue();
      const refusal = await this.session.signIn(username, password);
      if (refusal) this.refusal.set(refusal);
      else await this.router.navigateByUrl(afterSignIn(this.next()));
    } catch (err) {
      this.refusal.set((err as Error).message);
    } finally {
      this.busy.set(false);
    }
  }
}
