/*
 * Checks the wording that `tagRowName` and `pushAnnouncement` build from a tag's status, voltage
 * and push state. Most cases run against the English texts; the last test switches to German and
 * Chinese to show that the words follow the messages passed in.
 */
import { messagesFor } from '@/common/l10n/message_lookup';
import { messagesDe } from '@/generated/intl/messages_de';
import { messagesEn } from '@/generated/intl/messages_en';
import { WifiDeviceData } from '@/models/wifi_device_data';

import { PushState } from './push_state';
import { pushAnnouncement, tagRowName } from './tag_row_speech';

function tag(status: number, voltage: number): WifiDeviceData {
  return WifiDeviceData.fromJson({ id: 1, description: 'Entrance', mac: 'AA:01', status, voltage });
}

describe('what a screen reader says for a home row', () => {
  it.each([
    ['online, never pushed', 1, 400, PushState.none, null, 'Entrance, AA:01'],
    ['offline', 0, 400, PushState.none, null, 'Entrance, AA:01, Offline'],
    ['battery below 335', 1, 334, PushState.none, null, 'Entrance, AA:01, battery empty'],
    ['updating, even while offline', 0, 400, PushState.updating, null, 'Entrance, AA:01, Updating'],
    ['successful', 1, 400, PushState.success, null, 'Entrance, AA:01, Success'],
    [
      'failed with a reason',
      1,
      400,
      PushState.fail,
      'no answer in time',
      'Entrance, AA:01, Fail: no answer in time',
    ],
    ['failed, now offline', 0, 400, PushState.fail, null, 'Entrance, AA:01, Offline, Fail'],
  ])('%s', (_case, status, voltage, state, failure, name) => {
    // The full string is compared, so the order of the parts counts too. An offline tag that is
    // updating is expected without "Offline", while an offline tag whose push failed names both.
    expect(tagRowName(tag(status, voltage), state, failure, messagesEn)).toBe(name);
  });

  it('announces push states only, in the user language', () => {
    const de = messagesFor('de');
    // `PushState.none` has no speech, so there is nothing to announce, not even the tag's name.
    expect(pushAnnouncement(tag(1, 400), PushState.none, null, de)).toBeNull();
    expect(pushAnnouncement(tag(1, 400), PushState.success, null, de)).toBe(
      `Entrance: ${messagesDe.StatusType_success}`,
    );
    // Offline is no push state, so it shows up in the row's name, here in Chinese, but never in an
    // announcement.
    expect(tagRowName(tag(0, 400), PushState.none, null, messagesFor('zh'))).toBe(
      'Entrance, AA:01, 离线',
    );
  });
});
