/**
 * Every script under /app-api/, one module each. A new script: declare its
 * body and reply in the protocol package, add its module next to these and
 * list it here.
 */
import type { Script } from '../http/script.js';
import ldap from './ldap.js';
import logout from './logout.js';
import myProfile from './my-profile.js';
import dashboardCount from './dashboard-count.js';
import deviceDetails from './device-details.js';
import regionList from './region-list.js';
import hotelList from './hotel-list.js';
import areaList from './area-list.js';
import checklistName from './checklist-name.js';
import getResponsiblePerson from './get-responsible-person.js';
import teamList from './team-list.js';
import myChecklist from './my-checklist.js';
import staffChecklist from './staff-checklist.js';
import viewChecklist from './view-checklist.js';
import reviewChecklist from './review-checklist.js';
import saveChecklist from './save-checklist.js';
import notificationList from './notification-list.js';
import notificationRead from './notification-read.js';
import actionList from './action-list.js';
import actionView from './action-view.js';
import actionClose from './action-close.js';
import actionAccept from './action-accept.js';
import actionSendBack from './action-send-back.js';

export const scripts: Script[] = [
  ldap,
  logout,
  myProfile,
  dashboardCount,
  deviceDetails,
  regionList,
  hotelList,
  areaList,
  checklistName,
  getResponsiblePerson,
  teamList,
  myChecklist,
  staffChecklist,
  viewChecklist,
  reviewChecklist,
  saveChecklist,
  notificationList,
  notificationRead,
  actionList,
  actionView,
  actionClose,
  actionAccept,
  actionSendBack,
];
