import { Injectable } from '@angular/core';

/**
 * How many saves the phone holds that the server does not have yet, as the
 * logout dialog tells it. The outbox (`FieldWork`) registers its count when it
 * is created, which the tab bar makes sure of before a logout can be asked
 * for; until then there is nothing to count.
 */
@Injectable({ providedIn: 'root' })
export class UnsentWork {
  private source: (() => Promise<number>) | undefined;

  /** Called by the outbox with the way to count what it still holds. */
  register(count: () => Promise<number>): void {
    this.source = count;
  }

  /** The number of saves not sent yet; 0 when none is registered or the count fails. */
  count(): Promise<number> {
    return this.source ? this.source().catch(() => 0) : Promise.resolve(0);
  }
}
