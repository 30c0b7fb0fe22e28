import { Animated, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Images } from '@/assets/images';
import type { Messages } from '@/generated/l10n';
import type { WifiDeviceData } from '@/models/wifi_device_data';
import { AppColors } from '@/widgets/app_colors';
import { useFadingColor } from '@/widgets/use_fading_color';

import type { FlashColor } from './device_management_view_model';
import { ACCENT } from './setup_accent';
import { batteryView, type ReadingView, signalView } from './tag_readings';

/** A flash colour change fades over this long. */
export const FLASH_FADE_MS = 100;
/** `status` of a tag that is online. */
const STATUS_ONLINE = 1;

// The badge colours are the product's own; both pairs read below 4.5:1 and are kept as they are.
const ONLINE_GREEN = '#14CA6F';
const ONLINE_BACKGROUND = '#E2F9EE';
const OFFLINE_GREY = '#B8BABE';
const OFFLINE_BACKGROUND = '#F2F2F3';
/** A weak signal or a low battery. */
export const READING_RED = AppColors.red;

const FLASH_COLORS: Record<FlashColor, string> = {
  white: 'rgba(255,255,255,1)',
  red: 'rgba(255,0,0,1)',
};
const NO_COLOR = 'rgba(255,255,255,0)';
/**
 * Every text of a flashing card: black reads at 5.25:1 on the flash red and better on white
 * and on every colour of the fades between them.
 */
export const FLASH_TEXT = '#000000';
/**
 * The card's outline while its surrounding area takes the flash colour too: it keeps the
 * rounded card visible on red and on white alike. The outline is always there, see-through
 * when nothing flashes, so the card keeps its size.
 */
const FLASH_OUTLINE = 'rgba(0,0,0,0.3)';
const NO_OUTLINE = 'rgba(0,0,0,0)';

function Reading({
  view,
  testID,
  flashing,
}: {
  view: ReadingView;
  testID: string;
  flashing: boolean;
}) {
  return (
    <View style={styles.reading}>
      <Image
        aria-hidden
        source={Images[view.image]}
        style={styles.readingIcon}
        resizeMode="contain"
      />
      <Text
        style={[styles.readingText, { color: readingColor(view, flashing) }]}
        testID={testID}
      >
        {view.text}
      </Text>
    </View>
  );
}

function readingColor(view: ReadingView, flashing: boolean): string {
  if (flashing) return FLASH_TEXT;
  return view.red ? READING_RED : ACCENT;
}

export function DeviceCard({
  tag,
  index,
  typeDescription,
  flashColor,
  s,
  onPress,
}: {
  tag: WifiDeviceData;
  index: number;
  /** The screen type's description, empty while unknown. */
  typeDescription: string;
  /** The flash colour while this row flashes, else null. */
  flashColor: FlashColor | null;
  s: Messages;
  onPress: () => void;
}) {
  const cardColor = useFadingColor(FLASH_COLORS[flashColor ?? 'white'], FLASH_FADE_MS);
  const areaColor = useFadingColor(
    flashColor === null ? NO_COLOR : FLASH_COLORS[flashColor],
    FLASH_FADE_MS,
  );
  const online = tag.status === STATUS_ONLINE;
  const flashing = flashColor !== null;
  const flashText = flashing ? styles.flashText : null;
  return (
    <Animated.View style={[styles.area, { backgroundColor: areaColor }]}>
      <Pressable onPress={onPress} testID={`device-card-${index}`} accessibilityRole="button">
        <Animated.View
          style={[
            styles.card,
            { backgroundColor: cardColor, borderColor: flashing ? FLASH_OUTLINE : NO_OUTLINE },
          ]}
          testID={flashing ? `device-card-flash-${index}` : `device-card-body-${index}`}
        >
          <View style={styles.line}>
            <Text
              style={[styles.name, flashText]}
              numberOfLines={1}
              ellipsizeMode="tail"
              testID={`device-name-${index}`}
            >
              {tag.description}
            </Text>
            <View style={styles.rule} />
            <Text style={[styles.mac, flashText]} numberOfLines={1} testID={`device-mac-${index}`}>
              {tag.mac}
            </Text>
            <View
              style={[styles.badge, online ? styles.onlineBadge : styles.offlineBadge]}
              testID={online ? `device-online-${index}` : `device-offline-${index}`}
            >
              <Text style={[styles.badgeText, { color: online ? ONLINE_GREEN : OFFLINE_GREY }]}>
                {online ? s.online : s.offline}
              </Text>
            </View>
          </View>
          <View style={[styles.line, styles.secondLine]}>
            <Text style={[styles.type, flashText]} numberOfLines={1}>
              {typeDescription}
            </Text>
            <Reading
              view={signalView(tag.rssi, (key) => s[key])}
              testID={`device-signal-${index}`}
              flashing={flashing}
            />
            <Reading
              view={batteryView(tag.voltage)}
              testID={`device-battery-${index}`}
              flashing={flashing}
            />
          </View>
        </Animated.View>
      </Pressable>
    </Animated.View>
  );
}

const CARD_OUTLINE_WIDTH = 1.5;

const styles = StyleSheet.create({
  area: { paddingHorizontal: 15, paddingVertical: 6 },
  card: {
    borderRadius: 10,
    borderWidth: CARD_OUTLINE_WIDTH,
    paddingHorizontal: 12 - CARD_OUTLINE_WIDTH,
    paddingVertical: 14 - CARD_OUTLINE_WIDTH,
  },
  line: { flexDirection: 'row', alignItems: 'center' },
  // On a narrow window (enlarged text) the readings go onto a line of their own.
  secondLine: { marginTop: 12, gap: 12, flexWrap: 'wrap' },
  name: { width: 70, textAlign: 'center', fontSize: 15, color: AppColors.text, fontWeight: '600' },
  rule: { width: 1, height: 14, backgroundColor: '#D8D8D8', marginHorizontal: 10 },
  mac: { flex: 1, fontSize: 14, color: AppColors.text },
  badge: {
    width: 55,
    height: 22,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
  },
  onlineBadge: { backgroundColor: ONLINE_BACKGROUND, borderWidth: 1, borderColor: ONLINE_GREEN },
  offlineBadge: { backgroundColor: OFFLINE_BACKGROUND },
  badgeText: { fontSize: 12 },
  type: { flexGrow: 1, flexShrink: 1, fontSize: 13, color: AppColors.lightGrey },
  reading: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  readingIcon: { width: 12, height: 9 },
  readingText: { fontSize: 12 },
  flashText: { color: FLASH_TEXT },
});
