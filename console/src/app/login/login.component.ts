import { Component, OnInit, inject, input, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { Router } from '@angular/router';
import { ReturnTo } from '../core/return-to';
import { Session, type SignInStep } from '../core/session';

/**
 * Signing in: with the directory's user name and password (and a second
 * factor where the account has one), or through the group's identity
 * provider when the server has one. Only users with a console role get in;
 * the address asked for before is opened after.
 */
@Component({
  selector: 'rc-login',
  imports: [ReactiveFormsModule, MatFormFieldModule, MatInputModule, MatButtonModule, MatProgressBarModule],
  template: `
    <main class="login">
      <div class="card">
        <img src="favicon.svg" alt="" width="40" height="40" />
        <h1>RERA Control Checklist</h1>
        <p class="muted">The group office's console: reports, checklists, people and access.</p>
        @if (ended()) {
          <p class="notice-ended" role="status">Your session has ended. Please sign in again.</p>
        } @else if (refused()) {
          <p class="notice-ended" role="status">Your account has no console role any more: ask the group office for access.</p>
        }
        @switch (step()) {
          @case ('code') {
            <form class="form" [formGroup]="codeForm" (ngSubmit)="submitCode()">
              <h2>Second factor</h2>
              @if (setup(); as s) {
                <p>Your role signs in with a second factor. Add this key to an authenticator app (entered by hand, or opened on this device), then enter the code it shows.</p>
                <p class="key" data-test="second-factor-key" aria-label="Key">{{ grouped(s.secret) }}</p>
                <p><a [href]="s.otpauthUrl">Open in an authenticator app on this device</a></p>
              } @else {
                <p>Enter the code your authenticator app shows, or one of your recovery codes.</p>
              }
              <mat-form-field>
                <mat-label>Code</mat-label>
                <input matInput formControlName="code" autocomplete="one-time-code" inputmode="numeric" required />
                @if (codeForm.controls.code.hasError('required')) {
                  <mat-error>Enter the code</mat-error>
                }
              </mat-form-field>
              @if (refusal(); as text) {
                <p class="error" role="alert">{{ text }}</p>
              }
              @if (busy()) {
                <mat-progress-bar mode="indeterminate" aria-label="Checking the code" />
              }
              <button mat-flat-button type="submit" [disabled]="busy()">Continue</button>
              <button mat-button type="button" (click)="back()">Back to the sign-in</button>
            </form>
          }
          @case ('recovery') {
            <section class="form" aria-labelledby="recovery-title">
              <h2 id="recovery-title">Your recovery codes</h2>
              <p>Keep these codes somewhere safe: each signs you in once when your authenticator app is not at hand. They are shown only now.</p>
              <ol class="codes" data-test="recovery-codes">
                @for (c of recoveryCodes(); track c) {
                  <li>{{ c }}</li>
                }
              </ol>
              <button mat-flat-button type="button" (click)="open()">I have kept them: continue</button>
            </section>
          }
          @default {
            @if (options(); as o) {
              @if (o.sso; as sso) {
                <button mat-flat-button type="button" class="sso" (click)="startSso()" [disabled]="busy()">Sign in with {{ sso.name }}</button>
                @if (o.passwordConsole) {
                  <p class="or muted">or with your user name and password</p>
                }
              }
            }
            @if (options()?.passwordConsole !== false) {
              <form class="form" [formGroup]="form" (ngSubmit)="submit()">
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
            } @else {
              @if (refusal(); as text) {
                <p class="error" role="alert">{{ text }}</p>
              }
              @if (busy()) {
                <mat-progress-bar mode="indeterminate" aria-label="Signing in" />
              }
            }
          }
        }
      </div>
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
    .card {
      width: min(380px, 100%);
      display: flex;
      flex-direction: column;
      gap: 4px;
      padding: 28px 24px;
      box-sizing: border-box;
    }
    .form {
      display: flex;
      flex-direction: column;
      gap: 4px;
    }
    h1 {
      margin: 8px 0 0;
    }
    h2 {
      font: var(--mat-sys-title-medium);
      margin: 8px 0 0;
    }
    .sso {
      margin: 8px 0;
    }
    .or {
      text-align: center;
      margin: 4px 0 8px;
    }
    .key {
      font-family: ui-monospace, monospace;
      font-size: 1.1rem;
      letter-spacing: 0.05em;
      word-break: break-all;
      background: var(--mat-sys-surface-container);
      padding: 8px 12px;
      border-radius: 8px;
    }
    .codes {
      font-family: ui-monospace, monospace;
      columns: 2;
      padding-left: 1.5em;
    }
    .notice-ended {
      background: var(--mat-sys-secondary-container);
      padding: 8px 12px;
      border-radius: 8px;
    }
  `,
})
export class LoginComponent implements OnInit {
  /** ?ended=1: the session ended (401) while the console was open. */
  readonly ended = input<string | undefined>();
  /** ?sso=1&code=…: back from the identity provider with a one-time code. */
  readonly sso = input<string | undefined>();
  readonly code = input<string | undefined>();
  /** ?refused=1: the account's console role was taken away while the console was open. */
  readonly refused = input<string | undefined>();
  private readonly session = inject(Session);
  private readonly returnTo = inject(ReturnTo);
  private readonly router = inject(Router);
  protected readonly busy = signal(false);
  protected readonly refusal = signal<string | null>(null);
  protected readonly options = signal<{ sso: { name: string } | null; passwordConsole: boolean } | null>(null);
  protected readonly step = signal<'password' | 'code' | 'recovery'>('password');
  protected readonly setup = signal<{ secret: string; otpauthUrl: string } | null>(null);
  protected readonly recoveryCodes = signal<string[]>([]);
  private challenge = '';
  protected readonly form = new FormGroup({
    username: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  protected readonly codeForm = new FormGroup({
    code: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  ngOnInit(): void {
    this.session.options().then(
      (o) => this.options.set(o),
      () => this.options.set({ sso: null, passwordConsole: true }),
    );
    const code = this.code();
    if (this.sso() && code) {
      // The one-time code leaves the address bar at once.
      void this.router.navigate(['/login'], { replaceUrl: true });
      void this.run(() => this.session.finishSso(code));
    }
  }

  protected async submit(): Promise<void> {
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    }
    const { username, password } = this.form.getRawValue();
    await this.run(() => this.session.signIn(username, password));
  }

  protected async submitCode(): Promise<void> {
    if (this.codeForm.invalid) {
      this.codeForm.markAllAsTouched();
      return;
    }
    await this.run(() => this.session.secondFactor(this.challenge, this.codeForm.getRawValue().code));
  }

  protected async startSso(): Promise<void> {
    this.busy.set(true);
    this.refusal.set(null);
    try {
      await this.session.startSso();
    } catch (err) {
      this.refusal.set((err as Error).message);
      this.busy.set(false);
    }
  }

  protected back(): void {
    this.step.set('password');
    this.setup.set(null);
    this.refusal.set(null);
    this.codeForm.reset();
  }

  /** The page asked for before the sign-in (or the home page), once signed in. */
  protected async open(): Promise<void> {
    await this.router.navigateByUrl(this.returnTo.take());
  }

  /** "ABCD EFGH …": a key is easier to type in groups of four. */
  protected grouped(secret: string): string {
    return secret.replace(/(.{4})/g, '$1 ').trim();
  }

  private async run(step: () => Promise<SignInStep>): Promise<void> {
    this.busy.set(true);
    this.refusal.set(null);
    try {
      const s = await step();
      if (s.kind === 'refused') {
        this.refusal.set(s.message);
      } else if (s.kind === 'second-factor') {
        this.challenge = s.challenge;
        this.setup.set(s.setup ?? null);
        this.codeForm.reset();
        this.step.set('code');
      } else if (s.recoveryCodes?.length) {
        this.recoveryCodes.set(s.recoveryCodes);
        this.step.set('recovery');
      } else {
        await this.open();
      }
    } catch (err) {
      this.refusal.set((err as Error).message);
    } finally {
      this.busy.set(false);
    }
  }
}
