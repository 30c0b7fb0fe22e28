// A carousel task as the app reads it (`TaskData`); picture paths are relative to images/task/.
import type { TaskWithImages } from '../../services/tasks';

/**
 * Flattens a task record and its images into one object for the app. All three picture fields come
 * from the same array, so imgList[i] and thumbsImgList[i] belong to the same picture. Paths
 * "a.png" and "b.png" give the imgUrls text "a.png,b.png".
 */
export interface TaskJson {
  algorithm: string;
  delay: number;
  id: number;
  imgIndex: number;
  imgList: string[];
  thumbsImgList: string[];
  imgUrls: string;
  name: string;
  remark: string;
  state: number;
  tagMac: string;
  taskInterval: number;
  updTime: number;
  userId: number;
}

export function taskJson({ record, images }: TaskWithImages): TaskJson {
  const imgList = images.map((i) => i.path);
  return {
    algorithm: record.algorithm,
    delay: 0,
    id: record.id,
    imgIndex: record.imgIndex,
    imgList,
    thumbsImgList: images.map((i) => i.thumbPath),
    imgUrls: imgList.join(','),
    name: record.name,
    remark: record.remark,
    state: record.state,
    tagMac: record.tagMac,
    taskInterval: record.taskInterval,
    updTime: record.updatedAt,
    userId: record.userId,
  };
}
