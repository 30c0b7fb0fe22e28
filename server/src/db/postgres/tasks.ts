// Carousel tasks and their pictures (paths relative to images/task/).
import type pg from 'pg';
import { TASK_RUNNING, type TaskImage, type TaskRecord } from '../records/tasks';
import { OVER_LIMIT, type NewTask, type OverLimit, type TaskRepository } from '../store_types';
import { inTransaction, type Queryable } from './pool';
import { all, count, first } from './rows';
import { taskFromRow as fromRow, type TaskRow } from '../rows/tasks';

/**
 * Stores carousel tasks and, in a table of their own, each task's ordered pictures. A task row
 * holds its state, the index of its current picture and the time of its next step; setState and
 * setProgress write these, while update touches only the descriptive fields and the interval.
 * replaceImages swaps the whole picture list and sets the index back to the start. createWithin
 * and replaceImages run in a transaction because their steps depend on each other.
 */
export class PostgresTaskRepository implements TaskRepository {
  constructor(private readonly pool: pg.Pool) {}

  async create(task: NewTask, now: number): Promise<TaskRecord> {
    return insertTask(this.pool, task, now);
  }

  async createWithin(task: NewTask, limit: number, now: number): Promise<TaskRecord | OverLimit> {
    return inTransaction(this.pool, async (client) => {
      // Locks the account so that two creations at once take turns; otherwise both could count the
      // same tasks and both insert.
      await client.query('SELECT id FROM users WHERE id = $1 FOR UPDATE', [task.userId]);
      const held = await count(client, 'SELECT COUNT(*) AS n FROM tasks WHERE user_id = $1', [
        task.userId,
      ]);
      // One task is being added, so reaching the limit already refuses: with a limit of 5, holding
      // 4 allows the insert and holding 5 does not.
      return held >= limit ? OVER_LIMIT : insertTask(client, task, now);
    });
  }

  async byId(id: number): Promise<TaskRecord | undefined> {
    const row = await first<TaskRow>(this.pool, 'SELECT * FROM tasks WHERE id = $1', [id]);
    return row ? fromRow(row) : undefined;
  }

  /**
   * A task of another account gives undefined, the same as an unknown id.
   */
  async owned(userId: number, id: number): Promise<TaskRecord | undefined> {
    const task = await this.byId(id);
    return task && task.userId === userId ? task : undefined;
  }

  /**
   * Ordering by id keeps pages stable: limit 10 with offset 20 gives the 21st to 30th task.
   */
  async page(userId: number, limit: number, offset: number): Promise<TaskRecord[]> {
    const rows = await all<TaskRow>(
      this.pool,
      'SELECT * FROM tasks WHERE user_id = $1 ORDER BY id LIMIT $2 OFFSET $3',
      [userId, limit, offset],
    );
    return rows.map(fromRow);
  }

  async running(): Promise<TaskRecord[]> {
    const rows = await all<TaskRow>(this.pool, 'SELECT * FROM tasks WHERE state = $1 ORDER BY id', [
      TASK_RUNNING,
    ]);
    return rows.map(fromRow);
  }

  async idsOf(userId: number): Promise<number[]> {
    const rows = await all<{ id: number }>(
      this.pool,
      'SELECT id FROM tasks WHERE user_id = $1 ORDER BY id',
      [userId],
    );
    return rows.map((r) => r.id);
  }

  /**
   * Leaves state, img_index and next_at alone, so a new interval does not move a step already
   * planned.
   */
  async update(
    id: number,
    fields: Pick<TaskRecord, 'name' | 'remark' | 'tagMac' | 'taskInterval'>,
    now: number,
  ): Promise<void> {
    await this.pool.query(
      `UPDATE tasks SET name = $1, remark = $2, tag_mac = $3, task_interval = $4, updated_at = $5
         WHERE id = $6`,
      [fields.name, fields.remark, fields.tagMac, fields.taskInterval, now, id],
    );
  }

  async setState(id: number, state: number, nextAt: number | null, now: number): Promise<void> {
    await this.pool.query(
      'UPDATE tasks SET state = $1, next_at = $2, updated_at = $3 WHERE id = $4',
      [state, nextAt, now, id],
    );
  }

  /**
   * Unlike setState this does not touch updated_at, so moving on to another picture does not count
   * as a change to the task.
   */
  async setProgress(id: number, imgIndex: number, nextAt: number | null): Promise<void> {
    await this.pool.query('UPDATE tasks SET img_index = $1, next_at = $2 WHERE id = $3', [
      imgIndex,
      nextAt,
      id,
    ]);
  }

  async delete(id: number): Promise<void> {
    await this.pool.query('DELETE FROM tasks WHERE id = $1', [id]);
  }

  async images(taskId: number): Promise<TaskImage[]> {
    const rows = await all<{ path: string; thumb_path: string }>(
      this.pool,
      'SELECT path, thumb_path FROM task_images WHERE task_id = $1 ORDER BY position',
      [taskId],
    );
    return rows.map((r) => ({ path: r.path, thumbPath: r.thumb_path }));
  }

  /**
   * Delete, insert and index reset commit together, so a reader never finds the task with half a
   * list. Positions follow the array from 0: ordinality counts 1, 2, 3 and the insert subtracts 1.
   */
  async replaceImages(taskId: number, images: TaskImage[], now: number): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      await client.query('DELETE FROM task_images WHERE task_id = $1', [taskId]);
      // An empty list skips the insert and leaves the task without pictures.
      if (images.length > 0) {
        // One statement for all pictures: the arrays travel as parameters, unnest pairs them up.
        await client.query(
          `INSERT INTO task_images (task_id, position, path, thumb_path)
             SELECT $1, p.position - 1, p.path, p.thumb_path
             FROM unnest($2::text[], $3::text[]) WITH ORDINALITY AS p(path, thumb_path, position)`,
          [taskId, images.map((i) => i.path), images.map((i) => i.thumbPath)],
        );
      }
      // The old index may lie beyond the new list, such as 4 when only two pictures remain, so it
      // starts again at 0. state and next_at stay as they were.
      await client.query('UPDATE tasks SET img_index = 0, updated_at = $1 WHERE id = $2', [
        now,
        taskId,
      ]);
    });
  }
}

/**
 * state, img_index and next_at are not given, so they take the table's defaults. The time passed
 * in is stored as updated_at.
 */
async function insertTask(db: Queryable, task: NewTask, now: number): Promise<TaskRecord> {
  const row = await first<TaskRow>(
    db,
    `INSERT INTO tasks (user_id, name, remark, algorithm, tag_mac, task_interval, updated_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING *`,
    [task.userId, task.name, task.remark, task.algorithm, task.tagMac, task.taskInterval, now],
  );
  // A plain insert returns its row or throws, so the row is present here.
  return fromRow(row!);
}
