import { provideHttpClient, withFetch } from '@angular/common/http';
import { ApplicationConfig, inject, provideAppInitializer } from '@angular/core';
import { provideNativeDateAdapter } from '@angular/material/core';
import { provideRouter, withComponentInputBinding, withNavigationErrorHandler } from '@angular/router';
import { routes } from './app.routes';
import { navigationFailed } from './core/navigation-failure';
import { Session } from './core/session';

export const appConfig: ApplicationConfig = {
  providers: [
    provideRouter(routes, withComponentInputBinding(), withNavigationErrorHandler(navigationFailed)),
    provideHttpClient(withFetch()),
    provideNativeDateAdapter(),
    // A stored session is checked once at start: its role may have changed since.
    provideAppInitializer(() => inject(Session).refresh()),
  ],
};
