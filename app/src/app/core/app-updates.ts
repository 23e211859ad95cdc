import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { AppInfoService } from '../platform/app-info.service';

/** The service worker of the browser build (the Angular service worker's script, next to index.html). */
const WORKER_SCRIPT = 'ngsw-worker.js';

/** Screens a new version is taken on: nothing is being filled in there. */
const SAFE_ROUTES = ['/tabs/dashboard', '/login'];

/**
 * The browser build's service worker: it keeps the app's files, so that the
 * app opens again without a network once it has been loaded. Loaded after the
 * first screen is up (never on a phone, whose app has its files). A new
 * version, once downloaded, is taken by reloading when the user next comes
 * to the dashboard or the login screen, never in the middle of a checklist;
 * until then every screen keeps coming from the version the page started with.
 */
export async function startAppUpdates(parent: EnvironmentInjector): Promise<void> {
  await navigator.serviceWorker.register(WORKER_SCRIPT, { scope: './' });
  const injector = createEnvironmentInjector([provideServiceWorker(WORKER_SCRIPT, { enabled: true })], parent);
  const updates = injector.get(SwUpdate);
  const router = parent.get(Router);
  let ready = false;
  updates.versionUpdates.subscribe((event) => {
    if (event.type === 'VERSION_READY') ready = true;
  });
  // A version whose files are gone from the cache cannot go on: start again from the server.
  updates.unrecoverable.subscribe(() => location.reload());
  router.events.subscribe((event) => {
    if (ready && event instanceof NavigationEnd && SAFE_ROUTES.includes(event.urlAfterRedirects)) location.reload();
  });
  parent.get(AppInfoService).onFront(() => void updates.checkForUpdate().catch(() => undefined));
}
