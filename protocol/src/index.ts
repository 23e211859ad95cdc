/**
 * The contract of the /app-api/ scripts, shared by the app and the checklist
 * server: the body and the reply of every script as TypeBox schemas (JSON
 * Schema at run time) and the TypeScript types derived from them.
 *
 * Every script is `POST /app-api/<name>` with a JSON body, except
 * `save-checklist.php` and `action-close.php`, which take a multipart form
 * (`multipart` below).
 * Every script but the sign-in ones (`public` below) needs `Authorization: Bearer <token>`.
 */
import type { Static, TSchema } from 'typebox';
import {
  ConsoleSsoFinishBody,
  LdapBody,
  LdapReply,
  LogoutBody,
  LogoutReply,
  SsoFinishBody,
  SsoStartBody,
  SsoStartReply,
} from './session.js';
import { MyProfileBody, MyProfileReply, TeamListBody, TeamListReply } from './profile.js';
import { DashboardCountBody, DashboardCountReply, DeviceDetailsBody, ResponseCode } from './dashboard.js';
import {
  AreaListReply,
  ChecklistNameBody,
  ChecklistNameReply,
  HotelListReply,
  PickListBody,
  RegionListReply,
  ResponsiblePersonReply,
} from './pick-lists.js';
import {
  MyChecklistBody,
  MyChecklistReply,
  ReviewChecklistBody,
  ReviewChecklistReply,
  SAVE_FILE_FIELD,
  SaveChecklistFields,
  SaveChecklistReply,
  StaffChecklistBody,
  StaffChecklistReply,
  ViewChecklistBody,
  ViewChecklistReply,
} from './checklists.js';
import { NotificationListBody, NotificationListReply, NotificationReadBody, NotificationReadReply } from './notifications.js';
import {
  ACTION_FILE_FIELD,
  ActionChangeReply,
  ActionCheckBody,
  ActionCloseFields,
  ActionListBody,
  ActionListReply,
  ActionViewBody,
  ActionViewReply,
} from './actions.js';
import * as C from './console.js';
import * as O from './console-office.js';
import { MailBody, MailReply, MailSaveBody } from './mail.js';

export * from './fields.js';
export * from './email.js';
export * from './session.js';
export * from './binding.js';
export * from './profile.js';
export * from './dashboard.js';
export * from './pick-lists.js';
export * from './checklists.js';
export * from './notifications.js';
export * from './actions.js';
export * from './console.js';
export * from './console-office.js';
export * from './mail.js';

/** A script with a JSON body. */
export interface JsonScriptSchemas {
  readonly body: TSchema;
  readonly reply: TSchema;
  /** Signed in without a session (`ldap.php`, `console-login.php`). */
  readonly public?: true;
  /** A web console script: the least console role that may call it. */
  readonly console?: 'supervisor' | 'admin';
}

/** A script with a multipart body: text fields and file parts. */
export interface MultipartScriptSchemas {
  readonly multipart: { readonly fields: TSchema; readonly files: string };
  readonly reply: TSchema;
}

export type ScriptSchemas = JsonScriptSchemas | MultipartScriptSchemas;

