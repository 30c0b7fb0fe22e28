import { JsonReader, type JsonMap } from './json_reader';

/** One carousel task: pictures shown on a tag in turn. */
export class TaskData {
  algorithm = '';
  delay = 0;
  id = 0;
  imgIndex = 0;
  /** Picture paths in showing order. */
  imgList: string[] = [];
  /** Thumbnail paths; position i belongs to `imgList` position i. */
  thumbsImgList: string[] = [];
  imgUrls = '';
  name = '';
  /** The task's name as the user sees and edits it. */
  remark = '';
  /** 1 running, 0 stopped. */
  state = 0;
  tagMac = '';
  /** Interval in minutes. */
  taskInterval = 0;
  updTime = 0;
  userId = 0;

  static fromJson(json: unknown): TaskData {
    const r = JsonReader.of('TaskData', json);
    const t = new TaskData();
    t.algorithm = r.text('algorithm');
    t.delay = r.number('delay');
    t.id = r.number('id');
    t.imgIndex = r.number('imgIndex');
    t.imgList = r.textList('imgList');
    t.thumbsImgList = r.textList('thumbsImgList');
    t.imgUrls = r.text('imgUrls');
    t.name = r.text('name');
    t.remark = r.text('remark');
    t.state = r.number('state');
    t.tagMac = r.text('tagMac');
    t.taskInterval = r.number('taskInterval');
    t.updTime = r.number('updTime');
    t.userId = r.number('userId');
    return t;
  }

  /** The body of "task/merge". */
  toMap(): JsonMap {
    return {
      algorithm: this.algorithm,
      delay: this.delay,
      id: this.id,
      imgIndex: this.imgIndex,
      imgList: this.imgList,
      thumbsImgList: this.thumbsImgList,
      imgUrls: this.imgUrls,
      name: this.name,
      remark: this.remark,
      state: this.state,
      tagMac: this.tagMac,
      taskInterval: this.taskInterval,
      updTime: this.updTime,
      userId: this.userId,
    };
  }

  toJson(): JsonMap {
    return this.toMap();
  }
}
