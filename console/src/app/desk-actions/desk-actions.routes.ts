import type { Routes } from '@angular/router';

/** The actions to follow up, and one action worked from the desk. */
export const FOLLOW_UP_ROUTES: Routes = [
  { path: '', loadComponent: () => import('./follow-up.component').then((m) => m.FollowUpComponent), title: 'Actions to follow up · RERA console' },
];

export const ACTION_ROUTES: Routes = [
  { path: ':id', loadComponent: () => import('./action.component').then((m) => m.ActionComponent), title: 'Corrective action · RERA console' },
];
