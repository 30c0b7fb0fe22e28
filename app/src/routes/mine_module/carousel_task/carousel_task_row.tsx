/*
 * Draws one task as a card inside a swipeable row: interval and thumbnail on the left, the tag's
 * MAC address, an arrow and the running state on the right. It holds no state and sends no
 * request; everything shown comes from its props, and tapping the row or pressing the swipe action
 * only calls back to the parent. Removing a task here therefore does not hide the row, which goes
 * once the parent passes a list without it.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Images } from '@/assets/images';
import type { Messages } from '@/generated/l10n';
import type { TaskData } from '@/models/task_data';
import { AppColors } from '@/widgets/app_colors';
import { AppGlyph } from '@/widgets/app_glyphs';
import { NetImage } from '@/widgets/net_image';
import { SwipeableRow } from '@/widgets/swipe/swipeable_row';

import { TASK_RUNNING } from './carousel_task_list_view_model';
import { intervalText } from './interval_text';

/**
 * Full size of the thumbnail. On a narrow card the two numbers serve as a ratio: squeezed to 80
 * wide, it becomes 49 high.
 */
const THUMB_WIDTH = 160;
const THUMB_HEIGHT = 98;
const RIGHT_COLUMN_HEIGHT = 128;
/** Room the state text keeps on a narrow window (enlarged text); the thumbnail gives way. */
const RIGHT_COLUMN_MIN_WIDTH = 80;
/**
 * Shared by the row, the card and the remove action, so their corners line up while the card
 * slides.
 */
const CARD_RADIUS = 10;
/** White on it reads at 4.8:1. */
const REMOVE_RED = '#D92D20';

/** The "Remove" action takes this share of the row. */
const ACTION_FRACTION = 0.5;

type Props = {
  task: TaskData;
  /**
   * Used only to make the test ids distinct, not shown to the user.
   */
  index: number;
  thumbnailUrl: string;
  s: Messages;
  onOpen: () => void;
  onRemove: () => void;
};

/** One task on a white card; swiped towards its start it offers "Remove". */
export function CarouselTaskRow({ task, index, thumbnailUrl, s, onOpen, onRemove }: Props) {
  const interval = intervalText(task.taskInterval, s);
  // Any state other than `TASK_RUNNING` reads as not enabled, and the same test picks the text
  // colour below.
  const state = task.state === TASK_RUNNING ? s.enabled : s.notEnabled;
  // The icon is hidden from screen readers because the text beside it already names the button.
  const action = (
    <Pressable
      style={styles.remove}
      onPress={onRemove}
      accessibilityRole="button"
      testID={`task-remove-${index}`}
    >
      <View aria-hidden>
        <AppGlyph name="delete" size={22} color={AppColors.white} />
      </View>
      <Text style={styles.removeText}>{s.remove}</Text>
    </Pressable>
  );
  return (
    <SwipeableRow
      action={action}
      actionFraction={ACTION_FRACTION}
      onPress={onOpen}
      style={styles.row}
      testID={`task-row-${index}`}
    >
      <View style={styles.card}>
        <View style={styles.left}>
          <Text style={styles.interval}>{interval}</Text>
          <NetImage
            uri={thumbnailUrl}
            style={styles.thumbnail}
            testID={`task-thumbnail-${index}`}
          />
        </View>
        <View style={styles.right}>
          <Text
            style={styles.mac}
            numberOfLines={1}
            ellipsizeMode="tail"
            testID={`task-mac-${index}`}
          >
            {task.tagMac}
          </Text>
          <Image
            aria-hidden
            source={Images.bg_right_arrow}
            style={styles.arrow}
            resizeMode="contain"
          />
          <Text
            style={[styles.state, task.state === TASK_RUNNING && styles.running]}
            testID={`task-state-${index}`}
          >
            {state}
          </Text>
        </View>
      </View>
    </SwipeableRow>
  );
}

/**
 * The left column may shrink and the thumbnail is capped at its width, while the right column
 * keeps a minimum. `space-between` spreads the address, arrow and state from top to bottom of the
 * right column.
 */
const styles = StyleSheet.create({
  row: { marginBottom: 12, borderRadius: CARD_RADIUS },
  card: {
    flexDirection: 'row',
    backgroundColor: AppColors.white,
    borderRadius: CARD_RADIUS,
    padding: 12,
  },
  left: { flexShrink: 1 },
  interval: {
    fontSize: 15,
    fontWeight: '500',
    color: AppColors.text,
    minHeight: 22,
    marginBottom: 8,
  },
  thumbnail: {
    width: THUMB_WIDTH,
    maxWidth: '100%',
    aspectRatio: THUMB_WIDTH / THUMB_HEIGHT,
    borderRadius: 6,
  },
  right: {
    flex: 1,
    minWidth: RIGHT_COLUMN_MIN_WIDTH,
    minHeight: RIGHT_COLUMN_HEIGHT,
    marginLeft: 12,
    justifyContent: 'space-between',
    alignItems: 'flex-end',
  },
  mac: { alignSelf: 'stretch', textAlign: 'right', fontSize: 14, color: AppColors.text },
  arrow: { width: 16, height: 16 },
  state: { fontSize: 14, color: AppColors.lightGrey },
  running: { color: AppColors.primary },
  remove: {
    flex: 1,
    backgroundColor: REMOVE_RED,
    borderRadius: CARD_RADIUS,
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeText: { color: AppColors.white, fontSize: 15, marginTop: 6 },
});
