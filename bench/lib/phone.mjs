// A phone in the system's Chromium, as the browser benchmarks use it: a
// 390x844 screen at a pixel ratio of 3 (PIXEL_RATIO), touch, the user agent
// of an Android web view (so Ionic takes its Android look, as on the phones
// the app runs on), no service worker (the app registers none on a phone),
// and a profile of its own on disk, so that IndexedDB writes reach the disk
// as on a phone rather than an in-memory incognito store. The CPU is throttled by CDP;
// Chromium's processes are found by that profile, for their CPU time.
//
// INSTRUMENTS runs in every page before the page's own scripts (an init
// script); it is the benchmarks' clock, kept in the page:
//   - every IndexedDB put and add, with when it was asked for and when its
//     transaction completed (the moment the record is kept), and the
//     transaction's durability;
//   - every key event (keydown, with its own time stamp: when the key was
//     pressed, before any wait for the main thread);
//   - the tap: the first click once armed, by its time stamp;
//   - long tasks of the main thread;
//   - the first frame in which the fill screen's first question is drawn:
//     visible on the screen, its answer radios and remark field upgraded,
//     and (when asked) its remark the one a draft restored; the first frame
//     in which it is also in place (no page transition moving it any more);
//     and the first frame of the restored notice.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { processTree, rootWithArg } from './procs.mjs';

export const SCREEN = { width: 390, height: 844 };
/** A phone's pixel ratio; PIXEL_RATIO=1 measures as a desktop window of the same size would be drawn. */
export const PIXEL_RATIO = Number(process.env.PIXEL_RATIO || 3);
export const CHROMIUM_ARGS = ['--no-first-run', '--disable-background-networking', '--disable-quic'];

/** The major version of the Chromium at `executablePath`, for the user agent. */
function majorVersion(executablePath) {
  try {
    const out = execFileSync(executablePath, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    return /(\d+)\.\d+\.\d+\.\d+/.exec(out)?.[1] ?? '130';
  } catch {
    return '130';
  }
}

let userAgent;
/** What the phone's web view says it is. */
export function phoneUserAgent(executablePath) {
  userAgent ??= `Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240805.005; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${majorVersion(executablePath)}.0.0.0 Mobile Safari/537.36`;
  return userAgent;
}

/** The context options of the phone. */
export function phoneOptions(executablePath) {
  return {
    viewport: SCREEN,
    screen: SCREEN,
    deviceScaleFactor: PIXEL_RATIO,
    isMobile: true,
    hasTouch: true,
    userAgent: phoneUserAgent(executablePath),
    locale: 'en-US',
    serviceWorkers: 'block',
  };
}

/**
 * A fresh phone: Chromium with a new profile folder, the instruments in every
 * page, one page open. `close()` ends it and removes the profile.
 */
export async function openPhone(executablePath, { init = [] } = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rera-bench-phone-'));
  const context = await chromium.launchPersistentContext(dir, { executablePath, args: CHROMIUM_ARGS, ...phoneOptions(executablePath) });
  await context.addInitScript(INSTRUMENTS);
  for (const [script, arg] of init) await context.addInitScript(script, arg);
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  const browserPid = rootWithArg(dir);
  return {
    context,
    page,
    cdp,
    /** Chromium's processes (the browser, its renderers, GPU, network and storage), for their CPU time. */
    processes: () => (browserPid === undefined ? [] : processTree(browserPid)),
    throttle: (rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate }),
    async close() {
      await context.close().catch(() => {});
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Sets the app's stored keys (the Preferences plugin keeps them in localStorage on the web) before the app starts. */
export const STORE_KEYS = (keys) => {
  for (const [key, value] of Object.entries(keys)) localStorage.setItem('CapacitorStorage.' + key, value);
};

/** Waits until the page's main thread has been idle twice in a row (the work of the last step has ended). */
export function settle(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const idle = (n) => requestIdleCallback(() => (n > 1 ? resolve() : idle(n + 1)), { timeout: 3000 });
        idle(1);
      }),
  );
}

