import { signal } from '@angular/core';
import type { BodyOf } from '@rera/protocol';
import type { CountReply } from '../counts/count-requests';
import { KeyReader } from '../filter/labels';
import { Keys } from '../core/store-keys';

/**
 * Body of `device-details.php`, in its field order. `ip` is the phone's
 * address, or undefined when the lookup failed: then `DEVICE_IP` is left out.
 */
export function deviceDetailsBody(get: KeyReader, ip: string | undefined, now: Date): BodyOf<'device-details.php'> {
  return {
    FCM_TOKEN: get(Keys.fcmtocken),
    USER_ID: get(Keys.userid),
    DEVICE_ID: get(Keys.deviceid),
    ...(ip === undefined ? {} : ({ DEVICE_IP: ip } satisfies BodyOf<'device-details.php'>)),
    DEVICE_TYPE: get(Keys.platformname),
    DEVICE_MANUFACTURER: '',
    DEVICE_MODEL: '',
    ANDROID_IOS_VERSION: get(Keys.ANDROID_IOS_VERSION),
    DEVICE_TIMESTAMP: now.toISOString(),
    APP_VERSION: get(Keys.appversion),
  };
}

export type Count = string | number;

function shown(value: unknown): Count {
  if (typeof value === 'string' || typeof value === 'number') return value;
  return value === null || value === undefined ? '' : String(value);
}

/**
 * The four count cards. Count requests overlap (an entry alone sends three)
 * and are never cancelled, so replies can arrive out of order: only the reply
 * to the newest request sent may change the cards, and a reply to an older
 * one is dropped. The cards then always answer the filter and period shown.
 */
export class CountCards {
  readonly ttlchkcount = signal<Count>('');
  readonly ptlchkount = signal<Count>('');
  readonly cptlchkcount = signal<Count>('');
  readonly notfilchkcount = signal<Count>('');
  /** The newest count request failed: the screen says so and offers to try again. */
  readonly failed = signal(false);

  private sent = 0;

  /**
   * Sends one count request through `send` (which resolves the reply, or
   * undefined after a failure) and shows the reply if no newer request was
   * sent meanwhile. A failure keeps what the cards show, and says so.
   */
  async request(send: () => Promise<CountReply | null | undefined>): Promise<void> {
    const seq = ++this.sent;
    const reply = await send();
    if (seq !== this.sent) return;
    this.failed.set(reply === undefined);
    if (reply === undefined) return;
    this.show(reply ?? {});
  }

  private show(reply: CountReply): void {
    this.ttlchkcount.set(shown(reply.Total_Checklist));
    this.ptlchkount.set(shown(reply.Partial_Checklist));
    this.cptlchkcount.set(shown(reply.Completed_Checklist));
    this.notfilchkcount.set(shown(reply.Not_Filled_Checklist));
  }
}
