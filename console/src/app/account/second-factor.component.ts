import { Component, OnInit, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import type { ConsoleRole, SecondFactorStatusReply } from '@rera/protocol';
import { Api } from '../core/api';
import { Back } from '../core/back';
import { LoadState } from '../core/load-state';
import { Session } from '../core/session';
import { StateComponent } from '../core/state.component';

/**
 * The signed-in user's second factor: setting a key up in an authenticator
 * app, its recovery codes; and, for an admin, the roles that must have one.
 */
@Component({
  selector: 'rc-second-factor',
  imports: [ReactiveFormsModule, MatButtonModule, MatCheckboxModule, MatFormFieldModule, MatInputModule, StateComponent],
  template: `
    <div class="page">
      <button mat-button type="button" class="back" (click)="back.go('/reports/status')">← Back</button>
      <h1>Second factor</h1>
      <p class="muted">A code from an authenticator app on your phone, asked for after your password when you sign in to the console.</p>
      <rc-state [loading]="load.loading()" [failure]="load.failure()" (retry)="reload()" />
      @if (status(); as s) {
        <section class="card">
          @if (s.singleSignOn) {
            <p>You signed in through the group's identity provider: its own checks apply, and no second factor is asked for here.</p>
          } @else if (!s.available) {
            <p>This server cannot keep second factors yet (its administrator has to set <code>SECOND_FACTOR_KEY</code>).</p>
          } @else if (codes().length > 0) {
            <h2>Your recovery codes</h2>
            <p>Keep these codes somewhere safe: each signs you in once when your authenticator app is not at hand. They are shown only now.</p>
            <ol class="codes" data-test="recovery-codes">
              @for (c of codes(); track c) {
                <li>{{ c }}</li>
              }
            </ol>
            <button mat-flat-button type="button" (click)="codes.set([])">I have kept them</button>
          } @else if (s.enrolled) {
            <p data-test="second-factor-on">A second factor is set up for your account: your password sign-ins ask for its code. Recovery codes left: {{ s.recoveryCodesLeft }}.</p>
            <p class="muted">A lost phone: ask an administrator to remove it (<code>rera-admin users reset-second-factor</code>), then set a new one up here.</p>
          } @else if (setup(); as k) {
            <h2>Add the key to your authenticator app</h2>
            <p>Enter this key in the app by hand (a time-based key), or open it on this device, then type the code the app shows.</p>
            <p class="key" data-test="second-factor-key">{{ grouped(k.secret) }}</p>
            <p><a [href]="k.otpauthUrl">Open in an authenticator app on this device</a></p>
            <form [formGroup]="form" (ngSubmit)="confirm()" class="row">
              <mat-form-field>
                <mat-label>Code</mat-label>
                <input matInput formControlName="code" autocomplete="one-time-code" inputmode="numeric" required />
              </mat-form-field>
              <button mat-flat-button type="submit" [disabled]="busy()">Confirm</button>
            </form>
            @if (problem(); as p) {
              <p class="error" role="alert">{{ p }}</p>
            }
          } @else {
            <p>{{ s.required ? 'Your role must sign in with a second factor.' : 'No second factor is set up for your account.' }}</p>
            <button mat-flat-button type="button" (click)="begin()" [disabled]="busy()">Set up a second factor</button>
            @if (problem(); as p) {
              <p class="error" role="alert">{{ p }}</p>
            }
          }
        </section>
        @if (session.isAdmin()) {
          <section class="card">
            <h2>Required for</h2>
            <p class="muted">Console users of these roles who sign in with a password must set a second factor up at their next sign-in.</p>
            <mat-checkbox [checked]="roles().includes('supervisor')" (change)="toggle('supervisor', $event.checked)" [disabled]="!s.available">Supervisors</mat-checkbox>
            <mat-checkbox [checked]="roles().includes('admin')" (change)="toggle('admin', $event.checked)" [disabled]="!s.available">Admins</mat-checkbox>
            @if (rolesSaved()) {
              <p role="status">Saved.</p>
            }
            @if (rolesProblem(); as p) {
              <p class="error" role="alert">{{ p }}</p>
            }
          </section>
        }
      }
    </div>
  `,
  styles: `
    .card {
      margin-bottom: 16px;
    }
    .key {
      font-family: ui-monospace, monospace;
      font-size: 1.1rem;
      word-break: break-all;
      background: var(--mat-sys-surface-container);
      padding: 8px 12px;
      border-radius: 8px;
    }
    .codes {
      font-family: ui-monospace, monospace;
      columns: 2;
    }
    .row {
      display: flex;
      gap: 12px;
      align-items: baseline;
      flex-wrap: wrap;
    }
    mat-checkbox {
      display: block;
    }
  `,
})
export class SecondFactorComponent implements OnInit {
  private readonly api = inject(Api);
  protected readonly back = inject(Back);
  protected readonly session = inject(Session);
  protected readonly load = new LoadState();
  protected readonly status = signal<SecondFactorStatusReply | null>(null);
  protected readonly setup = signal<{ secret: string; otpauthUrl: string } | null>(null);
  protected readonly codes = signal<string[]>([]);
  protected readonly roles = signal<ConsoleRole[]>([]);
  protected readonly busy = signal(false);
  protected readonly problem = signal<string | null>(null);
  protected readonly rolesSaved = signal(false);
  protected readonly rolesProblem = signal<string | null>(null);
  protected readonly form = new FormGroup({ code: new FormControl('', { nonNullable: true, validators: [Validators.required] }) });

  ngOnInit(): void {
    void this.reload();
  }

  protected reload(): Promise<void> {
    return this.load.run(
      async () => {
        const status = await this.api.post('console-second-factor-status.php', {});
        const roles = this.session.isAdmin() ? (await this.api.post('console-second-factor-roles.php', { roles: null })).roles : [];
        return { status, roles };
      },
      ({ status, roles }) => {
        this.status.set(status);
        this.roles.set(roles);
      },
    );
  }

  protected async begin(): Promise<void> {
    await this.act(async () => this.setup.set(await this.api.post('console-second-factor-begin.php', {})));
  }

  protected async confirm(): Promise<void> {
    if (this.form.invalid) return;
    await this.act(async () => {
      const { recoveryCodes } = await this.api.post('console-second-factor-confirm.php', { code: this.form.getRawValue().code });
      this.setup.set(null);
      this.form.reset();
      this.codes.set(recoveryCodes);
      this.status.update((s) => (s ? { ...s, enrolled: true, recoveryCodesLeft: recoveryCodes.length } : s));
    });
  }

  protected async toggle(role: ConsoleRole, on: boolean): Promise<void> {
    const next = on ? [...new Set([...this.roles(), role])] : this.roles().filter((r) => r !== role);
    this.rolesSaved.set(false);
    this.rolesProblem.set(null);
    try {
      this.roles.set((await this.api.post('console-second-factor-roles.php', { roles: next })).roles);
      this.rolesSaved.set(true);
    } catch (err) {
      this.rolesProblem.set((err as Error).message);
    }
  }

  protected grouped(secret: string): string {
    return secret.replace(/(.{4})/g, '$1 ').trim();
  }

  private async act(fn: () => Promise<void>): Promise<void> {
    this.busy.set(true);
    this.problem.set(null);
    try {
      await fn();
    } catch (err) {
      this.problem.set((err as Error).message);
    } finally {
      this.busy.set(false);
    }
  }
}
