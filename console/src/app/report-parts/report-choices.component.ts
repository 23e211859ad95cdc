import { Component, computed, effect, inject, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { DateAdapter, MAT_DATE_FORMATS } from '@angular/material/core';
import { MatDatepicker, MatDatepickerModule } from '@angular/material/datepicker';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import type { ScopeReply } from '@rera/protocol';
import { PERIOD_DATE_FORMATS, PeriodDateAdapter, TYPED_FORM } from './period-date-adapter';
import { localDate } from '../core/format';
import { defaultChoices, defaultPeriod, MODES, periodProblem, periodStart, type Choices, type Mode } from './report-filter';

/** The period and scope of a report: the dashboard's choices, as form fields. */
@Component({
  selector: 'rc-report-choices',
  imports: [MatButtonToggleModule, MatDatepickerModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatButtonModule, ReactiveFormsModule],
  providers: [
    { provide: DateAdapter, useClass: PeriodDateAdapter },
    { provide: MAT_DATE_FORMATS, useValue: PERIOD_DATE_FORMATS },
  ],
  template: `
    <div class="choices card" role="group" aria-label="Period and scope">
      <mat-button-toggle-group [value]="choices().mode" (change)="setMode($event.value)" aria-label="Period mode" hideSingleSelectionIndicator>
        @for (m of modes; track m.mode) {
          <mat-button-toggle [value]="m.mode">{{ m.label }}</mat-button-toggle>
        }
      </mat-button-toggle-group>
      @for (end of ends; track end.key) {
        <mat-form-field subscriptSizing="dynamic">
          <mat-label>{{ end.label }}</mat-label>
          <input matInput [matDatepicker]="picker" [formControl]="controls[end.key]" [max]="today()" (dateChange)="setDate(end.key, $event.value)" autocomplete="off" />
          <mat-datepicker-toggle matIconSuffix [for]="picker" [attr.aria-label]="'Open the calendar of ' + end.label" />
          @if (controls[end.key].hasError('matDatepickerParse')) {
            <mat-error>Type it as {{ typedForm() }}</mat-error>
          } @else if (controls[end.key].hasError('matDatepickerMax')) {
            <mat-error>Up to today only</mat-error>
          }
          <mat-datepicker
            #picker
            [startView]="startView()"
            (monthSelected)="choices().mode === 'monthly' && pick(end.key, $event, picker)"
            (yearSelected)="choices().mode === 'annually' && pick(end.key, $event, picker)"
          />
        </mat-form-field>
      }
      <mat-form-field subscriptSizing="dynamic">
        <mat-label>Region</mat-label>
        <mat-select [value]="choices().region ?? ''" (selectionChange)="set({ region: $event.value || null, area: null, hotelId: null })">
          <mat-option value="">All regions</mat-option>
          @for (r of scope().regions; track r.name) {
            <mat-option [value]="r.name">{{ r.name }}</mat-option>
          }
        </mat-select>
      </mat-form-field>
      <mat-form-field subscriptSizing="dynamic">
        <mat-label>Area</mat-label>
        <mat-select [value]="choices().area ?? ''" (selectionChange)="set({ area: $event.value || null, hotelId: null })">
          <mat-option value="">All areas</mat-option>
          @for (a of areas(); track a) {
            <mat-option [value]="a">{{ a }}</mat-option>
          }
        </mat-select>
      </mat-form-field>
      <mat-form-field subscriptSizing="dynamic">
        <mat-label>Hotel</mat-label>
        <mat-select [value]="choices().hotelId ?? ''" (selectionChange)="set({ hotelId: $event.value || null })">
          <mat-option value="">All hotels</mat-option>
          @for (h of hotels(); track h.id) {
            <mat-option [value]="h.id">{{ h.name }}</mat-option>
          }
        </mat-select>
      </mat-form-field>
      @if (withChecklist()) {
        <mat-form-field subscriptSizing="dynamic">
          <mat-label>Checklist</mat-label>
          <mat-select [value]="choices().checklistId ?? ''" (selectionChange)="set({ checklistId: $event.value || null })">
            <mat-option value="">All checklists</mat-option>
            @for (c of checklists(); track c.id) {
              <mat-option [value]="c.id">{{ c.name }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
      }
      <button mat-stroked-button type="button" (click)="clear()">Clear</button>
    </div>
    @if (problem(); as text) {
      <p class="card error period-problem" role="alert">{{ text }}</p>
    }
  `,
  styles: `
    .choices {
      display: flex;
      flex-wrap: wrap;
      gap: 10px 12px;
      align-items: center;
    }
    mat-form-field {
      width: 170px;
    }
    .period-problem {
      margin-top: -8px;
    }
    @media (max-width: 599px) {
      mat-form-field {
        width: calc(50% - 6px);
      }
    }
  `,
})
export class ReportChoicesComponent {
  readonly choices = input.required<Choices>();
  readonly scope = input.required<ScopeReply>();
  readonly withChecklist = input(true);
  readonly changed = output<Choices>();

  private readonly adapter = inject(DateAdapter) as PeriodDateAdapter;
  protected readonly modes = MODES;
  protected readonly ends = [
    { key: 'from', label: 'From' },
    { key: 'to', label: 'To' },
  ] as const;
  protected readonly today = computed(() => localDate(this.scope().today));
  protected readonly startView = computed(() => ({ daily: 'month', monthly: 'year', annually: 'multi-year' } as const)[this.choices().mode]);
  protected readonly areas = computed(() => {
    const region = this.choices().region;
    const regions = this.scope().regions.filter((r) => region === null || r.name === region);
    return [...new Set(regions.flatMap((r) => r.areas))].sort();
  });
  protected readonly hotels = computed(() => {
    const { region, area } = this.choices();
    return this.scope().hotels.filter((h) => (region === null || h.region === region) && (area === null || h.area === area));
  });
  protected readonly checklists = computed(() => this.scope().checklists.filter((c) => c.mode === this.choices().mode));
  protected readonly problem = computed(() => periodProblem(this.choices()));
  protected readonly typedForm = computed(() => TYPED_FORM[this.choices().mode]);
  /** The From and To fields, typed or picked; they show the choices' periods. */
  protected readonly controls = { from: new FormControl<Date | null>(null), to: new FormControl<Date | null>(null) };

  constructor() {
    // The calendars' text follows the mode, and the fields the choices.
    effect(() => {
      const c = this.choices();
      this.adapter.mode = c.mode;
      for (const end of ['from', 'to'] as const) this.controls[end].setValue(c[end], { emitEvent: false });
    });
  }

  protected set(change: Partial<Choices>): void {
    this.changed.emit({ ...this.choices(), ...change });
  }

  protected setMode(mode: Mode): void {
    this.adapter.mode = mode;
    this.set({ mode, ...defaultPeriod(mode, this.today()), checklistId: null });
  }

  protected setDate(end: 'from' | 'to', date: Date | null): void {
    // A typed day after today stays in the field, which says why it is not taken.
    if (date && date <= this.today()) this.set({ [end]: periodStart(date, this.choices().mode) });
  }

  /** A month or year picked in the monthly or annual mode: that period, and the calendar closes. */
  protected pick(end: 'from' | 'to', date: Date, picker: MatDatepicker<Date>): void {
    this.setDate(end, date);
    picker.close();
  }

  protected clear(): void {
    this.changed.emit(defaultChoices(this.today(), this.choices().mode));
  }
}
