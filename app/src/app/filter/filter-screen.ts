import { FilterPeriod, ModeChange, PickKind } from './filter-period';

/**
 * The filter and period operations of a screen that shows the filter, under
 * the names the screen's template and callers use; each hands over to the
 * screen's `FilterPeriod`, which knows how that screen's copy behaves.
 */
export abstract class FilterScreen {
  abstract readonly filter: FilterPeriod;

  setvalues(): void {
    this.filter.setvalues();
  }

  /** A mode radio changed; `group` names the radio group on screens with more than one. */
  setschedule(change: ModeChange, group?: string): void {
    this.filter.setschedule(change, group);
  }

  datevaluesonload(): void {
    this.filter.datevaluesonload();
  }

  setdatevalues(date: Date | undefined, kind: string): void {
    this.filter.setdatevalues(date, kind);
  }

  onValueChange(value: unknown, kind: PickKind): void {
    this.filter.onValueChange(value, kind);
  }

  onShowPicker(calendar: HTMLElement): void {
    this.filter.onShowPicker(calendar);
  }

  clearoption(): void {
    this.filter.clearoption();
  }
}
