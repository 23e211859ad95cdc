import type { Routes } from '@angular/router';
import { provideCharts, withDefaultRegisterables } from 'ng2-charts';

/** The reports, with the chart library (loaded with them, not at start). */
export const REPORT_ROUTES: Routes = [
  {
    path: '',
    providers: [provideCharts(withDefaultRegisterables())],
    children: [
      { path: 'status', loadComponent: () => import('./status-report.component').then((m) => m.StatusReportComponent), title: 'Checklist status · RERA console' },
      { path: 'reward', loadComponent: () => import('./reward-report.component').then((m) => m.RewardReportComponent), title: 'Reward · RERA console' },
      { path: 'unit-reward', loadComponent: () => import('./unit-reward-report.component').then((m) => m.UnitRewardReportComponent), title: 'Unit reward · RERA console' },
      { path: 'failed-items', loadComponent: () => import('./failed-items.component').then((m) => m.FailedItemsComponent), title: 'Failed items · RERA console' },
      { path: 'corrective-actions', loadComponent: () => import('./actions-report.component').then((m) => m.ActionsReportComponent), title: 'Corrective actions · RERA console' },
      { path: 'actions', loadComponent: () => import('./actions.component').then((m) => m.ActionsComponent), title: 'Actions · RERA console' },
      { path: 'instances', loadComponent: () => import('./instances.component').then((m) => m.InstancesComponent), title: 'Checklists · RERA console' },
      { path: '', pathMatch: 'full', redirectTo: 'status' },
    ],
  },
];
