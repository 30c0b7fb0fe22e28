import {
  Animated,
  type GestureResponderEvent,
  Image,
  type ImageSourcePropType,
  Platform,
  Pressable,
  StyleSheet,
  Switch,
  Text,
  View,
} from 'react-native';

import { Images } from '@/assets/images';
import { WEB_SWITCH_THUMB } from '@/widgets/switch_style';
import type { Messages } from '@/generated/l10n';
import type { WifiDeviceData } from '@/models/wifi_device_data';
import { AppColors } from '@/widgets/app_colors';
import { useFadingColor } from '@/widgets/use_fading_color';

import { type StatusIcon, statusIconOf } from './home_device_row_status';
import type { FlashColor } from './home_view_model';
import { PushAnnouncement } from './push_announcement';
import { PushState } from './push_state';
import { pushAnnouncement, tagRowName } from './tag_row_speech';

/**
 * The browser build keeps the row's drawn name, MAC and caption away from screen readers, which
 * hear them in the switch's name; the phones' readers keep them as they are.
 */
const SAID_BY_THE_SWITCH = Platform.OS === 'web' ? ({ 'aria-hidden': true } as const) : {};

/** A flash colour change fades over this long. */
export const ROW_COLOR_FADE_MS = 100;

const STATUS_ICON_SIZE = 24;
// Caption colours darker than the usual red and green, so the small text keeps 4.5:1 on white.
const FAIL_COLOR = '#C4262E';
const SUCCESS_COLOR = '#18794E';

const ICON_SOURCES: Record<StatusIcon, () => ImageSourcePropType> = {
  refreshing: () => Images.refreshing,
  device_offline: () => Images.device_offline,
  power_red: () => Images.power_red,
  normalStatus: () => Images.normalStatus,
  refreshSuccessful: () => Images.refreshSuccessful,
  refreshFailed: () => Images.refreshFailed,
};

const FLASH_COLORS: Record<FlashColor, string> = {
  transparent: 'rgba(255,255,255,0)',
  white: 'rgba(255,255,255,1)',
  red: 'rgba(255,0,0,1)',
};

/** The one turn for every updating icon, derived from the screen's shared spin value. */
const rotations = new WeakMap<Animated.Value, Animated.AnimatedInterpolation<string>>();
function rotationOf(spin: Animated.Value): Animated.AnimatedInterpolation<string> {
  let rotate = rotations.get(spin);
  if (!rotate) {
    rotate = spin.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
    rotations.set(spin, rotate);
  }
  return rotate;
}

type Props = {
  index: number;
  tag: WifiDeviceData;
  selected: boolean;
  /** The tracked push state (100 none, 200 success, 300 updating, 400 fail). */
  state: number;
  /** Why the tag's push failed, while it has failed and the reason is known. */
  failureText: string | null;
  /** The row's flash colour while it flashes, else none. */
  flashColor: FlashColor | null;
  /** Turns 0 → 1 once a second; spins the updating icon. */
  spin: Animated.Value;
  s: Messages;
  /** A tap on the row or its switch (the view model decides what it does). */
  onToggle: (tag: WifiDeviceData) => void;
};

/** One tag of the home list: name, MAC, push result and the selection switch. */
export function HomeDeviceRow({
  index,
  tag,
  selected,
  state,
  failureText,
  flashColor,
  spin,
  s,
  onToggle,
}: Props) {
  const icon = statusIconOf(tag, state);
  const textColor = selected ? AppColors.primary : AppColors.text;
  const background = useFadingColor(FLASH_COLORS[flashColor ?? 'transparent'], ROW_COLOR_FADE_MS);
  const caption = captionOf(state, failureText, s);

  return (
    <View>
      {/* The whole row takes taps; keyboard and screen readers use its switch, which says it all. */}
      <Pressable
        onPress={(event) => {
          if (!cameThroughSwitch(event)) onToggle(tag);
        }}
        testID={`device-row-${index}`}
        accessible={false}
        tabIndex={-1}
      >
        <Animated.View
          style={[styles.row, { backgroundColor: background }]}
          testID={`device-row-bg-${index}`}
        >
          <View style={styles.shown} {...SAID_BY_THE_SWITCH}>
            <Text numberOfLines={1} style={[styles.name, { color: textColor }]}>
              {tag.description}
            </Text>
            <View style={styles.verticalDivider} />
            <View style={styles.macColumn}>
              <Text numberOfLines={1} style={[styles.mac, { color: textColor }]}>
                {tag.mac}
              </Text>
              {caption ? (
                <Text
                  numberOfLines={1}
                  style={[styles.caption, { color: caption.color }]}
                  testID={`device-row-caption-${index}`}
                >
                  {caption.text}
                </Text>
              ) : null}
            </View>
            <Animated.Image
              source={ICON_SOURCES[icon]()}
              style={[
                styles.icon,
                icon === 'refreshing' ? { transform: [{ rotate: rotationOf(spin) }] } : null,
              ]}
              testID={`device-row-icon-${index}-${icon}`}
            />
          </View>
          <Switch
            testID={`device-row-switch-${index}`}
            accessibilityLabel={tagRowName(tag, state, failureText, s)}
            value={selected}
            onValueChange={() => onToggle(tag)}
            trackColor={{ true: AppColors.primary, false: '#D8DAE0' }}
            thumbColor={AppColors.white}
            {...WEB_SWITCH_THUMB}
            ios_backgroundColor="#D8DAE0"
            style={styles.switch}
          />
        </Animated.View>
      </Pressable>
      <Image source={Images.line} style={styles.line} resizeMode="stretch" />
      <PushAnnouncement text={pushAnnouncement(tag, state, failureText, s)} />
    </View>
  );
}

/**
 * In the browser build Space on the switch toggles it and also reaches the row as a click; the
 * switch has handled that press already.
 */
function cameThroughSwitch(event: GestureResponderEvent): boolean {
  if (Platform.OS !== 'web') return false;
  // On the web the press event is the DOM click, whose target is the element pressed.
  const target = (event as unknown as { target?: { getAttribute?: (name: string) => unknown } })
    .target;
  return target?.getAttribute?.('role') === 'switch';
}

function captionOf(
  state: number,
  failureText: string | null,
  s: Messages,
): { text: string; color: string } | null {
  switch (state) {
    case PushState.updating:
      return { text: s.StatusType_updating, color: AppColors.primary };
    case PushState.success:
      return { text: s.StatusType_success, color: SUCCESS_COLOR };
    case PushState.fail:
      return {
        text: failureText ? `${s.StatusType_fail} · ${failureText}` : s.StatusType_fail,
        color: FAIL_COLOR,
      };
    default:
      return null;
  }
}

const styles = StyleSheet.create({
  row: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
  },
  name: { width: 80, textAlign: 'center', fontSize: 15, fontWeight: '600' },
  verticalDivider: { width: 1, height: 18, backgroundColor: '#DADCE3', marginHorizontal: 10 },
  shown: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  macColumn: { flex: 1, justifyContent: 'center' },
  mac: { fontSize: 15, fontWeight: '500' },
  caption: { fontSize: 12, marginTop: 2 },
  icon: { width: STATUS_ICON_SIZE, height: STATUS_ICON_SIZE, marginLeft: 6 },
  // The selection switch is drawn at half its size.
  switch: { transform: [{ scaleX: 0.5 }, { scaleY: 0.5 }], marginLeft: -8, marginRight: -10 },
  line: { height: 1, width: '100%' },
});
