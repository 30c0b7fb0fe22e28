// Carousel tasks and their pictures (paths relative to images/task/).
import type { Db } from './connection';
import { prepared } from './statements';
import { TASK_RUNNING, type TaskImage, type TaskRecord } from '../records/tasks';

interface TaskRow {
  id: number;
  user_id: number;
  name: string;
  remark: string;
  algorithm: string;
  tag_mac: string;
  task_interval: number;
  state: number;
  img_index: number;
  next_at: number | null;
  updated_at: number;
}

const fromRow = (r: TaskRow): TaskRecord => ({
  id: r.id,
  userId: r.user_id,
  name: r.name,
  remark: r.remark,
  algorithm: r.algorithm,
  tagMac: r.tag_mac,
  taskInterval: r.task_interval,
  state: r.state,
  imgIndex: r.img_index,
  nextAt: r.next_at,
  updatedAt: r.updated_at,
});

export class TaskRepository {
  constructor(private readonly db: Db) {}

  create(
    task: Pick<TaskRecord, 'userId' | 'name' | 'remark' | 'algorithm' | 'tagMac' | 'taskInterval'>,
    now: number,
  ): TaskRecord {
    const result = prepared(
      this.db,
      `INSERT INTO tasks (user_id, name, remark, algorithm, tag_mac, task_interval, updated_at)
         VALUES (@userId, @name, @remark, @algorithm, @tagMac, @taskInterval, @now)`,
    ).run({ ...task, now });
    return this.byId(Number(result.lastInsertRowid))!;
  }

  byId(id: number): TaskRecord | undefined {
    const row = prepared(this.db, 'SELECT * FROM tasks WHERE id = ?').get(id);
    return row ? fromRow(row as TaskRow) : undefined;
  }

  owned(userId: number, id: number): TaskRecord | undefined {
    const task = this.byId(id);
    return task && task.userId === userId ? task : undefined;
  }

  page(userId: number, limit: number, offset: number): TaskRecord[] {
    const rows = prepared(
      this.db,
      'SELECT * FROM tasks WHERE user_id = ? ORDER BY id LIMIT ? OFFSET ?',
    ).all(userId, limit, offset);
    return (rows as TaskRow[]).map(fromRow);
  }

  running(): TaskRecord[] {
    const rows = prepared(this.db, 'SELECT * FROM tasks WHERE state = ? ORDER BY id').all(
      TASK_RUNNING,
    );
    return (rows as TaskRow[]).map(fromRow);
  }

  idsOf(userId: number): number[] {
    const rows = prepared(this.db, 'SELECT id FROM tasks WHERE user_id = ?').all(userId);
    return (rows as { id: number }[]).map((r) => r.id);
  }

  update(
    id: number,
    fields: Pick<TaskRecord, 'name' | 'remark' | 'tagMac' | 'taskInterval'>,
    now: number,
  ): void {
    prepared(
      this.db,
      `UPDATE tasks SET name = @name, remark = @remark, tag_mac = @tagMac,
           task_interval = @taskInterval, updated_at = @now WHERE id = @id`,
    ).run({ ...fields, id, now });
  }

  setState(id: number, state: number, nextAt: number | null, now: number): void {
    prepared(this.db, 'UPDATE tasks SET state = ?, next_at = ?, updated_at = ? WHERE id = ?').run(
      state,
      nextAt,
      now,
      id,
    );
  }

  /** Records the picture now on the tag and when the next one is due. */
  setProgress(id: number, imgIndex: number, nextAt: number | null): void {
    prepared(this.db, 'UPDATE tasks SET img_index = ?, next_at = ? WHERE id = ?').run(
      imgIndex,
      nextAt,
      id,
    );
  }

  delete(id: number): void {
    prepared(this.db, 'DELETE FROM tasks WHERE id = ?').run(id);
  }

  images(taskId: number): TaskImage[] {
    const rows = prepared(
      this.db,
      'SELECT path, thumb_path FROM task_images WHERE task_id = ? ORDER BY position',
    ).all(taskId) as { path: string; thumb_path: string }[];
    return rows.map((r) => ({ path: r.path, thumbPath: r.thumb_path }));
  }

  replaceImages(taskId: number, images: TaskImage[], now: number): void {
    this.db.transaction(() => {
      prepared(this.db, 'DELETE FROM task_images WHERE task_id = ?').run(taskId);
      const insert = prepared(
        this.db,
        'INSERT INTO task_images (task_id, position, path, thumb_path) VALUES (?, ?, ?, ?)',
      );
      images.forEach((img, i) => insert.run(taskId, i, img.path, img.thumbPath));
      prepared(this.db, 'UPDATE tasks SET img_index = 0, updated_at = ? WHERE id = ?').run(
        now,
        taskId,
      );
    })();
  }
}
