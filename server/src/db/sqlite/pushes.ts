// Every picture sent to a tag, by message id, with the tag's display reply once it comes.
import type { Db } from './connection';
import { prepared } from './statements';
import type { PushRecord, PushSource } from '../records/pushes';
import type { PushRepository } from '../store_types';

/**
 * Logs pushes to tags and tracks which of their bitmaps are still kept. New rows start with no
 * result and with image_kept at its column default of 1; a reply later fills in the result, and
 * releasing clears the flag while the row stays, so a late reply still finds it. The flag is not
 * part of the mapped record and is seen only through the queries. Age between pushes of one tag
 * goes by rowid, that is by insertion order, not by created_at.
 */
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

export class SqlitePushRepository implements PushRepository {
  constructor(private readonly db: Db) {}

  async createMany(pushes: readonly Omit<PushRecord, 'result'>[]): Promise<void> {
    const insert = prepared(
      this.db,
      `INSERT INTO pushes (msg_id, user_id, mac, image_path, source, created_at)
         VALUES (@msgId, @userId, @mac, @imagePath, @source, @createdAt)`,
    );
    // One transaction makes the batch all or nothing: a msg_id that already exists throws and
    // undoes the rows inserted before it.
    this.db.transaction(() => {
      for (const p of pushes) insert.run(p);
    })();
  }

  /**
   * Several pushes may name one bitmap, so a path counts as kept while at least one of its rows
   * still has the flag.
   */
  async imageKept(imagePath: string): Promise<boolean> {
    return (
      prepared(this.db, 'SELECT 1 FROM pushes WHERE image_path = ? AND image_kept = 1 LIMIT 1').get(
        imagePath,
      ) !== undefined
    );
  }

  async byMsgId(msgId: string): Promise<PushRecord | undefined> {
    return this.find(msgId);
  }

  async existingMsgIds(msgIds: readonly string[]): Promise<Set<string>> {
    // A one-id statement run in a loop keeps the SQL text the same for any list length, so
    // prepared holds a single entry for it.
    const statement = prepared(this.db, 'SELECT 1 FROM pushes WHERE msg_id = ?');
    return new Set(msgIds.filter((msgId) => statement.get(msgId) !== undefined));
  }

  async recordReply(
    reply: { msgId: string; mac: string; apiKey: string; result: number },
    now: number,
  ): Promise<PushRecord | undefined> {
    return this.db.transaction(() => {
      // Message id, tag and account key must all agree. An unknown key makes the subquery NULL,
      // which matches no row, so the caller gets undefined. A repeated reply overwrites the
      // earlier result and time.
      const changed = prepared(
        this.db,
        `UPDATE pushes SET result = @result, replied_at = @now
           WHERE msg_id = @msgId AND mac = @mac COLLATE NOCASE
             AND user_id = (SELECT id FROM users WHERE api_key = @apiKey)`,
      ).run({
        msgId: reply.msgId,
        mac: reply.mac,
        apiKey: reply.apiKey,
        result: reply.result,
        now,
      }).changes;
      return changed > 0 ? this.find(reply.msgId) : undefined;
    })();
  }

  async keptBefore(push: PushRecord): Promise<PushRecord[]> {
    return this.findKeptBefore(push);
  }

  async releaseBefore(shown: readonly PushRecord[]): Promise<PushRecord[]> {
    return this.db.transaction(() =>
      shown.flatMap((push) => {
        // Each step sees the flags cleared by the one before, so no record is returned twice. For
        // pushes 1, 2 and 3 of one tag with 2 and 3 shown, the first step releases 1 and the
        // second finds just 2; push 3 stays kept.
        const earlier = this.findKeptBefore(push);
        this.unkeep(earlier.map((p) => p.msgId));
        return earlier;
      }),
    )();
  }

  async markImagesRemoved(msgIds: readonly string[]): Promise<void> {
    this.db.transaction(() => this.unkeep(msgIds))();
  }

  async olderThan(cutoff: number): Promise<PushRecord[]> {
    const rows = prepared(this.db, 'SELECT * FROM pushes WHERE created_at < ?').all(cutoff);
    return (rows as PushRow[]).map(fromRow);
  }

  async deleteMany(msgIds: readonly string[]): Promise<void> {
    const remove = prepared(this.db, 'DELETE FROM pushes WHERE msg_id = ?');
    this.db.transaction(() => {
      for (const msgId of msgIds) remove.run(msgId);
    })();
  }

  /**
   * Includes paths whose rows are no longer flagged as kept, so a returned file may already be
   * gone.
   */
  async imagesOf(userId: number): Promise<string[]> {
    const rows = prepared(this.db, 'SELECT DISTINCT image_path FROM pushes WHERE user_id = ?').all(
      userId,
    );
    return (rows as { image_path: string }[]).map((r) => r.image_path);
  }

  private find(msgId: string): PushRecord | undefined {
    const row = prepared(this.db, 'SELECT * FROM pushes WHERE msg_id = ?').get(msgId);
    return row ? fromRow(row as PushRow) : undefined;
  }

  /**
   * The comparison is strict, so the push itself is left out. If its row has been deleted, the
   * subquery is NULL and the result is empty.
   */
  private findKeptBefore(push: PushRecord): PushRecord[] {
    const rows = prepared(
      this.db,
      `SELECT * FROM pushes
         WHERE mac = ? COLLATE NOCASE AND image_kept = 1
           AND rowid < (SELECT rowid FROM pushes WHERE msg_id = ?)`,
    ).all(push.mac, push.msgId);
    return (rows as PushRow[]).map(fromRow);
  }

  private unkeep(msgIds: readonly string[]): void {
    const mark = prepared(this.db, 'UPDATE pushes SET image_kept = 0 WHERE msg_id = ?');
    for (const msgId of msgIds) mark.run(msgId);
  }
}
