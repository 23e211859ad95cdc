import type { Routes } from '@angular/router';
import { keepUnsavedEdits } from '../core/unsaved-edits';

export const CHECKLIST_ROUTES: Routes = [
  { path: '', loadComponent: () => import('./checklists.component').then((m) => m.ChecklistsComponent), title: 'Checklists · RERA console' },
  { path: ':id', loadComponent: () => import('./checklist-edit.component').then((m) => m.ChecklistEditComponent), title: 'Checklist · RERA console', canDeactivate: [keepUnsavedEdits] },
];
