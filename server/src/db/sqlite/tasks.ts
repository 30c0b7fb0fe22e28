// Carousel tasks and their pictures (paths relative to images/task/).
import type { Db } from './connection';
import { prepared } from './statements';
import { TASK_RUNNING, type TaskImage, type TaskRecord } from '../records/tasks';
import { type NewTask, OVER_LIMIT, type OverLimit, type TaskRepository } from '../store_types';
import { countTasks } from './account_usage';
import { taskFromRow as fromRow, type TaskRow } from '../rows/tasks';

/**
 * Rows come back through fromRow, and writes are single statements unless several must hold
 * together. Only the methods given a user id, or a NewTask carrying one, take the account into
 * account: byId, update, setState, setProgress, delete, images and replaceImages go by task id
 * alone, so whose task it is has to be settled before they are called.
 */
export class SqliteTaskRepository implements TaskRepository {
  constructor(private readonly db: Db) {}

  async create(task: NewTask, now: number): Promise<TaskRecord> {
    return this.insert(task, now);
  }

  /**
   * Count and insert share one transaction, so the count still holds when the row is added. With a
   * limit of 5, a user holding 4 tasks gets a fifth, and one holding 5 gets OVER_LIMIT with
   * nothing written. `transaction` only wraps the function; the trailing call runs it.
   */
  async createWithin(task: NewTask, limit: number, now: number): Promise<TaskRecord | OverLimit> {
    return this.db.transaction(() =>
      countTasks(this.db, task.userId) >= limit ? OVER_LIMIT : this.insert(task, now),
    )();
  }

  async byId(id: number): Promise<TaskRecord | undefined> {
    return this.find(id);
  }

  /**
   * A task of another user and one that does not exist give the same undefined, so the caller
   * cannot tell them apart.
   */
  async owned(userId: number, id: number): Promise<TaskRecord | undefined> {
    const task = this.find(id);
    return task && task.userId === userId ? task : undefined;
  }

  /**
   * The order by id keeps pages from overlapping: limit 20 with offset 40 gives the 41st to the
   * 60th task.
   */
  async page(userId: number, limit: number, offset: number): Promise<TaskRecord[]> {
    const rows = prepared(
      this.db,
      'SELECT * FROM tasks WHERE user_id = ? ORDER BY id LIMIT ? OFFSET ?',
    ).all(userId, limit, offset);
    return (rows as TaskRow[]).map(fromRow);
  }

  async running(): Promise<TaskRecord[]> {
    const rows = prepared(this.db, 'SELECT * FROM tasks WHERE state = ? ORDER BY id').all(
      TASK_RUNNING,
    );
    return (rows as TaskRow[]).map(fromRow);
  }

  async idsOf(userId: number): Promise<number[]> {
    const rows = prepared(this.db, 'SELECT id FROM tasks WHERE user_id = ?').all(userId);
    return (rows as { id: number }[]).map((r) => r.id);
  }

  async update(
    id: number,
    fields: Pick<TaskRecord, 'name' | 'remark' | 'tagMac' | 'taskInterval'>,
    now: number,
  ): Promise<void> {
    prepared(
      this.db,
      `UPDATE tasks SET name = @name, remark = @remark, tag_mac = @tagMac,
           task_interval = @taskInterval, updated_at = @now WHERE id = @id`,
    ).run({ ...fields, id, now });
  }

  /**
   * State and due time change in one statement, so neither is seen without the other; null clears
   * the due time, and img_index keeps its place.
   */
  async setState(id: number, state: number, nextAt: number | null, now: number): Promise<void> {
    prepared(this.db, 'UPDATE tasks SET state = ?, next_at = ?, updated_at = ? WHERE id = ?').run(
      state,
      nextAt,
      now,
      id,
    );
  }

  /**
   * Leaves updated_at alone, unlike update and setState.
   */
  async setProgress(id: number, imgIndex: number, nextAt: number | null): Promise<void> {
    prepared(this.db, 'UPDATE tasks SET img_index = ?, next_at = ? WHERE id = ?').run(
      imgIndex,
      nextAt,
      id,
    );
  }

  async delete(id: number): Promise<void> {
    prepared(this.db, 'DELETE FROM tasks WHERE id = ?').run(id);
  }

  async images(taskId: number): Promise<TaskImage[]> {
    const rows = prepared(
      this.db,
      'SELECT path, thumb_path FROM task_images WHERE task_id = ? ORDER BY position',
    ).all(taskId) as { path: string; thumb_path: string }[];
    return rows.map((r) => ({ path: r.path, thumbPath: r.thumb_path }));
  }

  /**
   * Deleting, inserting and resetting the index succeed or fail together, so a failed insert
   * brings the old pictures back. An empty list leaves the task with none.
   */
  async replaceImages(taskId: number, images: TaskImage[], now: number): Promise<void> {
    this.db.transaction(() => {
      prepared(this.db, 'DELETE FROM task_images WHERE task_id = ?').run(taskId);
      const insert = prepared(
        this.db,
        'INSERT INTO task_images (task_id, position, path, thumb_path) VALUES (?, ?, ?, ?)',
      );
      // The array index becomes the position, which is what images() sorts by: three pictures get
      // 0, 1 and 2.
      images.forEach((img, i) => insert.run(taskId, i, img.path, img.thumbPath));
      // An old index could point past a shorter list, such as 4 when only two pictures remain.
      prepared(this.db, 'UPDATE tasks SET img_index = 0, updated_at = ? WHERE id = ?').run(
        now,
        taskId,
      );
    })();
  }

  /**
   * Kept synchronous so createWithin can run it inside its transaction, which cannot wait for a
   * promise. The row is read back because columns not listed here get their values from the table.
   */
  private insert(task: NewTask, now: number): TaskRecord {
    const result = prepared(
      this.db,
      `INSERT INTO tasks (user_id, name, remark, algorithm, tag_mac, task_interval, updated_at)
         VALUES (@userId, @name, @remark, @algorithm, @tagMac, @taskInterval, @now)`,
    ).run({ ...task, now });
    // The id may be typed as a bigint, hence Number. The row was just added on this connection
    // with nothing run in between, so find has it.
    return this.find(Number(result.lastInsertRowid))!;
  }

  private find(id: number): TaskRecord | undefined {
    const row = prepared(this.db, 'SELECT * FROM tasks WHERE id = ?').get(id);
    return row ? fromRow(row as TaskRow) : undefined;
  }
}
