import { Component, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Router, RouterLink } from '@angular/router';
import type { ConsoleRole, PeopleOptionsReply, UserDetailReply } from '@rera/protocol';
import { EMAIL_PATTERN } from '@rera/protocol/email';
import { Api } from '../core/api';
import { Back } from '../core/back';
import { confirm } from '../core/confirm';
import { pickPerson } from '../core/person-picker.component';
import { warnBeforeUnload, type HasUnsavedEdits } from '../core/unsaved-edits';
import { when } from '../core/format';
import { LoadState } from '../core/load-state';
import { TokenStore } from '../core/token-store';
import { StateComponent } from '../core/state.component';
import { changedCells, LEVELS, withLevel, withUnit, type Level, type Units } from './access-grid';
import { PasswordDialogComponent } from './password-dialog.component';
import { statusText } from './status-text';

interface Form {
  username: string;
  name: string;
  designation: string;
  regionId: number | null;
  managerId: number | null;
  hotelIds: number[];
  consoleRole: ConsoleRole | null;
  email: string;
}

const BLANK: Form = { username: '', name: '', designation: '', regionId: null, managerId: null, hotelIds: [], consoleRole: null, email: '' };

/**
 * One person: details, console role, status, password and sessions, and the
 * access cells (View / Update / NA per hotel and checklist) as the app's
 * profile shows them.
 */
