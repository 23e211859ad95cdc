import { Component, ViewEncapsulation, input, output, signal } from '@angular/core';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonModal } from '@ionic/angular/ion-modal';
import { CalendarPresentation } from './period';

/**
 * The pop-up calendar of a date block: an `ion-datetime` in a small modal, in
 * the view of the period mode, up to the latest selectable value, in the
 * orange theme. Nothing can be typed; "Done" hands the chosen value back.
 */
@Component({
  selector: 'app-period-calendar',
  imports: [IonModal, IonDatetime],
  encapsulation: ViewEncapsulation.None,
  template: `
    <ion-modal
      class="period-calendar-modal"
      [isOpen]="isOpen()"
      (didPresent)="presented($event)"
      (didDismiss)="isOpen.set(false)"
    >
      <ng-template>
        <ion-datetime
          [class]="theme()"
          color="primary"
          locale="en-US"
          size="cover"
          [attr.data-kind]="kind()"
          [presentation]="presentation()"
          [preferWheel]="false"
          [max]="max()"
          [value]="value()"
          [showDefaultButtons]="true"
          doneText="Done"
          cancelText="Cancel"
          (ionChange)="changed($event)"
        ></ion-datetime>
      </ng-template>
    </ion-modal>
  `,
  styles: `
    ion-modal.period-calendar-modal {
      --width: min(340px, 92vw);
      --height: auto;
      --border-radius: 12px;
    }
    ion-modal.period-calendar-modal .ion-page {
      position: relative;
      display: block;
      contain: content;
    }
    ion-datetime.picker-nohover::part(calendar-day):hover {
      background: none;
    }
  `,
})
export class PeriodCalendarComponent {
  /** "fromclick" or "toclick": which block the calendar belongs to. */
  readonly kind = input.required<string>();
  readonly presentation = input<CalendarPresentation>('date');
  /** The latest selectable value, as ISO date text. */
  readonly max = input<string | undefined>(undefined);
  /** The value the calendar opens on, as ISO text. */
  readonly value = input<string | undefined>(undefined);
  readonly theme = input('theme-orange');

  /** The chosen value, as the calendar's ISO text. */
  readonly picked = output<string>();
  /** The calendar that has just opened. */
  readonly shown = output<HTMLElement>();

  readonly isOpen = signal(false);

  show(): void {
    this.isOpen.set(true);
  }

  presented(event: Event): void {
    const modal = event.target as HTMLElement | null;
    const calendar = modal?.querySelector('ion-datetime');
    if (calendar) this.shown.emit(calendar);
  }

  changed(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | string[] | null }>).detail?.value;
    const text = Array.isArray(value) ? value[0] : value;
    if (typeof text === 'string' && text) this.picked.emit(text);
    this.isOpen.set(false);
  }
}