/** The instruments of the page (see the head of this file); all they note is in `window.__bench`. */
export const INSTRUMENTS = () => {
  const b = (window.__bench = { puts: [], keys: [], longTasks: [], waiters: new Set() });
  const wake = () => {
    for (const w of b.waiters) w();
  };
  for (const method of ['put', 'add']) {
    const native = IDBObjectStore.prototype[method];
    IDBObjectStore.prototype[method] = function (...args) {
      const request = native.apply(this, args);
      const rec = { store: this.name, at: performance.now(), value: args[0], durability: this.transaction.durability };
      b.puts.push(rec);
      this.transaction.addEventListener('complete', () => {
        rec.done = performance.now();
        wake();
      });
      return request;
    };
  }
  addEventListener('keydown', (e) => b.keys.push({ at: e.timeStamp, key: e.key, target: e.target?.id || e.target?.tagName }), true);
  addEventListener(
    'click',
    (e) => {
      if (b.armed && b.tapAt === undefined) b.tapAt = e.timeStamp;
    },
    true,
  );
  try {
    new PerformanceObserver((list) => b.longTasks.push(...list.getEntries().map((e) => ({ start: e.startTime, duration: e.duration })))).observe({ type: 'longtask', buffered: true });
  } catch {}
  performance.setResourceTimingBufferSize?.(5000);

  /** Drawn on the screen in this frame: laid out, visible, inside the viewport, on a page not hidden by a transition. */
  const shown = (el) => {
    if (!el || el.closest('.ion-page-invisible') || el.closest('.ion-page-hidden')) return false;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.left < innerWidth && r.right > 0;
  };
  const upgraded = (el) => el.classList.contains('hydrated');

  /** Whether a page transition (or any animation) still moves an element holding `el`. */
  const moving = (el) => document.getAnimations().some((a) => a.playState === 'running' && a.effect?.target instanceof Element && a.effect.target.contains(el));

  /**
   * Watches, frame by frame from the tap on, for the fill screen (the app's or
   * the floor's): `drawnAt` the first frame with its first question drawn,
   * `placedAt` the first with it drawn and no longer moved by the page's
   * transition, `restoredAt` the first frame of the restored notice, `filesAt`
   * the first with `files` picked files listed.
   */
  b.watchFill = ({ remark, restored, files }) => {
    b.armed = true;
    let first;
    const tick = () => {
      const now = performance.now();
      if (b.tapAt !== undefined) {
        const q = document.querySelector('app-fillchecklist [data-test=question], app-floor-fill [data-test=question]');
        if (b.drawnAt === undefined) {
          const parts = q ? [...q.querySelectorAll('ion-radio, ion-textarea')] : [];
          if (q && shown(q) && parts.length >= 4 && parts.every(upgraded) && (remark === undefined || q.querySelector('textarea')?.value === remark)) {
            b.drawnAt = now;
            first = q;
          }
        }
        if (b.drawnAt !== undefined && b.placedAt === undefined && q === first && shown(q) && !moving(q)) b.placedAt = now;
        if (restored && b.restoredAt === undefined && shown(document.querySelector('[data-test=restored]'))) b.restoredAt = now;
        if (files && b.filesAt === undefined && document.querySelectorAll('app-fillchecklist [data-test=file]').length >= files) b.filesAt = now;
      }
      const done = b.placedAt !== undefined && (!restored || b.restoredAt !== undefined);
      if (!done) requestAnimationFrame(tick);
      else b.shownAt = Math.max(b.drawnAt, b.restoredAt ?? 0);
    };
    requestAnimationFrame(tick);
  };

  /**
   * The first write into `store` after the last key event whose record
   * satisfies `matches(value)`, once its transaction has completed: the key
   * event's time, when the write was asked for, when it completed.
   */
  b.kept = (store, matches, timeoutMs) =>
    new Promise((resolve, reject) => {
      const key = b.keys.at(-1);
      const timer = setTimeout(() => {
        b.waiters.delete(check);
        reject(new Error(`no completed write into ${store} after the key ${key?.key} within ${timeoutMs} ms`));
      }, timeoutMs);
      const check = () => {
        const after = b.puts.filter((p) => p.store === store && p.at >= key.at);
        const hit = after.find((p) => p.done !== undefined && matches(p.value));
        if (!hit) return;
        clearTimeout(timer);
        b.waiters.delete(check);
        resolve({ keyAt: key.at, putAt: hit.at, doneAt: hit.done, durability: hit.durability, writesBefore: after.indexOf(hit) });
      };
      b.waiters.add(check);
      check();
    });
};
