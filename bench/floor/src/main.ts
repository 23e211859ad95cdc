// The floor: an empty Ionic + Angular app with a login form and a lazy tabs
// page, built the way the real app is, to measure the first screen against.
import { Component } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, Routes } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { provideIonicAngular } from '@ionic/angular/provide';

const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  { path: 'login', loadComponent: () => import('./app/login.page').then((m) => m.LoginPage) },
  { path: 'tabs', loadComponent: () => import('./app/tabs.page').then((m) => m.TabsPage) },
];

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
class AppComponent {}

bootstrapApplication(AppComponent, { providers: [provideIonicAngular(), provideRouter(routes)] }).catch((err) => console.error(err));
