// Every picture sent to a tag, by message id, with the tag's display reply once it comes.

export type PushSource = 'push' | 'appointment' | 'task';

export interface PushRecord {
  msgId: string;
  userId: number;
  mac: string;
  imagePath: string;
  source: PushSource;
  result: number | null;
  createdAt: number;
}
