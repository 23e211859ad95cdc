import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', redirectTo: '/tabs/dashboard', pathMatch: 'full' },
  { path: 'login', loadComponent: () => import('./login/login.page').then((m) => m.LoginPage) },
  { path: 'tabs', loadChildren: () => import('./tabs/tabs.routes').then((m) => m.routes) },
  { path: 'regionselect', loadComponent: () => import('./regionselect/regionselect.page').then((m) => m.RegionselectPage) },
  { path: 'hotelselect', loadComponent: () => import('./hotelselect/hotelselect.page').then((m) => m.HotelselectPage) },
  { path: 'areaselect', loadComponent: () => import('./areaselect/areaselect.page').then((m) => m.AreaselectPage) },
  { path: 'checklistname', loadComponent: () => import('./checklistname/checklistname.page').then((m) => m.ChecklistnamePage) },
  { path: 'person', loadComponent: () => import('./person/person.page').then((m) => m.PersonPage) },
  {
    path: 'mychecklistresult',
    loadComponent: () => import('./mychecklistresult/mychecklistresult.page').then((m) => m.MychecklistresultPage),
  },
  { path: 'searchresult', loadComponent: () => import('./searchresult/searchresult.page').then((m) => m.SearchresultPage) },
  { path: 'fillchecklist', loadComponent: () => import('./fillchecklist/fillchecklist.page').then((m) => m.FillchecklistPage) },
  { path: 'viewchecklist', loadComponent: () => import('./viewchecklist/viewchecklist.page').then((m) => m.ViewchecklistPage) },
  { path: 'teamprofile', loadComponent: () => import('./teamprofile/teamprofile.page').then((m) => m.TeamprofilePage) },
  { path: 'appinfo', loadComponent: () => import('./appinfo/appinfo.page').then((m) => m.AppinfoPage) },
  { path: 'notifications', loadComponent: () => import('./notifications/notifications.page').then((m) => m.NotificationsPage) },
];