@Component({
  selector: 'rc-person',
  imports: [FormsModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatButtonModule, MatButtonToggleModule, RouterLink, StateComponent],
  template: `
    <div class="page">
      <button mat-button type="button" (click)="back()">← People</button>
      <rc-state [loading]="loading()" [failure]="failure()" (retry)="load()" />
      @if (options(); as o) {
        <h1>{{ isNew() ? 'Add a person' : user()?.name }}</h1>
        @if (user(); as u) {
          <p class="muted">{{ u.username }} · {{ u.status }}</p>
          @if (u.mailProblem; as p) {
            <p class="error" role="status">E-mails to {{ u.email }} are not arriving: the mail server refused the last one ({{ at(p.at) }}): {{ p.text }}</p>
          }
        }
        <form class="card details" (ngSubmit)="save()" #f="ngForm">
          @if (isNew()) {
            <mat-form-field subscriptSizing="dynamic"><mat-label>User name (the sign-in name)</mat-label><input matInput name="username" [(ngModel)]="form.username" required pattern="\\S+" maxlength="100" /><mat-hint>One word; stored in lower case</mat-hint></mat-form-field>
          }
          <mat-form-field><mat-label>Name</mat-label><input matInput name="name" [(ngModel)]="form.name" required maxlength="200" /></mat-form-field>
          <mat-form-field subscriptSizing="dynamic"><mat-label>Designation</mat-label><input matInput name="designation" [(ngModel)]="form.designation" required maxlength="200" /><mat-hint>FNB or IA: fills in checklists; Admin, Regional or Corporate: supervises</mat-hint></mat-form-field>
          <mat-form-field subscriptSizing="dynamic">
            <mat-label>E-mail</mat-label>
            <input matInput type="email" name="email" [(ngModel)]="form.email" maxlength="254" [pattern]="emailPattern" autocomplete="off" />
            <mat-hint>For the console's e-mail digests and reports; empty: none</mat-hint>
            <mat-error>Enter an e-mail address such as name&#64;example.com</mat-error>
          </mat-form-field>
          <mat-form-field>
            <mat-label>Region</mat-label>
            <mat-select name="region" [ngModel]="form.regionId ?? ''" (ngModelChange)="form.regionId = $event || null">
              <mat-option value="">None (group-wide, or by hotels)</mat-option>
              @for (r of o.regions; track r.id) {
                <mat-option [value]="r.id">{{ r.name }}</mat-option>
              }
            </mat-select>
          </mat-form-field>
          <mat-form-field>
            <mat-label>Hotels</mat-label>
            <mat-select name="hotels" [(ngModel)]="form.hotelIds" multiple>
              @for (h of o.hotels; track h.id) {
                <mat-option [value]="h.id">{{ h.name }} ({{ h.code }})</mat-option>
              }
            </mat-select>
          </mat-form-field>
          <div class="manager">
            <span class="muted" id="manager-label">Manager</span>
            <button mat-stroked-button type="button" (click)="pickManager()" aria-describedby="manager-label" [attr.aria-label]="(managerName() ?? 'Nobody') + ': change the manager'">
              {{ managerName() ?? 'Nobody' }}
            </button>
          </div>
          <mat-form-field>
            <mat-label>Console role</mat-label>
            <mat-select name="role" [ngModel]="form.consoleRole ?? ''" (ngModelChange)="form.consoleRole = $event || null">
              <mat-option value="">None (the app only)</mat-option>
              <mat-option value="supervisor">Supervisor: the reports of their hotels</mat-option>
              <mat-option value="admin">Admin: also checklists, people, the change record</mat-option>
            </mat-select>
          </mat-form-field>
          <div class="row-actions full">
            <span class="spacer"></span>
            <button mat-flat-button type="submit" [disabled]="busy() || f.invalid">{{ isNew() ? 'Add' : 'Save details' }}</button>
          </div>
        </form>
        @if (user(); as u) {
          <section class="card">
            <h2>Account</h2>
            <div class="row-actions">
              @if (u.status === 'Active') {
                <button mat-stroked-button type="button" [disabled]="busy() || isMe()" (click)="setStatus('Inactive')">Deactivate</button>
              } @else {
                <button mat-stroked-button type="button" [disabled]="busy()" (click)="setStatus('Active')">Reactivate</button>
              }
              @if (localDirectory()) {
                <button mat-stroked-button type="button" [disabled]="busy()" (click)="password()">Set a password</button>
              }
              <button mat-stroked-button type="button" [disabled]="busy()" (click)="endSessions()">End sessions</button>
              <a mat-stroked-button [routerLink]="['/mail', u.id]">E-mail reports</a>
            </div>
            @if (!localDirectory()) {
              <p class="muted">The directory checks passwords (LDAP): change them there.</p>
            }
          </section>
          <section class="card">
            <div class="row-actions">
              <h2>Hotels and checklist access</h2>
              <span class="spacer"></span>
              <button mat-flat-button type="button" [disabled]="busy() || changes().length === 0" (click)="saveAccess()">Save access ({{ changes().length }})</button>
            </div>
            <p class="muted">What the app's profile of this person shows: per hotel, each checklist it runs with the level.</p>
            @for (unit of units(); track unit.hotelId) {
              <div class="unit">
                <h3>{{ unit.hotel }}</h3>
                <div class="cells">
                  @for (c of unit.cells; track c.checklistId) {
                    <div class="cell">
                      <span>{{ c.checklist }}</span>
                      <mat-button-toggle-group [value]="c.level" (change)="setLevel(unit.hotelId, c.checklistId, $event.value)" [attr.aria-label]="c.checklist + ' at ' + unit.hotel" hideSingleSelectionIndicator>
                        @for (l of levels; track l) {
                          <mat-button-toggle [value]="l">{{ l }}</mat-button-toggle>
                        }
                      </mat-button-toggle-group>
                    </div>
                  }
                </div>
              </div>
            } @empty {
              <p class="notice">No hotel yet: add one below.</p>
            }
            <mat-form-field subscriptSizing="dynamic">
              <mat-label>Add a hotel</mat-label>
              <mat-select [value]="null" (selectionChange)="addUnit($event.value)">
                @for (h of freeHotels(); track h.id) {
                  <mat-option [value]="h.id">{{ h.name }}</mat-option>
                }
              </mat-select>
            </mat-form-field>
          </section>
        }
      }
    </div>
  `,
  styles: `
    .details {
      display: grid;
      grid-template-columns: repeat(auto-fill, minmax(260px, 1fr));
      gap: 4px 16px;
    }
    .full {
      grid-column: 1 / -1;
    }
    .manager {
      display: flex;
      flex-direction: column;
      align-items: flex-start;
      gap: 4px;
      padding-bottom: 16px;
    }
    .unit {
      border-top: 1px solid var(--mat-sys-outline-variant);
      padding: 8px 0;
    }
    .unit h3 {
      margin: 4px 0 8px;
      font: var(--mat-sys-title-small);
    }
    .cells {
      display: grid;
      grid-template-columns: repeat(auto-fill, minmax(340px, 1fr));
      gap: 8px 24px;
    }
    .cell {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
    }
    .cell mat-button-toggle-group {
      flex: 0 0 auto;
    }
    @media (max-width: 599px) {
      .cells {
        grid-template-columns: 1fr;
      }
    }
  `,
})
export class PersonComponent implements HasUnsavedEdits {
  /** The route's `:id`, or "new". */
  readonly id = input.required<string>();
  private readonly api = inject(Api);
  private readonly router = inject(Router);
  private readonly snack = inject(MatSnackBar);
  private readonly dialog = inject(MatDialog);
  private readonly backs = inject(Back);
  private readonly tokens = inject(TokenStore);
  protected readonly levels = LEVELS;
  protected readonly emailPattern = EMAIL_PATTERN;
  protected readonly at = when;
  protected readonly options = signal<PeopleOptionsReply | null>(null);
  protected readonly user = signal<UserDetailReply | null>(null);
  protected readonly units = signal<Units>([]);
  protected form: Form = { ...BLANK };
  private readonly state = new LoadState();
  protected readonly loading = this.state.loading;
  protected readonly busy = signal(false);
  protected readonly failure = this.state.failure;
  protected readonly isNew = computed(() => this.id() === 'new');
  protected readonly isMe = computed(() => this.user()?.id === this.tokens.user()?.id);
  protected readonly localDirectory = computed(() => this.tokens.user()?.directory === 'local');
  protected readonly changes = computed(() => changedCells(this.user()?.access ?? [], this.units()));
  /** The manager's name as the form has them now. */
  protected readonly managerName = signal<string | null>(null);
  /** The form as loaded, to tell what changed. */
  private loaded: Form = { ...BLANK };
  protected readonly freeHotels = computed(() => {
    const shown = new Set(this.units().map((u) => u.hotelId));
    return (this.options()?.hotels ?? []).filter((h) => !shown.has(h.id));
  });

