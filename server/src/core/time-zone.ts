/**
 * The group's time zone, as the settings give it: the one place the office's
 * files (the change record's export) read it from.
 */
import type { Settings } from './settings.js';

/** The time zone times are shown in (an IANA name). */
export function groupTimeZone(settings: Pick<Settings, 'exportTimeZone'>): string {
  return settings.exportTimeZone;
}
