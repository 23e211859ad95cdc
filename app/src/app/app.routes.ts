/*
 * Maps each path to a screen whose code is fetched by its own dynamic import when it is needed or
 * preloaded. The `signedIn` guard stands on the `tabs` subtree and on the single screens, with
 * `login` and `notifications` left open. A guard belongs to its own entry, so a new signed-in
 * screen has to name it again.
 */
import { Routes } from '@angular/router';
import { signedIn } from './core/session';

/**
 * The empty path needs `pathMatch: 'full'`, since as a prefix it would match every address. Its
 * redirect leads into `tabs` and so still meets the guard there. `canActivate` decides whether a
 * screen is shown, not whether its code may be fetched, so preloading works for guarded entries
 * too.
 */
export const routes: Routes = [
  { path: '', redirectTo: '/tabs/dashboard', pathMatch: 'full' },
  { path: 'login', loadComponent: () => import('./login/login.page').then((m) => m.LoginPage) },
  // The signed-in screens open `login` instead when no user is stored. The
  // notifications screen stays open to a push tapped after logout.
  { path: 'tabs', canActivate: [signedIn], loadChildren: () => import('./tabs/tabs.routes').then((m) => m.routes) },
  {
    path: 'regionselect',
    canActivate: [signedIn],
    loadComponent: () => import('./regionselect/regionselect.page').then((m) => m.RegionselectPage),
  },
  {
    path: 'hotelselect',
    canActivate: [signedIn],
    loadComponent: () => import('./hotelselect/hotelselect.page').then((m) => m.HotelselectPage),
  },
  {
    path: 'areaselect',
    canActivate: [signedIn],
    loadComponent: () => import('./areaselect/areaselect.page').then((m) => m.AreaselectPage),
  },
  {
    path: 'checklistname',
    canActivate: [signedIn],
    loadComponent: () => import('./checklistname/checklistname.page').then((m) => m.ChecklistnamePage),
  },
  { path: 'person', canActivate: [signedIn], loadComponent: () => import('./person/person.page').then((m) => m.PersonPage) },
  {
    path: 'mychecklistresult',
    canActivate: [signedIn],
    loadComponent: () => import('./mychecklistresult/mychecklistresult.page').then((m) => m.MychecklistresultPage),
  },
  {
    path: 'searchresult',
    canActivate: [signedIn],
    loadComponent: () => import('./searchresult/searchresult.page').then((m) => m.SearchresultPage),
  },
  {
    path: 'fillchecklist',
    canActivate: [signedIn],
    loadComponent: () => import('./fillchecklist/fillchecklist.page').then((m) => m.FillchecklistPage),
  },
  {
    path: 'viewchecklist',
    canActivate: [signedIn],
    loadComponent: () => import('./viewchecklist/viewchecklist.page').then((m) => m.ViewchecklistPage),
  },
  {
    path: 'action',
    canActivate: [signedIn],
    // The path carries no identifier: `actionViewBody` reads the action from the store under
    // `showactionid`, so that key has to be set before this screen opens.
    loadComponent: () => import('./action/action.page').then((m) => m.ActionPage),
  },
  {
    path: 'teamprofile',
    canActivate: [signedIn],
    loadComponent: () => import('./teamprofile/teamprofile.page').then((m) => m.TeamprofilePage),
  },
  {
    path: 'appinfo',
    canActivate: [signedIn],
    loadComponent: () => import('./appinfo/appinfo.page').then((m) => m.AppinfoPage),
  },
  { path: 'notifications', loadComponent: () => import('./notifications/notifications.page').then((m) => m.NotificationsPage) },
];
