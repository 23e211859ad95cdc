/**
 * The checklist request shared by `dashboard-count.php`, `my-checklist.php`
 * and `staff-checklist.php`, the counts, and `device-details.php`.
 */
import Type, { type Static } from 'typebox';
import { Body, Id, IdList, Text } from './fields.js';

/** The 15 fields of a count or list request. Every field may be null, "" or "null": not set. */
export const ChecklistRequest = Body({
  DEVICEID: Text,
  LOGINNAME: Text,
  USERNAME: Text,
  USERID: Id,
  DESIGNATION: Text,
  CHECKLIST: IdList,
  /** The first period: `dd-MMM-yyyy`, `MMM-yyyy` or `yyyy` by `CHKLIST_TYPE`. */
  DATE_FROM: Text,
  /** The last period, in the same form. */
  DATE_TO: Text,
  /** A region's name. */
  REGION: Text,
  /** An area's name. */
  AREA: Text,
  /** A hotel's id. */
  UNIT: Id,
  /** "daily", "monthly" or "annually"; not set: "daily". */
  CHKLIST_TYPE: Text,
  /** "" all, "Fill" not filled, "Edit" partially filled, "View" completed. */
  CHKLIST_STATUS: Text,
  /** A checklist name's id. */
  TYPE_CHKLIST: Id,
  /** A user's id: the checklists assigned to that person. */
  RESPONSIBLE_PERSON: Id,
});
export type ChecklistRequest = Static<typeof ChecklistRequest>;

export const DashboardCountBody = ChecklistRequest;
export type DashboardCountBody = ChecklistRequest;

export const DashboardCountReply = Type.Object({
  Total_Checklist: Type.Number(),
  Partial_Checklist: Type.Number(),
  Completed_Checklist: Type.Number(),
  Not_Filled_Checklist: Type.Number(),
});
export type DashboardCountReply = Static<typeof DashboardCountReply>;

export const DeviceDetailsBody = Body({
  FCM_TOKEN: Text,
  USER_ID: Id,
  DEVICE_ID: Text,
  /** Left out when the phone's address could not be found. */
  DEVICE_IP: Text,
  DEVICE_TYPE: Text,
  DEVICE_MANUFACTURER: Text,
  DEVICE_MODEL: Text,
  ANDROID_IOS_VERSION: Text,
  /** ISO 8601 in UTC with milliseconds, as the phone sent it. */
  DEVICE_TIMESTAMP: Text,
  APP_VERSION: Text,
});
export type DeviceDetailsBody = Static<typeof DeviceDetailsBody>;

export const ResponseCode = Type.Object({ response_code: Type.Number() });
export type ResponseCode = Static<typeof ResponseCode>;
