// Every picture sent to a tag, by message id, with the tag's display reply once it comes.
import type { Db } from './connection';
import { prepared } from './statements';
import type { PushRecord, PushSource } from '../records/pushes';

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

export class PushRepository {
  constructor(private readonly db: Db) {}

  /** Records every push of one send in one transaction: one commit, not one per tag. */
  createMany(pushes: readonly Omit<PushRecord, 'result'>[]): void {
    const insert = prepared(
      this.db,
      `INSERT INTO pushes (msg_id, user_id, mac, image_path, source, created_at)
         VALUES (@msgId, @userId, @mac, @imagePath, @source, @createdAt)`,
    );
    this.db.transaction(() => {
      for (const p of pushes) insert.run(p);
    })();
  }

  /** Whether any push whose bitmap is still kept names this file. */
  imageKept(imagePath: string): boolean {
    return (
      prepared(this.db, 'SELECT 1 FROM pushes WHERE image_path = ? AND image_kept = 1 LIMIT 1').get(
        imagePath,
      ) !== undefined
    );
  }

  byMsgId(msgId: string): PushRecord | undefined {
    const row = prepared(this.db, 'SELECT * FROM pushes WHERE msg_id = ?').get(msgId);
    return row ? fromRow(row as PushRow) : undefined;
  }

  /**
   * Stores the reply of the tag the push went to, under the key of the push's account; a reply
   * from another tag or under another account's key is not taken.
   */
  recordReply(
    reply: { msgId: string; mac: string; apiKey: string; result: number },
    now: number,
  ): PushRecord | undefined {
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
    return changed > 0 ? this.byMsgId(reply.msgId) : undefined;
  }

  /**
   * Pushes to the same tag made before the given one whose bitmap is still on disk: once the tag
   * has shown the newer picture, nobody fetches these any more.
   */
  keptBefore(push: PushRecord): PushRecord[] {
    const rows = prepared(
      this.db,
      `SELECT * FROM pushes
         WHERE mac = ? COLLATE NOCASE AND image_kept = 1
           AND rowid < (SELECT rowid FROM pushes WHERE msg_id = ?)`,
    ).all(push.mac, push.msgId);
    return (rows as PushRow[]).map(fromRow);
  }

  /**
   * Each of these pushes has been shown: the earlier pushes to its tag whose bitmaps are still
   * kept no longer keep them. One transaction for all; gives the pushes that let go.
   */
  releaseBefore(shown: readonly PushRecord[]): PushRecord[] {
    return this.db.transaction(() =>
      shown.flatMap((push) => {
        const earlier = this.keptBefore(push);
        this.markImagesRemoved(earlier.map((p) => p.msgId));
        return earlier;
      }),
    )();
  }

  /** These pushes no longer keep their bitmaps (one transaction); their files may be shared. */
  markImagesRemoved(msgIds: readonly string[]): void {
    const mark = prepared(this.db, 'UPDATE pushes SET image_kept = 0 WHERE msg_id = ?');
    this.db.transaction(() => {
      for (const msgId of msgIds) mark.run(msgId);
    })();
  }

  /** Pushes older than the cut-off, for pruning their pictures. */
  olderThan(cutoff: number): PushRecord[] {
    const rows = prepared(this.db, 'SELECT * FROM pushes WHERE created_at < ?').all(cutoff);
    return (rows as PushRow[]).map(fromRow);
  }

  deleteMany(msgIds: readonly string[]): void {
    const remove = prepared(this.db, 'DELETE FROM pushes WHERE msg_id = ?');
    this.db.transaction(() => {
      for (const msgId of msgIds) remove.run(msgId);
    })();
  }

  /** Every bitmap the account's pushes name, each once (tags of a push share theirs). */
  imagesOf(userId: number): string[] {
    const rows = prepared(this.db, 'SELECT DISTINCT image_path FROM pushes WHERE user_id = ?').all(
      userId,
    );
    return (rows as { image_path: string }[]).map((r) => r.image_path);
  }
}
