/*
 * Draws one page of reservation groups as sections that open and close, or a placeholder when
 * there are no groups. It keeps no state of its own: the open flags come in beside the groups and
 * are matched to them by position, and taps go back out through the callbacks. For an open group
 * it works out the next due position once, then hands each row its place in the list, its
 * thumbnail address and callbacks already bound to its reservation. The page number picks what a
 * header shows: the first reservation's description and the raw key on page 0, the key as a wall
 * time on page 1.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Images } from '@/assets/images';
import { shownWallTime } from '@/common/time/server_zone';
import type { Messages } from '@/generated/l10n';
import type { ReservationDataList } from '@/models/reservation_data_list';
import { AppColors } from '@/widgets/app_colors';
import { NoDataPlaceholder } from '@/widgets/widget_utils';

import { type ReservationGroup, nextDueIndex } from './reservation_groups';
import { ReservationRow } from './reservation_row';

const HEADER_HEIGHT = 48;
/**
 * A fixed width keeps the separators and keys of all by-tag headers in line; a longer description
 * is cut with an ellipsis.
 */
const DESCRIPTION_WIDTH = 80;
const PLACEHOLDER_TOP = 120;

type Props = {
  /** 0 by tag, 1 by time. */
  page: number;
  groups: readonly ReservationGroup[];
  /**
   * Runs parallel to `groups`: entry i belongs to group i, so the two must be reordered together.
   */
  expanded: readonly boolean[];
  s: Messages;
  /**
   * Called during rendering, once for each row of an open group, so it should be quick and change
   * no state.
   */
  thumbnailUrl: (reservation: ReservationDataList) => string;
  /**
   * Gets the group's position in `groups`, the same index at which `expanded` is read.
   */
  onToggle: (index: number) => void;
  onEdit: (reservation: ReservationDataList) => void;
  onRemove: (reservation: ReservationDataList) => void;
  onThumbnail: (reservation: ReservationDataList) => void;
  onEmptyTap: () => void;
  /** The last load found no server: the empty page says that rather than "no data". */
  unreachable?: boolean;
};

/** One page of the reservations tab: its groups, each opening to its reservations. */
export function ReservationGroupList(props: Props) {
  const { page, groups, expanded, s } = props;
  // Only the number of groups counts here. A group whose own list is empty still gets its header,
  // and `noData` beneath it once opened.
  if (groups.length === 0) {
    return (
      <View style={styles.empty} testID={`reservation-empty-${page}`}>
        <NoDataPlaceholder onTap={props.onEmptyTap} unreachable={props.unreachable} />
      </View>
    );
  }
  return (
    <View testID={`reservation-groups-${page}`}>
      {groups.map((group, i) => {
        // A missing flag counts as closed, so an `expanded` shorter than `groups` does no harm.
        const open = expanded[i] ?? false;
        const id = `reservation-group-${page}-${i}`;
        // With states 1, 0, 0 this is 1, so the second row gets the blue dot. With nothing waiting
        // it is -1, which no row index equals, so every dot stays grey.
        const next = nextDueIndex(group.list);
        // The React key joins the group's key with its position, because a time listed twice in
        // `timeKeys` would otherwise give two siblings the same key. The row keys below do the
        // same with the reservation's id.
        return (
          <View key={`${group.key}-${i}`} style={styles.group} testID={id}>
            <Pressable
              style={[styles.header, open && styles.headerOpen]}
              onPress={() => props.onToggle(i)}
              accessibilityRole="button"
              aria-expanded={open}
              testID={`${id}-header`}
            >
              {page === 0 ? (
                <>
                  <Text
                    style={styles.description}
                    numberOfLines={1}
                    ellipsizeMode="tail"
                    testID={`${id}-name`}
                  >
                    {group.list[0]?.description ?? ''}
                  </Text>
                  <View style={styles.separator} />
                </>
              ) : null}
              {/* (On a narrow window the key wraps: a MAC breaks onto a second line.) */}
              <Text style={styles.key}>
                {page === 0 ? group.key : shownWallTime(group.key)}
              </Text>
              <Image
                aria-hidden
                source={open ? Images.down_blue_arrow : Images.right_gray_arrow}
                style={styles.arrow}
                resizeMode="contain"
                testID={`${id}-arrow-${open ? 'open' : 'closed'}`}
              />
            </Pressable>
            {open && group.list.length === 0 ? <Text style={styles.noData}>{s.noData}</Text> : null}
            {open
              ? group.list.map((reservation, j) => (
                  <ReservationRow
                    key={`${reservation.id}-${j}`}
                    reservation={reservation}
                    page={page}
                    first={j === 0}
                    last={j === group.list.length - 1}
                    nextDue={j === next}
                    thumbnailUrl={props.thumbnailUrl(reservation)}
                    s={s}
                    testID={`${id}-row-${j}`}
                    onEdit={() => props.onEdit(reservation)}
                    onRemove={() => props.onRemove(reservation)}
                    onThumbnail={() => props.onThumbnail(reservation)}
                  />
                ))
              : null}
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { paddingTop: PLACEHOLDER_TOP, alignItems: 'center' },
  group: { marginTop: 10, backgroundColor: AppColors.white },
  header: {
    height: HEADER_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    backgroundColor: AppColors.white,
  },
  headerOpen: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: AppColors.divider },
  description: { width: DESCRIPTION_WIDTH, fontSize: 15, color: AppColors.text },
  separator: { width: 1, height: 14, backgroundColor: AppColors.chip, marginHorizontal: 10 },
  key: { flex: 1, fontSize: 15, color: AppColors.text },
  arrow: { width: 14, height: 14, marginLeft: 8 },
  noData: { paddingVertical: 16, textAlign: 'center', fontSize: 14, color: AppColors.lightGrey },
});
