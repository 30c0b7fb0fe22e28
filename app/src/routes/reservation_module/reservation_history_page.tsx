/*
 * Lists past reservations, each with its thumbnail, due time, tag and what became of it. The page
 * asks its view model for the history once mounted and again on each refresh, passes requests for
 * more to `onLoad`, and draws whatever `historyList` then holds. Rows keep no state: they get the
 * reservation, its position and the width of the dividing line from the page, and a tap on the
 * thumbnail opens the full picture.
 */
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { APPOINTMENT_IMAGE_FOLDER, imageAddress } from '@/common/image_address';
import { shownWallTime } from '@/common/time/server_zone';
import { useViewModel } from '@/common/use_view_model';
import type { Messages } from '@/generated/l10n';
import { useS } from '@/widgets/use_s';
import type { ReservationDataList } from '@/models/reservation_data_list';
import { AppColors } from '@/widgets/app_colors';
import { EasyRefreshWrapper } from '@/widgets/easy_refresh_utils';
import { FullScreenImageDialog } from '@/widgets/full_screenImage_dialog';
import { MyAppBar } from '@/widgets/my_app_bar';
import { NetImage } from '@/widgets/net_image';
import { ServerUnreachableBar } from '@/widgets/server_unreachable_bar';

import { DeliveryLine } from './delivery_line';
import { ReservationViewModel } from './reservation_view_model';

const THUMB_WIDTH = 132;
/**
 * Used only for the aspect ratio, never as a fixed height: a thumbnail squeezed from 132 to 99
 * wide becomes 54 high, so the picture keeps its shape.
 */
const THUMB_HEIGHT = 72;
/**
 * Serves both as the row's side padding and in the divider's width, which keeps the two aligned.
 */
const ROW_MARGIN = 20;
/** Room the two texts keep on a narrow window (enlarged text); the thumbnail gives way. */
const TEXTS_MIN_WIDTH = 90;

type Props = {
  /** Builds the screen's view model; the app's services unless a caller hands in others. */
  createViewModel?: () => ReservationViewModel;
};

/** The reservations whose time has come, as the server lists them. */
export function ReservationHistoryPage({ createViewModel }: Props) {
  const s = useS();
  const { width } = useWindowDimensions();
  // Without a factory the page builds a `ReservationViewModel` of its own instead of being handed
  // the one behind the reservations tab, so it has to load its list itself.
  const vm = useViewModel(createViewModel ?? (() => new ReservationViewModel()));

  // Runs after the first render, so the page is drawn once before the history has been asked for.
  // The call is not awaited; its outcome reaches the screen through the view model's fields.
  useEffect(() => {
    void vm.appointmentHistory();
  }, [vm]);

  // The unreachable bar depends on the flag alone here, with or without rows, unlike on the
  // reservations page. Row keys add the position to the id, so a repeated id still gives distinct
  // keys.
  return (
    <View style={styles.screen} testID="reservation-history-page">
      <MyAppBar title={s.reserveHistory} />
      <ServerUnreachableBar shown={vm.serverUnreachable} />
      <EasyRefreshWrapper
        testID="reservation-history-list"
        controller={vm.refreshController}
        onRefresh={() => vm.appointmentHistory()}
        onLoad={() => vm.onLoad()}
        style={styles.list}
        data={vm.historyList}
        extraData={vm.historyList}
        keyExtractor={(r, i) => `${r.id}-${i}`}
        renderItem={({ item, index }) => (
          <HistoryRow reservation={item} index={index} lineWidth={width - 2 * ROW_MARGIN} s={s} />
        )}
      />
    </View>
  );
}

function HistoryRow({
  reservation,
  index,
  lineWidth,
  s,
}: {
  reservation: ReservationDataList;
  index: number;
  /**
   * Window width less both margins: a window 390 wide gives a line of 350.
   */
  lineWidth: number;
  s: Messages;
}) {
  // Converted once for both the visible text and the thumbnail's spoken label, so they cannot
  // differ. It reads the due time, not the working copy that editing uses.
  const due = shownWallTime(reservation.appointTimeStr);
  // The row shows the picture at `thumbUrl`, while a tap opens the one at `imgUrl`; both addresses
  // are built on the same folder.
  return (
    <View style={styles.item} testID={`history-row-${index}`}>
      <View style={styles.row}>
        <Pressable
          onPress={() =>
            FullScreenImageDialog.showFullScreenNetImage(
              imageAddress(APPOINTMENT_IMAGE_FOLDER, reservation.imgUrl),
            )
          }
          accessibilityRole="button"
          aria-label={`${s.showPicture} ${due}`}
          testID={`history-thumbnail-${index}`}
          style={styles.thumbnailBox}
        >
          <NetImage
            uri={imageAddress(APPOINTMENT_IMAGE_FOLDER, reservation.thumbUrl)}
            style={styles.thumbnail}
          />
        </Pressable>
        <View style={styles.texts}>
          <Text style={styles.text} numberOfLines={2}>
            {s.appointmentTime}:{due}
          </Text>
          <Text style={[styles.text, styles.second]} numberOfLines={2} ellipsizeMode="tail">
            {s.macAddress}:{reservation.tagMac}
          </Text>
          <DeliveryLine
            reservation={reservation}
            s={s}
            testID={`history-delivery-${index}`}
            style={styles.second}
          />
        </View>
      </View>
      <View style={[styles.rule, { width: lineWidth }]} />
    </View>
  );
}

/**
 * The thumbnail's box may shrink while the texts keep a minimum width, which is what makes the
 * picture give way first.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.white },
  list: { flex: 1 },
  item: { paddingTop: 14, alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: ROW_MARGIN, width: '100%' },
  thumbnailBox: { flexShrink: 1 },
  thumbnail: {
    width: THUMB_WIDTH,
    maxWidth: '100%',
    aspectRatio: THUMB_WIDTH / THUMB_HEIGHT,
    borderRadius: 6,
  },
  texts: { flex: 1, minWidth: TEXTS_MIN_WIDTH, marginLeft: 12 },
  text: { fontSize: 14, color: AppColors.text },
  second: { marginTop: 8 },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.divider, marginTop: 14 },
});
