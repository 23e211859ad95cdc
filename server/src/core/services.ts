/**
 * What the app shares with every script (a script's context extends it:
 * http/script.ts). The ground floor names the type; each service is declared
 * by the floor that provides it, which adds its member here with
 * `declare module '../core/services.js' { interface Services { … } }`, so the
 * type is whole wherever it is used and nothing here imports from above:
 *
 * - `db`, `dbKind`: the database (db/index.ts);
 * - `files`: the file store of the settings, the folder or the bucket (files/storage.ts);
 * - `directory`: the directory that checks passwords (access/directory.ts);
 * - `loginLimiter`: the sign-in limits (access/login-limiter.ts);
 * - `push`: push messages of notifications (notifications/delivery.ts).
 */
import type { Settings } from '../core/settings.js';

export interface Services {
  settings: Settings;
  /**
   * The current time for the checklists' periods ("today" = periods.ts `today(now())`);
   * fixed by tests through buildApp's `now` option. Sessions always use the real clock.
   */
  now: () => Date;
}

/**
 * A reply already written as JSON text (by the database: the checklist
 * lists), sent as it is instead of through the reply's serialiser.
 */
export class JsonText<T> {
  declare private readonly reply: T;
  constructor(readonly text: string) {}
}
