import type { Routes } from '@angular/router';
import { provideCharts, withDefaultRegisterables } from 'ng2-charts';

/** The trend and the heat map, with the chart library (loaded with them, not at start). */
export const TREND_ROUTES: Routes = [
  {
    path: '',
    providers: [provideCharts(withDefaultRegisterables())],
    children: [{ path: '', loadComponent: () => import('./trends.component').then((m) => m.TrendsComponent), title: 'Trends · RERA console' }],
  },
];

export const HEATMAP_ROUTES: Routes = [
  { path: '', loadComponent: () => import('./heatmap.component').then((m) => m.HeatmapComponent), title: 'Heat map · RERA console' },
];
