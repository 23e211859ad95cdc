// The floor of the fill screen: an empty Ionic + Angular app, built the way
// the real app is, with a list of one card whose tap opens a fill page that
// draws the first screen of a checklist's questions. A build of its own, so
// that the first screen's floor (main.ts) holds nothing of it.
import { Component } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, Routes } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { provideIonicAngular } from '@ionic/angular/provide';

const routes: Routes = [
  { path: '', redirectTo: 'list', pathMatch: 'full' },
  { path: 'list', loadComponent: () => import('./app/list.page').then((m) => m.ListPage) },
  { path: 'fill', loadComponent: () => import('./app/fill.page').then((m) => m.FillPage) },
];

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
class AppComponent {}

bootstrapApplication(AppComponent, { providers: [provideIonicAngular(), provideRouter(routes)] }).catch((err) => console.error(err));
