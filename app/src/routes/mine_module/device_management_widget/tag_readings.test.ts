/*
 * Checks the pictures, texts and red flags of battery and signal readings, mostly at the values
 * where they switch.
 */
import { S } from '@/generated/l10n';
import { batteryLevel } from '@/models/tag_constants';

import { batteryView, signalView } from './tag_readings';

describe('tag readings in the tag list', () => {
  // 362 gives 27 / 55, about 0.49 and so red; 363 gives 28 / 55, about 0.51, and is not.
  it.each([
    [362, 'power_red', true],
    [363, 'power', false],
    [335, 'power_red', true],
    [390, 'power', false],
    [300, 'power_red', true],
  ])('a battery of %i shows %s (red: %s)', (voltage, image, red) => {
    expect(batteryView(voltage)).toMatchObject({ image, red });
  });

  it('reads the level as (voltage - 335) / 55 and the text as the charge in percent', () => {
    expect(batteryLevel(362)).toBeLessThan(0.5);
    expect(batteryLevel(363)).toBeGreaterThanOrEqual(0.5);
    expect(batteryView(363).text).toBe('50.91%');
    // The level here would be -35 / 55, yet the text must stop at zero.
    expect(batteryView(300).text).toBe('0.00%');
  });

  // -70 is the last medium reading before weak; `as const` keeps the keys literal so they can
  // index `S.current`.
  it.each([
    [-40, 'strong_wifi_signal', 'strongSignal', false],
    [-60, 'normal_wifi_signal', 'mediumSignal', false],
    [-70, 'normal_wifi_signal', 'mediumSignal', false],
    [-71, 'weak_wifi_signal', 'weakSignal', true],
  ] as const)('a signal of %i dBm shows %s', (rssi, image, key, red) => {
    expect(signalView(rssi, (k) => S.current[k])).toEqual({ image, text: S.current[key], red });
  });
});
