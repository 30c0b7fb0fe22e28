import { JsonReader, type JsonMap } from './json_reader';

/** One scheduled push (reservation). */
export class ReservationDataList {
  appointTime = 0;
  /** Due time as received. */
  appointTimeStr = '';
  /** Working copy of the due time while it is being edited. */
  appointTmpTimeStr = '';
  description = '';
  id = 0;
  imgUrl = '';
  thumbUrl = '';
  name = '';
  tagMac = '';
  userId = 0;
  state = 0;
  /** Why its delivery failed (state 2): "offline", "battery_empty", "no_reply", …; else "". */
  failReason = '';
  /** The tag's display reply to it (200: shown); 0 while none has come. */
  displayResult = 0;

  static fromJson(json: unknown): ReservationDataList {
    const r = JsonReader.of('ReservationDataList', json);
    const d = new ReservationDataList();
    d.appointTime = r.number('appointTime');
    d.appointTimeStr = r.text('appointTimeStr');
    d.appointTmpTimeStr = r.text('appointTmpTimeStr');
    d.description = r.text('description');
    d.id = r.number('id');
    d.imgUrl = r.text('imgUrl');
    d.thumbUrl = r.text('thumbUrl');
    d.name = r.text('name');
    d.tagMac = r.text('tagMac');
    d.userId = r.number('userId');
    d.state = r.number('state');
    d.failReason = r.text('failReason');
    d.displayResult = r.number('displayResult');
    return d;
  }

  toJson(): JsonMap {
    return {
      appointTime: this.appointTime,
      appointTimeStr: this.appointTimeStr,
      appointTmpTimeStr: this.appointTmpTimeStr,
      description: this.description,
      id: this.id,
      imgUrl: this.imgUrl,
      thumbUrl: this.thumbUrl,
      name: this.name,
      tagMac: this.tagMac,
      userId: this.userId,
      state: this.state,
      failReason: this.failReason,
      displayResult: this.displayResult,
    };
  }
}
