// Which broker messages become tag events for the home list, and which are dropped before they
// can touch a tag's state.
import { tagTopics } from '@/common/mqtt/tag_topics';

import { readTagEvent } from './tag_events';

const KEY = 'key-1';
const topics = tagTopics(KEY);
const MAC = 'AA:00:00:00:00:01';

/**
 * Created anew for each test and restored afterwards, so one test's dropped-message log cannot
 * count in the `not.toHaveBeenCalled` check of another.
 */
let logSpy: jest.SpyInstance;
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => logSpy.mockRestore());

describe('readTagEvent', () => {
  test.each([
    ['display reply', topics.displayReply, { mac: MAC, msgId: '9', result: 405 }],
    ['button press', topics.button, { mac: MAC, msgId: '9', button: 'button1' }],
    ['online report', topics.online, { mac: MAC, msgId: '9' }],
    ['offline report', topics.offline, { mac: MAC, msgId: '9' }],
  ])('reads a complete %s', (_name, topic, message) => {
    // Only `mac` is compared, so a wrong `kind`, `result` or `button` in the event would still
    // pass here.
    expect(readTagEvent(topic, message, KEY)).toMatchObject({ mac: MAC });
  });

  // Each row breaks a single field and keeps the others its topic needs, so the null comes from
  // that one check: `button: 0` passes the `mac` and `msgId` checks and fails only in the button
  // case.
  test.each([
    ['online without msgId', topics.online, { mac: MAC }],
    ['offline without msgId', topics.offline, { mac: MAC }],
    ['button without msgId', topics.button, { mac: MAC, button: 'button0' }],
    ['display reply without msgId', topics.displayReply, { mac: MAC, result: 200 }],
    ['msgId of another type', topics.online, { mac: MAC, msgId: 9 }],
    ['no mac', topics.button, { msgId: '9', button: 'button0' }],
    ['result as text', topics.displayReply, { mac: MAC, msgId: '9', result: '200' }],
    ['button as number', topics.button, { mac: MAC, msgId: '9', button: 0 }],
  ])('drops a message with %s', (_name, topic, message) => {
    expect(readTagEvent(topic, message, KEY)).toBeNull();
    // `drop` logs two arguments, the reason and the message as JSON, so both have to be matched.
    expect(logSpy).toHaveBeenCalledWith(expect.stringContaining('dropped'), expect.any(String));
  });

  test.each([
    ['the lamp reply', `/client/${KEY}/action/led_reply`],
    ["another account's topic", '/client/other/action/online'],
  ])('ignores %s without a word', (_name, topic) => {
    // The payload would be a complete online event, so null can only come from the topic matching
    // none of this key's topics.
    expect(readTagEvent(topic, { mac: MAC, msgId: '9' }, KEY)).toBeNull();
    expect(logSpy).not.toHaveBeenCalled();
  });
});
