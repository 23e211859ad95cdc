import { Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { addIcons } from 'ionicons';
import { businessOutline, chevronForwardOutline, locationOutline, mapOutline } from 'ionicons/icons';
import { FilterPeriod, ModeChange } from './filter-period';
import { PeriodCalendarComponent } from './period-calendar.component';

/**
 * The filter items of the dashboard and of each checklist-tab section: the
 * mode radios, the hotel, the From and To date blocks with their calendars,
 * the region and the area. It shows what the screen's `FilterPeriod` holds
 * and hands every tap back to the screen, which runs its own operation.
 */
@Component({
  selector: 'app-filter-scope',
  imports: [IonRadioGroup, IonRadio, IonIcon, PeriodCalendarComponent],
  templateUrl: './filter-scope.component.html',
  styleUrl: './filter-scope.component.scss',
})
export class FilterScopeComponent {
  readonly filter = input.required<FilterPeriod>();

  /** A mode radio changed: the radio group's change event. */
  readonly schedule = output<ModeChange>();
  readonly hotel = output<void>();
  readonly region = output<void>();
  readonly area = output<void>();
  /** A value chosen on the From calendar, as its ISO text. */
  readonly fromPicked = output<string>();
  /** A value chosen on the To calendar, as its ISO text. */
  readonly toPicked = output<string>();
  /** A calendar has just opened. */
  readonly calendarShown = output<HTMLElement>();

  constructor() {
    addIcons({ businessOutline, chevronForwardOutline, locationOutline, mapOutline });
  }
}
