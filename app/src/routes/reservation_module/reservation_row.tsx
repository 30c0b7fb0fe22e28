/*
 * Draws a single reservation: its piece of the time line, its main text, its delivery result, the
 * edit and remove buttons and the thumbnail. The group list decides the row's place and whether it
 * is the next due, while the text colour is worked out here from the state. Each row paints a line
 * above and below its dot, so rows stacked without a gap join into one continuous line.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Images } from '@/assets/images';
import { shownWallTime } from '@/common/time/server_zone';
import type { Messages } from '@/generated/l10n';
import type { ReservationDataList } from '@/models/reservation_data_list';
import { AppColors } from '@/widgets/app_colors';
import { NetImage } from '@/widgets/net_image';

import { DeliveryLine } from './delivery_line';
import { RESERVATION_WAITING } from './reservation_groups';

/**
 * A minimum rather than a fixed height, so code that computes positions from it would be off once
 * a row grows.
 */
export const RESERVATION_ROW_HEIGHT = 74;
const TIME_LINE_WIDTH = 36;
const DOT_SIZE = 12;
const LINE_COLOR = '#D8DBE3';
/** Grey of the reservations no longer waiting. */
export const DONE_GREY = AppColors.lightGrey;

type Props = {
  reservation: ReservationDataList;
  /** Page 0 shows the due time, page 1 the tag. */
  page: number;
  /**
   * Hides the line above the dot, as `last` hides the one below. A lone reservation is both, which
   * leaves just the dot.
   */
  first: boolean;
  last: boolean;
  /** The next due reservation of its group: its dot is blue. */
  nextDue: boolean;
  thumbnailUrl: string;
  s: Messages;
  /**
   * Prefix for the ids of the parts: `reservation-group-0-1-row-2` gives
   * `reservation-group-0-1-row-2-edit` for the edit button.
   */
  testID: string;
  /**
   * The callbacks take no argument because the group list has already bound them to this
   * reservation.
   */
  onEdit: () => void;
  onRemove: () => void;
  onThumbnail: () => void;
};

/** One reservation of an open group, on a time line; grey unless it is still waiting. */
export function ReservationRow(props: Props) {
  const { reservation, page, first, last, nextDue, s, testID } = props;
  // Every state but 0 turns grey: delivered, failed and unknown alike. Text and dot follow
  // different rules: with states 1, 0, 0 the rows are grey text with a grey dot, dark with blue,
  // then dark with grey.
  const colour = reservation.state === RESERVATION_WAITING ? AppColors.text : DONE_GREY;
  // Shows what the group header does not: under a tag the time, under a time the tag. The time is
  // the due time, so a new one picked in the edit dialog does not show here through the working
  // copy.
  const mainText = page === 0 ? shownWallTime(reservation.appointTimeStr) : reservation.tagMac;
  // Both actions are offered whatever the state. Their labels include the main text, since a
  // screen reader would otherwise read the same words on every row.
  return (
    <View style={styles.row} testID={testID}>
      <View style={styles.timeLine}>
        <View style={[styles.line, first && styles.lineHidden]} />
        <Image
          aria-hidden
          source={nextDue ? Images.origin_click_blue : Images.origin_click_gray}
          style={styles.dot}
          testID={`${testID}-dot-${nextDue ? 'next' : 'other'}`}
        />
        <View style={[styles.line, last && styles.lineHidden]} />
      </View>
      <View style={styles.middle}>
        {/* The blue dot says "next due" to the eye; a screen reader hears it with the text. */}
        <Text
          style={[styles.main, { color: colour }]}
          aria-label={nextDue ? `${mainText}, ${s.nextDue}` : undefined}
        >
          {mainText}
        </Text>
        <DeliveryLine reservation={reservation} s={s} testID={`${testID}-delivery`} />
        <View style={styles.actions}>
          <Pressable
            style={styles.action}
            onPress={props.onEdit}
            hitSlop={6}
            accessibilityRole="button"
            aria-label={`${s.editor} ${mainText}`}
            testID={`${testID}-edit`}
          >
            <Image
              aria-hidden
              source={Images.edit_blue}
              style={styles.actionIcon}
              resizeMode="contain"
            />
            <Text style={[styles.actionText, { color: colour }]}>{s.editor}</Text>
          </Pressable>
          <Pressable
            style={styles.action}
            onPress={props.onRemove}
            hitSlop={6}
            accessibilityRole="button"
            aria-label={`${s.remove} ${mainText}`}
            testID={`${testID}-remove`}
          >
            <Image
              aria-hidden
              source={Images.red_delete}
              style={styles.actionIcon}
              resizeMode="contain"
            />
            <Text style={[styles.actionText, { color: colour }]}>{s.remove}</Text>
          </Pressable>
        </View>
      </View>
      <Pressable
        onPress={props.onThumbnail}
        accessibilityRole="button"
        aria-label={`${s.showPicture} ${mainText}`}
        testID={`${testID}-thumbnail`}
      >
        <NetImage uri={props.thumbnailUrl} style={styles.thumbnail} />
      </Pressable>
    </View>
  );
}

/**
 * A hidden line turns transparent instead of being left out: it still takes its `flex: 1` share,
 * which keeps the dot centred in first and last rows. The time line stretches to the full row
 * height, so the lines still meet when a row grows.
 */
const styles = StyleSheet.create({
  row: {
    // Enlarged text makes the row taller (the time wraps, the actions go under each other)
    // rather than cut it.
    minHeight: RESERVATION_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.white,
    paddingRight: 15,
  },
  timeLine: { width: TIME_LINE_WIDTH, alignSelf: 'stretch', alignItems: 'center' },
  line: { flex: 1, width: 1, backgroundColor: LINE_COLOR },
  lineHidden: { backgroundColor: 'transparent' },
  dot: { width: DOT_SIZE, height: DOT_SIZE },
  middle: { flex: 1, justifyContent: 'center', paddingRight: 10 },
  main: { fontSize: 15 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 6, marginTop: 8 },
  action: { flexDirection: 'row', alignItems: 'center', marginRight: 22 },
  actionIcon: { width: 14, height: 14, marginRight: 4 },
  actionText: { fontSize: 13 },
  thumbnail: { width: 57, height: 47, borderRadius: 4 },
});