  constructor() {
    effect(() => {
      this.id();
      untracked(() => void this.load());
    });
    warnBeforeUnload(this);
  }

  unsavedEdits(): string | null {
    if (this.busy() || this.options() === null) return null;
    const details = JSON.stringify(this.form) !== JSON.stringify(this.loaded);
    const access = this.changes().length > 0;
    if (details && access) return "Your changes to this person's details and access";
    if (details) return this.isNew() ? 'The new person' : "Your changes to this person's details";
    return access ? "Your changes to this person's access" : null;
  }

  protected async pickManager(): Promise<void> {
    const picked = await pickPerson(this.dialog, {
      title: `Who manages ${this.form.name || 'this person'}?`,
      hotelId: this.form.hotelIds[0] ?? null,
      currentId: this.form.managerId,
      noneLabel: 'Nobody',
      role: 'their manager',
    });
    if (!picked) return;
    this.form.managerId = picked.person?.id ?? null;
    this.managerName.set(picked.person?.name ?? null);
  }

  async load(): Promise<void> {
    await this.state.run(
      () => Promise.all([this.api.post('console-people-options.php', {}), this.isNew() ? Promise.resolve(null) : this.api.post('console-user.php', { id: Number(this.id()) })]),
      ([options, user]) => {
        this.options.set(options);
        this.user.set(user);
        this.units.set(user?.access ?? []);
        this.form = user
          ? { username: user.username, name: user.name, designation: user.designation, regionId: user.regionId, managerId: user.managerId, hotelIds: user.hotelIds, consoleRole: user.consoleRole, email: user.email ?? '' }
          : { ...BLANK, hotelIds: [] };
        this.loaded = structuredClone(this.form);
        this.managerName.set(user?.manager ?? null);
      },
    );
  }

  /** Runs a change, says how it went, and shows the person as the server now has them. */
  private async act(what: () => Promise<string>): Promise<void> {
    this.busy.set(true);
    try {
      this.snack.open(await what(), 'OK', { duration: 6000 });
      await this.load();
    } catch (err) {
      const text = (err as Error).message;
      this.snack.open(/^not saved\b/i.test(text) ? text : `Not done: ${text}`, 'OK', { duration: 10000 });
    } finally {
      this.busy.set(false);
    }
  }

  async save(): Promise<void> {
    const id = this.isNew() ? null : Number(this.id());
    await this.act(async () => {
      const email = this.form.email.trim();
      const reply = await this.api.post('console-user-save.php', { id, ...this.form, email: email === '' ? null : email });
      if (id === null) {
        await this.router.navigate(['/people', reply.id], { replaceUrl: true });
        return `Added ${this.form.username.trim().toLowerCase()}. They need a password before they can sign in${this.localDirectory() ? ': set one under Account.' : ' (the directory holds it).'}`;
      }
      return 'Details saved.';
    });
  }

  protected setLevel(hotelId: number, checklistId: number, level: Level): void {
    this.units.set(withLevel(this.units(), hotelId, checklistId, level));
  }

  protected addUnit(hotelId: number | null): void {
    const o = this.options();
    const hotel = o?.hotels.find((h) => h.id === hotelId);
    if (o && hotel) this.units.set(withUnit(this.units(), hotel, o.checklists));
  }

  async saveAccess(): Promise<void> {
    const cells = this.changes();
    await this.act(async () => {
      const r = await this.api.post('console-user-access.php', { id: this.user()!.id, cells });
      return `Access saved: ${r.changed} cell${r.changed === 1 ? '' : 's'} changed. The app's profile shows them now.`;
    });
  }

  async setStatus(status: 'Active' | 'Inactive'): Promise<void> {
    const u = this.user()!;
    const text =
      "They can no longer sign in, and every session they have ends now. Their checklists still open and their waiting corrective actions go to the hotel's responsible person, else to their manager; reactivated, they get back what is still untouched.";
    if (status === 'Inactive' && !(await confirm(this.dialog, { title: `Deactivate ${u.name}?`, text, yes: 'Deactivate' }))) return;
    await this.act(async () => statusText(await this.api.post('console-user-status.php', { id: u.id, status })));
  }

  async endSessions(): Promise<void> {
    const u = this.user()!;
    if (!(await confirm(this.dialog, { title: `End the sessions of ${u.name}?`, text: 'Every phone and console signed in as them is signed out (a lost phone).', yes: 'End sessions' }))) return;
    await this.act(async () => `${(await this.api.post('console-user-end-sessions.php', { id: u.id })).sessionsEnded} session(s) ended.`);
  }

  async password(): Promise<void> {
    const u = this.user()!;
    this.dialog.open(PasswordDialogComponent, { data: { id: u.id, name: u.name }, width: '460px', maxWidth: '95vw' });
  }

  protected back(): void {
    this.backs.go('/people');
  }
}
