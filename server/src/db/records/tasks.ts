// Carousel tasks and their pictures (paths relative to images/task/).

export interface TaskRecord {
  id: number;
  userId: number;
  name: string;
  remark: string;
  algorithm: string;
  tagMac: string;
  taskInterval: number;
  state: number;
  imgIndex: number;
  nextAt: number | null;
  updatedAt: number;
}

export interface TaskImage {
  path: string;
  thumbPath: string;
}

export const TASK_STOPPED = 0;
export const TASK_RUNNING = 1;
