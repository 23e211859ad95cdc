import { provideHttpClient, withFetch } from '@angular/common/http';
import { ApplicationConfig, inject, provideAppInitializer } from '@angular/core';
import { PreloadAllModules, RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { routes } from './app.routes';
import { LocalStore } from './core/local-store';

export const appConfig: ApplicationConfig = {
  providers: [
    // The store's reads are synchronous: fill its cache before anything runs.
    provideAppInitializer(() => inject(LocalStore).load()),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // A `backbutton` event on document (what Capacitor fires on Android) reaches
    // the back-button handlers in a browser too.
    provideIonicAngular({ hardwareBackButton: true }),
    provideRouter(routes, withPreloading(PreloadAllModules)),
    provideHttpClient(withFetch()),
  ],
};
