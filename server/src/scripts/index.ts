/**
 * The `scripts/` folder: one module per script under /app-api/, each a
 * `defineScript` (http/script.ts) that reads its body, asks access/ what the
 * caller may see, and answers from the queries.
 *
 * Every script under /app-api/, one module each: the app's, then the web
 * console's (`console-*.php`). A new script: declare its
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
import consoleLogin from './console-login.js';
import ssoStart from './sso-start.js';
import ssoFinish from './sso-finish.js';
import consoleSsoFinish from './console-sso-finish.js';
import consoleSecondFactor from './console-second-factor.js';
import consoleSecondFactorStatus from './console-second-factor-status.js';
import consoleSecondFactorBegin from './console-second-factor-begin.js';
import consoleSecondFactorConfirm from './console-second-factor-confirm.js';
import consoleSecondFactorRoles from './console-second-factor-roles.js';
import consoleMe from './console-me.js';
import consoleScope from './console-scope.js';
import consoleStatusReport from './console-status-report.js';
import consoleInstances from './console-instances.js';
import consoleInstance from './console-instance.js';
import consoleRewardReport from './console-reward-report.js';
import consoleUnitRewardReport from './console-unit-reward-report.js';
import consoleFailedItems from './console-failed-items.js';
import consoleActionsReport from './console-actions-report.js';
import consoleActions from './console-actions.js';
import consoleExport from './console-export.js';
import consoleTrendReport from './console-trend-report.js';
import consoleScoreTrend from './console-score-trend.js';
import consoleHeatmap from './console-heatmap.js';
import consoleHome from './console-home.js';
import consoleActionQueue from './console-action-queue.js';
import consoleAction from './console-action.js';
import consoleActionAccept from './console-action-accept.js';
import consoleActionSendBack from './console-action-send-back.js';
import consoleActionReassign from './console-action-reassign.js';
import consoleActionDue from './console-action-due.js';
import consoleActionOwners from './console-action-owners.js';
import consoleChecklists from './console-checklists.js';
import consoleChecklist from './console-checklist.js';
import consoleChecklistSave from './console-checklist-save.js';
import consoleChecklistRuns from './console-checklist-runs.js';
import consolePeopleSearch from './console-people-search.js';
import consoleUsers from './console-users.js';
import consolePeopleOptions from './console-people-options.js';
import consoleUser from './console-user.js';
import consoleUserSave from './console-user-save.js';
import consoleUserAccess from './console-user-access.js';
import consoleUserStatus from './console-user-status.js';
import consoleUserPassword from './console-user-password.js';
import consoleUserEndSessions from './console-user-end-sessions.js';
import consoleChanges from './console-changes.js';
import consoleChangesExport from './console-changes-export.js';
import consoleMail from './console-mail.js';
import consoleMailSave from './console-mail-save.js';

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
  consoleLogin,
  ssoStart,
  ssoFinish,
  consoleSsoFinish,
  consoleSecondFactor,
  consoleSecondFactorStatus,
  consoleSecondFactorBegin,
  consoleSecondFactorConfirm,
  consoleSecondFactorRoles,
  consoleMe,
  consoleScope,
  consoleStatusReport,
  consoleInstances,
  consoleInstance,
  consoleRewardReport,
  consoleUnitRewardReport,
  consoleFailedItems,
  consoleActionsReport,
  consoleActions,
  consoleExport,
  consoleTrendReport,
  consoleScoreTrend,
  consoleHeatmap,
  consoleHome,
  consoleActionQueue,
  consoleAction,
  consoleActionAccept,
  consoleActionSendBack,
  consoleActionReassign,
  consoleActionDue,
  consoleActionOwners,
  consoleChecklists,
  consoleChecklist,
  consoleChecklistSave,
  consoleChecklistRuns,
  consolePeopleSearch,
  consoleUsers,
  consolePeopleOptions,
  consoleUser,
  consoleUserSave,
  consoleUserAccess,
  consoleUserStatus,
  consoleUserPassword,
  consoleUserEndSessions,
  consoleChanges,
  consoleChangesExport,
  consoleMail,
  consoleMailSave,
];
