/** Profiles and the team: `my-profile.php`, `team-list.php`. */
import Type, { type Static } from 'typebox';
import { Body, Id, IdList, Pair, Text } from './fields.js';

/**
 * The own profile sends all six fields; a team member's profile sends `USERID`
 * alone, naming the member.
 */
export const MyProfileBody = Body({
  LOGINNAME: Text,
  USERNAME: Text,
  /** The user whose profile is asked for: the caller, or a member of the caller's team. */
  USERID: Id,
  DESIGNATION: Text,
  HOTEL: IdList,
  CHECKLIST: IdList,
});
export type MyProfileBody = Static<typeof MyProfileBody>;

export const AccessLevel = Type.Union([Type.Literal('View'), Type.Literal('Update'), Type.Literal('NA')]);
export type AccessLevel = Static<typeof AccessLevel>;

/** One unit (hotel) of a profile. */
export const ProfileUnit = Type.Object({
  HotelName: Type.String(),
  /**
   * Under each checklist name's id (as text): the checklist's name and the
   * user's level. The app orders the entries by key, compared as text.
   */
  Access: Type.Record(Type.String(), Pair(Type.String(), AccessLevel)),
});
export type ProfileUnit = Static<typeof ProfileUnit>;

export const MyProfileReply = Type.Array(ProfileUnit);
export type MyProfileReply = Static<typeof MyProfileReply>;

export const TeamListBody = Body({
  USERID: Id,
  DESIGNATION: Text,
  /** The region chosen in the filters: a name, "" for all, null while none was ever chosen. */
  REGION: Text,
  /** The user's own hotel(s) from the sign-in reply (`hotelid`), not the filter's hotel. */
  UNIT: IdList,
  CHECKLIST: IdList,
});
export type TeamListBody = Static<typeof TeamListBody>;

export const TeamMember = Type.Object({
  login_id: Type.Number(),
  designation: Type.String(),
  name: Type.String(),
  username: Type.String(),
  /** The account's status, e.g. "Active". */
  status: Type.String(),
});
export type TeamMember = Static<typeof TeamMember>;

export const TeamListReply = Type.Object({ data: Type.Array(TeamMember) });
export type TeamListReply = Static<typeof TeamListReply>;
