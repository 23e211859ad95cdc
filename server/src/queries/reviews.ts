import type { Db } from '../db/index.js';

/** Stores a review with its author and time. */
export async function addReview(db: Db, r: { instanceId: number; reviewerId: number; comments: string; at: string }): Promise<void> {
  await db
    .insertInto('reviews')
    .values({ instance_id: r.instanceId, reviewer_id: r.reviewerId, comments: r.comments, created_at: r.at })
    .execute();
}
