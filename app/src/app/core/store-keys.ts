/**
 * Every key the app keeps in its local store, with what it holds (the comment
 * on each entry; the texts cost the bundle nothing there). Screens and
 * request builders name keys through `Keys` (`store.get(Keys.userid)`); the
 * lists that act on groups of keys (logout, the filter's CLEAR, the cached
 * pick lists) are derived from this table, so a key is added in one place.
 *
 * `logout` tells whether a logout removes the key. What survives is the server
 * address, the device keys, `submitname` and the team member's keys.
 */
export type KeyGroup =
  /** Server address and device identity: written at start-up. */
  | 'device'
  /** The signed-in user: written by a successful login. */
  | 'user'
  /** The filter scope: written by the pick-lists, emptied by CLEAR. */
  | 'scope'
  /** The checklist tab's status filter: not part of the dashboard's CLEAR. */
  | 'status'
  /** A pick-list's last reply, as JSON text. */
  | 'list'
  /** The period mode and its From and To values. */
  | 'period'
  /** Where back arrows return and which control opened a list. */
  | 'navigation'
  /** The checklist a list opens in the fill or the view screen, and the corrective action opened from it. */
  | 'checklist'
  /** The team member whose profile is shown. */
  | 'team'
  /** The server's session token. */
  | 'session';

export interface KeyInfo {
  readonly group: KeyGroup;
  readonly logout: boolean;
}

// One shared record per kind of key keeps the table small in the bundle.
const device = { group: 'device', logout: false } as const;
const user = { group: 'user', logout: true } as const;
const scope = { group: 'scope', logout: true } as const;
const status = { group: 'status', logout: true } as const;
const list = { group: 'list', logout: true } as const;
const period = { group: 'period', logout: true } as const;
const navigation = { group: 'navigation', logout: true } as const;
const checklist = { group: 'checklist', logout: true } as const;
const checklistKept = { group: 'checklist', logout: false } as const;
const team = { group: 'team', logout: false } as const;
const session = { group: 'session', logout: true } as const;

const TABLE = {
  /** Server base address, without a trailing slash; written at start-up when missing. */
  appurl: device,
  /** The device's unique identifier. */
  deviceid: device,
  /** The platform name. */
  platformname: device,
  /** The operating system's version. */
  ANDROID_IOS_VERSION: device,
  /** The app's version number. */
  appversion: device,
  /** This device's push-messaging (FCM) token. */
  fcmtocken: device,

  /** The user's display name (`login_name`). */
  loginname: user,
  /** The user's sign-in name (`login_username`); present means signed in. */
  username: user,
  /** The user's identifier (`login_id`). */
  userid: user,
  /** The user's role; the designation rules test it. */
  designation: user,
  /** Identifiers of the checklists the user works on (`checklist_id`), as received. */
  checklistids: user,
  /** The user's hotel identifier or identifiers (`hotel_id`), as received. */
  hotelid: user,

  /** Chosen region's name; empty for all. */
  slctdregion: scope,
  /** Chosen hotel's identifier; empty for all. */
  slctdhotelid: scope,
  /** Chosen hotel's name; "All Hotels" when all were picked, empty after CLEAR. */
  slctdhotelname: scope,
  /** Chosen area's name; empty for all. */
  slctdarea: scope,
  /** Chosen checklist name's identifier; empty for all. */
  slctdchknameid: scope,
  /** Chosen checklist name; "All Checklists" when all were picked, empty after CLEAR. */
  slctdchknamename: scope,
  /** Chosen responsible person's identifier; empty for all. */
  slctdpersonid: scope,
  /** Chosen responsible person's name; empty for all. */
  slctdpersonname: scope,
  /** Status filter: empty for all, "Edit", "Fill" or "View". */
  slctdchkstutas: status,

  /** JSON text of a list of regions (login, region picker). */
  region: list,
  /** JSON text of the hotel list. */
  hotel: list,
  /** JSON text of the area list. */
  area: list,
  /** JSON text of the checklist-name list. */
  chkname: list,
  /** JSON text of the whole responsible-person reply. */
  rperson: list,

  /** Period mode: "daily", "monthly" or "annually". */
  chktimer: period,
  /** Calendar view of the mode: "day", "month" or "year". */
  calendervalue: period,
  /** Period start: "dd-MMM-yyyy", "MMM-yyyy" or "yyyy". */
  fromdate: period,
  /** Period end, same forms. */
  todate: period,

  /** Route to return to, without a leading slash. */
  imfrom: navigation,
  /** The dashboard control that opened a checklist list: "totlechk", "Edit", "View", "Fill" or "removefilter". */
  dashboardchk: navigation,
  /** The list the view screen returns to: "my" or "view". */
  gobacktolist: navigation,
  /** The route the action screen returns to: "viewchecklist" or "notifications". */
  actionfrom: navigation,

  /** Identifier of the checklist to fill. */
  showchkidedit: checklist,
  /** Identifier of the checklist to view or review. */
  showchkid: checklist,
  /** Name of the person who submitted the checklist being viewed. */
  submitname: checklistKept,
  /** Identifier of the corrective action the action screen shows. */
  showactionid: checklist,

  /** The member's user identifier. */
  teamlogin_id: team,
  /** The member's display name. */
  teamname: team,
  /** The member's sign-in name. */
  teamusername: team,
  /** The member's role. */
  teamdesignation: team,
  /** The member's account status. */
  teamstatus: team,

  /** The secret of a sign-in at the identity provider under way, shown to the server when the app comes back. */
  ssobinding: session,
  /** The session token of the sign-in, sent as a Bearer header. */
  authtoken: session,
} as const satisfies Record<string, KeyInfo>;

type Table = typeof TABLE;

/** A key of the local store. */
export type StoreKey = keyof Table;

/** The keys of one group. */
export type KeyOf<G extends KeyGroup> = { [K in StoreKey]: Table[K]['group'] extends G ? K : never }[StoreKey];

/** A key that caches a pick-list's reply. */
export type ListKey = KeyOf<'list'>;

/** Every key with its group and logout rule, in the order of the table. */
export const STORE_KEYS: Readonly<Record<StoreKey, KeyInfo>> = TABLE;

const ALL = Object.keys(TABLE) as StoreKey[];

/** The keys by name: `Keys.userid` is "userid". */
export const Keys = Object.freeze(Object.fromEntries(ALL.map((key) => [key, key]))) as { readonly [K in keyof Table]: K };

function keysWhere(test: (info: KeyInfo) => boolean): StoreKey[] {
  return ALL.filter((key) => test(TABLE[key]));
}

function inGroup<G extends KeyGroup>(group: G): readonly KeyOf<G>[] {
  return keysWhere((info) => info.group === group) as KeyOf<G>[];
}

/**
 * The keys a logout removes, in the order of the table: the signed-in user
 * first, the session token last.
 */
export const LOGOUT_KEYS: readonly StoreKey[] = keysWhere((info) => info.logout);

/** The scope keys CLEAR empties. */
export const SCOPE_KEYS: readonly KeyOf<'scope'>[] = inGroup('scope');

/** The team member's keys, which the member profile's back arrow removes. */
export const TEAM_KEYS: readonly KeyOf<'team'>[] = inGroup('team');
