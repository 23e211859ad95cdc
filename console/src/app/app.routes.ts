import type { Routes } from '@angular/router';
import { adminOnly, signedIn } from './core/guards';
import { LoginComponent } from './login/login.component';
import { ShellComponent } from './shell/shell.component';

export const routes: Routes = [
  { path: 'login', component: LoginComponent, title: 'Sign in · RERA console' },
  {
    path: '',
    component: ShellComponent,
    canActivate: [signedIn],
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'home' },
      { path: 'home', loadComponent: () => import('./home/home.component').then((m) => m.HomeComponent), title: 'Home · RERA console' },
      { path: 'trends', loadChildren: () => import('./trends/trends.routes').then((m) => m.TREND_ROUTES) },
      { path: 'heatmap', loadChildren: () => import('./trends/trends.routes').then((m) => m.HEATMAP_ROUTES) },
      { path: 'follow-up', loadChildren: () => import('./desk-actions/desk-actions.routes').then((m) => m.FOLLOW_UP_ROUTES) },
      { path: 'actions', loadChildren: () => import('./desk-actions/desk-actions.routes').then((m) => m.ACTION_ROUTES) },
      { path: 'reports', loadChildren: () => import('./reports/reports.routes').then((m) => m.REPORT_ROUTES) },
      { path: 'instances/:id', loadComponent: () => import('./reports/instance.component').then((m) => m.InstanceComponent), title: 'Checklist · RERA console' },
      { path: 'checklists', canActivate: [adminOnly], loadChildren: () => import('./checklists/checklists.routes').then((m) => m.CHECKLIST_ROUTES) },
      { path: 'people', canActivate: [adminOnly], loadChildren: () => import('./people/people.routes').then((m) => m.PEOPLE_ROUTES) },
      { path: 'account/second-factor', loadComponent: () => import('./account/second-factor.component').then((m) => m.SecondFactorComponent), title: 'Second factor · RERA console' },
      { path: 'mail', loadComponent: () => import('./mail/mail.component').then((m) => m.MailComponent), title: 'E-mail reports · RERA console' },
      { path: 'mail/:id', canActivate: [adminOnly], loadComponent: () => import('./mail/mail.component').then((m) => m.MailComponent), title: 'E-mail reports · RERA console' },
      { path: 'changes', canActivate: [adminOnly], loadComponent: () => import('./changes/changes.component').then((m) => m.ChangesComponent), title: 'Change record · RERA console' },
      { path: '**', redirectTo: 'reports/status' },
    ],
  },
];
