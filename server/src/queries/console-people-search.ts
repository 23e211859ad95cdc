/**
 * The console's people picker (admins): the active people whose name, user
 * name, designation or hotel code holds every word typed, a page at a time,
 * those of the hotel asked about first, then of its region, the group-wide
 * ones, then the others (checklists/place-rules.ts, ranked here in SQL by the
 * same rule), each by name. And where the people named at a hotel work, for
 * the check of a save (`placesOf`).
 */
import type { PeopleSearchBody, PeopleSearchReply } from '@rera/protocol';
import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely';
import type { Db } from '../db/index.js';
import { toCount } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { NotFound } from '../core/errors.js';
import { ACTIVE } from '../checklists/status.js';
import { placeOf, type PersonPlaces } from '../checklists/place-rules.js';

type Q = Kysely<Database>;
type UsersEb = ExpressionBuilder<Database, 'users'>;

/** At most this many words of a query are matched. */
const MAX_WORDS = 8;

/** A typed word as a LIKE pattern that matches it anywhere, its own % and _ taken literally. */
function containing(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const lowerLike = (column: Expression<string>, pattern: string) => sql<SqlBool>`lower(${column}) like ${pattern} escape '\\'`;

/** The user has a hotel (one that satisfies `where`). */
function hasHotel(eb: UsersEb, where?: (h: ExpressionBuilder<Database, 'user_hotels' | 'hotels'>) => Expression<SqlBool>) {
  return eb.exists(
    eb
      .selectFrom('user_hotels')
      .innerJoin('hotels', 'hotels.id', 'user_hotels.hotel_id')
      .select('user_hotels.user_id')
      .whereRef('user_hotels.user_id', '=', 'users.id')
      .$if(where !== undefined, (q) => q.where(where!)),
  );
}

/** The picker's order by place, 0 to 3 (place-rules.ts `PLACE_ORDER`), seen from a hotel of region `regionId`. */
function placeRank(eb: UsersEb, hotelId: number, regionId: number) {
  return eb
    .case()
    .when(hasHotel(eb, (h) => h('user_hotels.hotel_id', '=', hotelId)))
    .then(0)
    .when(eb.or([eb('users.region_id', '=', regionId), hasHotel(eb, (h) => h('hotels.region_id', '=', regionId))]))
    .then(1)
    .when(eb.and([eb('users.region_id', 'is', null), eb.not(hasHotel(eb))]))
    .then(2)
    .else(3)
    .end();
}

export async function searchPeople(db: Db, body: PeopleSearchBody): Promise<PeopleSearchReply> {
  const hotel =
    body.hotelId === null
      ? null
      : await db
          .selectFrom('hotels')
          .innerJoin('regions', 'regions.id', 'hotels.region_id')
          .select(['hotels.id', 'hotels.name', 'hotels.code', 'hotels.region_id as regionId', 'regions.name as region'])
          .where('hotels.id', '=', body.hotelId)
          .executeTakeFirst();
  if (body.hotelId !== null && !hotel) throw new NotFound('There is no such hotel: it may have been removed by an import');
  const words = body.query.toLowerCase().split(/\s+/).filter(Boolean).slice(0, MAX_WORDS);
  const matching = db
    .selectFrom('users')
    .where('users.status', '=', ACTIVE)
    .where((eb) =>
      eb.and(
        words.map((w) => {
          const p = containing(w);
          return eb.or([
            lowerLike(eb.ref('users.name'), p),
            lowerLike(eb.ref('users.username'), p),
            lowerLike(eb.ref('users.designation'), p),
            hasHotel(eb, (h) => lowerLike(h.ref('hotels.code'), p)),
          ]);
        }),
      ),
    );
  const [count, rows] = await Promise.all([
    matching.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
    matching
      .select(['users.id', 'users.name', 'users.username', 'users.designation'])
      .$if(hotel !== null, (q) => q.orderBy((eb) => placeRank(eb, hotel!.id, hotel!.regionId)))
      .orderBy('users.name')
      .orderBy('users.id')
      .offset(body.offset)
      .limit(body.limit)
      .execute(),
  ]);
  const places = await placesOf(db, rows.map((r) => r.id));
  return {
    total: toCount(count.n as number),
    rows: rows.map((r) => {
      const p = places.get(r.id)!;
      return {
        id: r.id,
        name: r.name,
        username: r.username,
        designation: r.designation,
        regions: p.regions,
        hotels: p.hotelCodes,
        place: hotel ? placeOf(p, { id: hotel.id, regionId: hotel.regionId }) : null,
      };
    }),
    hotel: hotel ? { id: hotel.id, name: hotel.name, code: hotel.code, region: hotel.region } : null,
  };
}

/** What the place rule reads of a person, with their name, their regions' names (their own first) and their hotels' codes. */
export interface NamedPlaces extends PersonPlaces {
  name: string;
  regions: string[];
  hotelCodes: string[];
}

/** Where each of `userIds` works (place-rules.ts); ids not in the organisation are left out. */
export async function placesOf(db: Q, userIds: readonly number[]): Promise<Map<number, NamedPlaces>> {
  const ids = [...new Set(userIds)];
  if (ids.length === 0) return new Map();
  const [users, hotels, regions] = await Promise.all([
    db.selectFrom('users').select(['id', 'name', 'region_id']).where('id', 'in', ids).execute(),
    db
      .selectFrom('user_hotels')
      .innerJoin('hotels', 'hotels.id', 'user_hotels.hotel_id')
      .select(['user_hotels.user_id', 'hotels.id', 'hotels.code', 'hotels.region_id'])
      .where('user_hotels.user_id', 'in', ids)
      .orderBy('hotels.code')
      .execute(),
    db.selectFrom('regions').select(['id', 'name']).execute(),
  ]);
  const regionName = new Map(regions.map((r) => [r.id, r.name]));
  return new Map(
    users.map((u) => {
      const own = hotels.filter((h) => h.user_id === u.id);
      const regionIds = [...new Set([...(u.region_id === null ? [] : [u.region_id]), ...own.map((h) => h.region_id)])];
      return [
        u.id,
        {
          name: u.name,
          regionId: u.region_id,
          hotels: own.map((h) => ({ id: h.id, regionId: h.region_id })),
          regions: regionIds.map((id) => regionName.get(id) ?? String(id)),
          hotelCodes: own.map((h) => h.code),
        },
      ];
    }),
  );
}