/** Every script of the app's protocol, by file name. */
export const scripts = {
  'ldap.php': { body: LdapBody, reply: LdapReply, public: true },
  'logout.php': { body: LogoutBody, reply: LogoutReply },
  'sso-start.php': { body: SsoStartBody, reply: SsoStartReply, public: true },
  'sso-finish.php': { body: SsoFinishBody, reply: LdapReply, public: true },
  'my-profile.php': { body: MyProfileBody, reply: MyProfileReply },
  'dashboard-count.php': { body: DashboardCountBody, reply: DashboardCountReply },
  'device-details.php': { body: DeviceDetailsBody, reply: ResponseCode },
  'region-list.php': { body: PickListBody, reply: RegionListReply },
  'hotel-list.php': { body: PickListBody, reply: HotelListReply },
  'area-list.php': { body: PickListBody, reply: AreaListReply },
  'checklist-name.php': { body: ChecklistNameBody, reply: ChecklistNameReply },
  'get-responsible-person.php': { body: PickListBody, reply: ResponsiblePersonReply },
  'my-checklist.php': { body: MyChecklistBody, reply: MyChecklistReply },
  'staff-checklist.php': { body: StaffChecklistBody, reply: StaffChecklistReply },
  'view-checklist.php': { body: ViewChecklistBody, reply: ViewChecklistReply },
  'save-checklist.php': { multipart: { fields: SaveChecklistFields, files: SAVE_FILE_FIELD }, reply: SaveChecklistReply },
  'review-checklist.php': { body: ReviewChecklistBody, reply: ReviewChecklistReply },
  'team-list.php': { body: TeamListBody, reply: TeamListReply },
  'notification-list.php': { body: NotificationListBody, reply: NotificationListReply },
  'notification-read.php': { body: NotificationReadBody, reply: NotificationReadReply },
  'action-list.php': { body: ActionListBody, reply: ActionListReply },
  'action-view.php': { body: ActionViewBody, reply: ActionViewReply },
  'action-close.php': { multipart: { fields: ActionCloseFields, files: ACTION_FILE_FIELD }, reply: ActionChangeReply },
  'action-accept.php': { body: ActionCheckBody, reply: ActionChangeReply },
  'action-send-back.php': { body: ActionCheckBody, reply: ActionChangeReply },

  // The web console (console.ts).
  'console-login.php': { body: C.ConsoleLoginBody, reply: C.ConsoleLoginReply, public: true },
  'console-sso-finish.php': { body: ConsoleSsoFinishBody, reply: C.ConsoleLoginReply, public: true },
  'console-second-factor.php': { body: C.SecondFactorBody, reply: C.ConsoleLoginReply, public: true },
  'console-me.php': { body: C.EmptyBody, reply: C.ConsoleUser, console: 'supervisor' },
  'console-second-factor-status.php': { body: C.EmptyBody, reply: C.SecondFactorStatusReply, console: 'supervisor' },
  'console-second-factor-begin.php': { body: C.EmptyBody, reply: C.SecondFactorSetupReply, console: 'supervisor' },
  'console-second-factor-confirm.php': { body: C.SecondFactorConfirmBody, reply: C.SecondFactorConfirmReply, console: 'supervisor' },
  'console-second-factor-roles.php': { body: C.SecondFactorRolesBody, reply: C.SecondFactorRolesReply, console: 'admin' },
  'console-scope.php': { body: C.EmptyBody, reply: C.ScopeReply, console: 'supervisor' },
  'console-status-report.php': { body: C.ReportFilter, reply: C.StatusReportReply, console: 'supervisor' },
  'console-instances.php': { body: C.InstancesBody, reply: C.InstancesReply, console: 'supervisor' },
  'console-instance.php': { body: C.InstanceBody, reply: C.InstanceReply, console: 'supervisor' },
  'console-reward-report.php': { body: C.ReportFilter, reply: C.RewardReportReply, console: 'supervisor' },
  'console-unit-reward-report.php': { body: C.ReportFilter, reply: C.UnitRewardReportReply, console: 'supervisor' },
  'console-failed-items.php': { body: C.ReportFilter, reply: C.FailedItemsReply, console: 'supervisor' },
  'console-actions-report.php': { body: C.ReportFilter, reply: C.ActionsReportReply, console: 'supervisor' },
  'console-actions.php': { body: C.ActionsBody, reply: C.ActionsReply, console: 'supervisor' },
  'console-export.php': { body: C.ExportBody, reply: C.ExportReply, console: 'supervisor' },
  'console-trend-report.php': { body: C.ReportFilter, reply: O.TrendReportReply, console: 'supervisor' },
  'console-score-trend.php': { body: O.ScoreTrendBody, reply: O.ScoreTrendReply, console: 'supervisor' },
  'console-heatmap.php': { body: C.ReportFilter, reply: O.HeatmapReply, console: 'supervisor' },
  'console-home.php': { body: C.EmptyBody, reply: O.HomeReply, console: 'supervisor' },
  'console-action-queue.php': { body: O.ActionQueueBody, reply: O.ActionQueueReply, console: 'supervisor' },
  'console-action.php': { body: O.ConsoleActionBody, reply: O.ConsoleActionReply, console: 'supervisor' },
  'console-action-accept.php': { body: O.ConsoleActionCheckBody, reply: O.ConsoleActionChangeReply, console: 'supervisor' },
  'console-action-send-back.php': { body: O.ConsoleActionCheckBody, reply: O.ConsoleActionChangeReply, console: 'supervisor' },
  'console-action-reassign.php': { body: O.ConsoleActionReassignBody, reply: O.ConsoleActionChangeReply, console: 'supervisor' },
  'console-action-due.php': { body: O.ConsoleActionDueBody, reply: O.ConsoleActionChangeReply, console: 'supervisor' },
  'console-action-owners.php': { body: O.ActionOwnersBody, reply: O.ActionOwnersReply, console: 'supervisor' },
  'console-checklists.php': { body: C.EmptyBody, reply: C.ChecklistsReply, console: 'admin' },
  'console-checklist.php': { body: C.InstanceBody, reply: C.ChecklistDetailReply, console: 'admin' },
  'console-checklist-save.php': { body: C.ChecklistSaveBody, reply: C.ChecklistSaveReply, console: 'admin' },
  'console-checklist-runs.php': { body: C.ChecklistRunsBody, reply: C.ChecklistRunsReply, console: 'admin' },
  'console-people-search.php': { body: C.PeopleSearchBody, reply: C.PeopleSearchReply, console: 'admin' },
  'console-users.php': { body: C.EmptyBody, reply: C.UsersReply, console: 'admin' },
  'console-people-options.php': { body: C.EmptyBody, reply: C.PeopleOptionsReply, console: 'admin' },
  'console-user.php': { body: C.UserBody, reply: C.UserDetailReply, console: 'admin' },
  'console-user-save.php': { body: C.UserSaveBody, reply: C.UserSaveReply, console: 'admin' },
  'console-user-access.php': { body: C.UserAccessBody, reply: C.ChangedReply, console: 'admin' },
  'console-user-status.php': { body: C.UserStatusBody, reply: C.UserStatusReply, console: 'admin' },
  'console-user-password.php': { body: C.UserPasswordBody, reply: C.UserPasswordReply, console: 'admin' },
  'console-user-end-sessions.php': { body: C.UserBody, reply: C.SessionsEndedReply, console: 'admin' },
  'console-changes.php': { body: C.ChangesBody, reply: C.ChangesReply, console: 'admin' },
  'console-changes-export.php': { body: O.ChangesExportBody, reply: O.ChangesExportReply, console: 'admin' },
  'console-mail.php': { body: MailBody, reply: MailReply, console: 'supervisor' },
  'console-mail-save.php': { body: MailSaveBody, reply: MailReply, console: 'supervisor' },
} as const satisfies Record<string, ScriptSchemas>;

export type ScriptName = keyof typeof scripts;
export type JsonScriptName = { [N in ScriptName]: (typeof scripts)[N] extends { body: TSchema } ? N : never }[ScriptName];
export type MultipartScriptName = Exclude<ScriptName, JsonScriptName>;

/** The JSON body of a script. */
export type BodyOf<N extends JsonScriptName> = Static<(typeof scripts)[N]['body']>;
/** The text fields of a multipart script's form. */
export type FieldsOf<N extends MultipartScriptName> = Static<(typeof scripts)[N]['multipart']['fields']>;
/** The reply of a script. */
export type ReplyOf<N extends ScriptName> = Static<(typeof scripts)[N]['reply']>;
