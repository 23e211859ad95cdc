/**
 * The checklist server's app: the app factory of http/app.ts with every
 * script of scripts/index.ts. `buildApp(settings)` connects to the database
 * but does not migrate or seed; startup.ts (and the test harness) do that.
 * Tests drive it with `app.inject`.
 */
import type { FastifyInstance } from 'fastify';
import { createApp, type BuildOptions } from '../http/app.js';
import { scripts } from '../scripts/index.js';
import type { Settings } from '../core/settings.js';

/** The options of the app factory; the scripts default to all of scripts/index.ts. */
export type AppOptions = Omit<BuildOptions, 'scripts'> & { scripts?: BuildOptions['scripts'] };

export function buildApp(settings: Settings, opts: AppOptions = {}): Promise<FastifyInstance> {
  return createApp(settings, { ...opts, scripts: opts.scripts ?? scripts });
}
