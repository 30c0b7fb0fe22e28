// A carousel task row as either engine reads it: both engines name and type its columns alike.
import type { TaskRecord } from '../records/tasks';

export interface TaskRow {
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

export const taskFromRow = (r: TaskRow): TaskRecord => ({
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
