import type { Routes } from '@angular/router';
import { keepUnsavedEdits } from '../core/unsaved-edits';

export const PEOPLE_ROUTES: Routes = [
  { path: '', loadComponent: () => import('./people.component').then((m) => m.PeopleComponent), title: 'People and access · RERA console' },
  { path: ':id', loadComponent: () => import('./person.component').then((m) => m.PersonComponent), title: 'Person · RERA console', canDeactivate: [keepUnsavedEdits] },
];
