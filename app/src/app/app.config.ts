import { provideHttpClient, withFetch } from '@angular/common/http';
import { ApplicationConfig, inject, provideAppInitializer } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withDisabledInitialNavigation, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { routes } from './app.routes';
import { LocalStore } from './core/local-store';
import { PreloadWhenIdle } from './core/first-screen';

export const appConfig: ApplicationConfig = {
  providers: [
    // The store's reads are synchronous: fill its cache before anything runs.
    provideAppInitializer(() => inject(LocalStore).load()),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // A `backbutton` event on document (what Capacitor fires on Android) reaches
    // the back-button handlers in a browser too.
    provideIonicAngular({ hardwareBackButton: true }),
    // The router loads no screen before start-up has chosen the first one (from
    // the stored user), so a signed-out start fetches the login screen alone.
    // The other screens are preloaded once that screen is up and the app is idle.
    provideRouter(routes, withDisabledInitialNavigation(), withPreloading(PreloadWhenIdle)),
    provideHttpClient(withFetch()),
  ],
};
