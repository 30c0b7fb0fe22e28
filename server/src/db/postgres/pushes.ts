// Every picture sent to a tag, by message id, with the tag's display reply once it comes. mac is
// citext (case ignored, as SQLite's COLLATE NOCASE); seq keeps the order pushes were made in.
import type pg from 'pg';
import type { PushRecord, PushSource } from '../records/pushes';
import type { PushRepository } from '../store_types';
import type { Queryable } from './pool';
import { all, first } from './rows';

interface PushRow {
  msg_id: string;
  user_id: number;
  mac: string;
  image_path: string;
  source: PushSource;
  result: number | null;
  created_at: number;
}

const fromRow = (r: PushRow): PushRecord => ({
  msgId: r.msg_id,
  userId: r.user_id,
  mac: r.mac,
  imagePath: r.image_path,
  source: r.source,
  result: r.result,
  createdAt: r.created_at,
});

export class PostgresPushRepository implements PushRepository {
  constructor(private readonly pool: pg.Pool) {}

  async createMany(pushes: readonly Omit<PushRecord, 'result'>[]): Promise<void> {
    if (pushes.length === 0) return;
    // One statement for the whole send: the columns travel as arrays, in the order given, so
    // seq follows that order as it would row by row.
    await this.pool.query(
      `INSERT INTO pushes (msg_id, user_id, mac, image_path, source, created_at)
         SELECT msg_id, user_id, mac, image_path, source, created_at
         FROM unnest($1::text[], $2::integer[], $3::citext[], $4::text[], $5::text[], $6::bigint[])
           WITH ORDINALITY AS p(msg_id, user_id, mac, image_path, source, created_at, n)
         ORDER BY n`,
      [
        pushes.map((p) => p.msgId),
        pushes.map((p) => p.userId),
        pushes.map((p) => p.mac),
        pushes.map((p) => p.imagePath),
        pushes.map((p) => p.source),
        pushes.map((p) => p.createdAt),
      ],
    );
  }

  async imageKept(imagePath: string): Promise<boolean> {
    return (
      (await first(this.pool, 'SELECT 1 FROM pushes WHERE image_path = $1 AND image_kept LIMIT 1', [
        imagePath,
      ])) !== undefined
    );
  }

  async byMsgId(msgId: string): Promise<PushRecord | undefined> {
    const row = await first<PushRow>(this.pool, 'SELECT * FROM pushes WHERE msg_id = $1', [msgId]);
    return row ? fromRow(row) : undefined;
  }

  async existingMsgIds(msgIds: readonly string[]): Promise<Set<string>> {
    if (msgIds.length === 0) return new Set();
    const rows = await all<{ msg_id: string }>(
      this.pool,
      'SELECT msg_id FROM pushes WHERE msg_id = ANY($1::text[])',
      [[...msgIds]],
    );
    return new Set(rows.map((r) => r.msg_id));
  }

  async recordReply(
    reply: { msgId: string; mac: string; apiKey: string; result: number },
    now: number,
  ): Promise<PushRecord | undefined> {
    const row = await first<PushRow>(
      this.pool,
      `UPDATE pushes SET result = $1, replied_at = $2
         WHERE msg_id = $3 AND mac = $4
           AND user_id = (SELECT id FROM users WHERE api_key = $5)
         RETURNING *`,
      [reply.result, now, reply.msgId, reply.mac, reply.apiKey],
    );
    return row ? fromRow(row) : undefined;
  }

  async keptBefore(push: PushRecord): Promise<PushRecord[]> {
    return keptBefore(this.pool, push);
  }

  async releaseBefore(shown: readonly PushRecord[]): Promise<PushRecord[]> {
    if (shown.length === 0) return [];
    // One statement for the replies of a whole turn: every push made to the same tag before one
    // of these and still keeping its bitmap lets it go. A shown push that another shown one
    // followed is among them, as when they are taken one at a time.
    const rows = await all<PushRow & { seq: number }>(
      this.pool,
      `WITH shown AS (SELECT mac, seq FROM pushes WHERE msg_id = ANY($1::text[])),
       earlier AS (
         SELECT DISTINCT e.msg_id FROM pushes e JOIN shown s ON e.mac = s.mac AND e.seq < s.seq
           WHERE e.image_kept
       )
       UPDATE pushes p SET image_kept = false FROM earlier
         WHERE p.msg_id = earlier.msg_id AND p.image_kept
         RETURNING p.*`,
      [shown.map((p) => p.msgId)],
    );
    return rows.sort((a, b) => a.seq - b.seq).map(fromRow);
  }

  async markImagesRemoved(msgIds: readonly string[]): Promise<void> {
    await markRemoved(this.pool, msgIds);
  }

  async olderThan(cutoff: number): Promise<PushRecord[]> {
    const rows = await all<PushRow>(
      this.pool,
      'SELECT * FROM pushes WHERE created_at < $1 ORDER BY seq',
      [cutoff],
    );
    return rows.map(fromRow);
  }

  async deleteMany(msgIds: readonly string[]): Promise<void> {
    if (msgIds.length === 0) return;
    await this.pool.query('DELETE FROM pushes WHERE msg_id = ANY($1::text[])', [[...msgIds]]);
  }

  async imagesOf(userId: number): Promise<string[]> {
    const rows = await all<{ image_path: string }>(
      this.pool,
      'SELECT DISTINCT image_path FROM pushes WHERE user_id = $1',
      [userId],
    );
    return rows.map((r) => r.image_path);
  }
}

async function keptBefore(db: Queryable, push: PushRecord): Promise<PushRecord[]> {
  const rows = await all<PushRow>(
    db,
    `SELECT * FROM pushes
       WHERE mac = $1 AND image_kept
         AND seq < (SELECT seq FROM pushes WHERE msg_id = $2)
       ORDER BY seq`,
    [push.mac, push.msgId],
  );
  return rows.map(fromRow);
}

/** One statement for all: a single array parameter, so it is atomic without a transaction. */
async function markRemoved(db: Queryable, msgIds: readonly string[]): Promise<void> {
  if (msgIds.length === 0) return;
  await db.query('UPDATE pushes SET image_kept = false WHERE msg_id = ANY($1::text[])', [
    [...msgIds],
  ]);
}
