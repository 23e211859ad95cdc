import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { reviewSubject, sealStored } from './seals.js';

/** Stores a review with its author and time, sealed (call it in a transaction); returns its id. */
export async function addReview(
  db: Kysely<Database>,
  r: { instanceId: number; reviewerId: number; comments: string; at: string },
): Promise<number> {
  const row = await db
    .insertInto('reviews')
    .values({ instance_id: r.instanceId, reviewer_id: r.reviewerId, comments: r.comments, created_at: r.at })
    .returning('id')
    .executeTakeFirstOrThrow();
  await sealStored(db, reviewSubject(db, row.id), new Date(r.at));
  return row.id;
}
