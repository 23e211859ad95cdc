/*
 * Puts the four tab screens inside `TabsPage`, each loaded on first visit. The default child needs
 * `pathMatch: 'full'`, since an empty path is otherwise a prefix of every URL, and its absolute
 * target expects these routes under `/tabs`.
 */
import { Routes } from '@angular/router';
import { TabsPage } from './tabs.page';

export const routes: Routes = [
  {
    path: '',
    component: TabsPage,
    children: [
      { path: 'dashboard', loadComponent: () => import('../dashboard/dashboard.page').then((m) => m.DashboardPage) },
      { path: 'checklist', loadComponent: () => import('../checklist/checklist.page').then((m) => m.ChecklistPage) },
      { path: 'team', loadComponent: () => import('../team/team.page').then((m) => m.TeamPage) },
      { path: 'profile', loadComponent: () => import('../profile/profile.page').then((m) => m.ProfilePage) },
      { path: '', redirectTo: '/tabs/dashboard', pathMatch: 'full' },
    ],
  },
];
