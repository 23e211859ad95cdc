/** The pick lists: region, hotel, area, checklist name, responsible person. */
import Type, { type Static } from 'typebox';
import { Body, Id, IdList, Text } from './fields.js';

/** Body of `region-list.php`, `hotel-list.php`, `area-list.php` and `get-responsible-person.php`. */
export const PickListBody = Body({
  USERID: Id,
  DESIGNATION: Text,
  /** The region chosen: a name, "" for all, null while none was ever chosen. */
  REGION: Text,
});
export type PickListBody = Static<typeof PickListBody>;

export const RegionListReply = Type.Object({ result: Type.Array(Type.Object({ Region: Type.String() })) });
export type RegionListReply = Static<typeof RegionListReply>;

export const HotelListReply = Type.Object({
  result: Type.Array(Type.Object({ Hotel_ID: Type.Number(), Hotel_Name: Type.String() })),
});
export type HotelListReply = Static<typeof HotelListReply>;

export const AreaListReply = Type.Object({ result: Type.Array(Type.Object({ Area: Type.String() })) });
export type AreaListReply = Static<typeof AreaListReply>;

export const ChecklistNameBody = Body({
  USERID: Id,
  /** The checklist ids stored at sign-in (`checklistids`). */
  CHECKLIST: IdList,
});
export type ChecklistNameBody = Static<typeof ChecklistNameBody>;

export const ChecklistNameReply = Type.Object({
  result: Type.Array(Type.Object({ chklist_id: Type.Number(), chlist_name: Type.String() })),
});
export type ChecklistNameReply = Static<typeof ChecklistNameReply>;

/** A bare list, without `result`. */
export const ResponsiblePersonReply = Type.Array(Type.Object({ RP_ID: Type.Number(), RP_Name: Type.String() }));
export type ResponsiblePersonReply = Static<typeof ResponsiblePersonReply>;
