/*
 * Puts the by-tag and by-time lists side by side in a swipe pager under a tab bar, with dialogs to
 * move or delete a reservation. Groups, open flags, the shown page and the server state live in
 * the view model; the component itself only remembers which reservation is being edited and which
 * is being deleted. A tap in a row sets one of those two, and the dialog's buttons call the view
 * model where needed and clear it again. Tab taps, pager offsets and settled pages all go to the
 * view model, whose `pageIndex` feeds both the tab bar and the pager.
 */
import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { Images } from '@/assets/images';
import { APPOINTMENT_IMAGE_FOLDER, imageAddress } from '@/common/image_address';
import { NavigatorUtils } from '@/common/route/navigator_utils';
import { RoutePaths } from '@/common/route/routes';
import { useViewModel } from '@/common/use_view_model';
import { useS } from '@/widgets/use_s';
import type { ReservationDataList } from '@/models/reservation_data_list';
import { AppColors } from '@/widgets/app_colors';
import { CupertinoDialog } from '@/widgets/cupertino_dialog';
import { EasyRefreshWrapper } from '@/widgets/easy_refresh_utils';
import { FullScreenImageDialog } from '@/widgets/full_screenImage_dialog';
import { MyAppBar } from '@/widgets/my_app_bar';
import { ServerUnreachableBar } from '@/widgets/server_unreachable_bar';
import { SwipePager } from '@/widgets/swipe/swipe_pager';

import { DIALOG_TEXTS } from './reservation_dialog_texts';
import { ReservationEditDialog } from './reservation_edit_dialog';
import { ReservationGroupList } from './reservation_group_list';
import { ReservationTabBar } from './reservation_tab_bar';
import { PAGE_BY_TAG, PAGE_BY_TIME, ReservationViewModel } from './reservation_view_model';

const HISTORY_ICON_SIZE = 20;

type Props = {
  /** Builds the screen's view model; the app's services unless a caller hands in others. */
  createViewModel?: () => ReservationViewModel;
};

/**
 * Gives the small picture for a row; the full-screen view further down uses `imgUrl` instead.
 */
const thumbnailUrl = (r: ReservationDataList) => imageAddress(APPOINTMENT_IMAGE_FOLDER, r.thumbUrl);

/** The reservations tab: every scheduled push by tag and by time, to move or delete. */
export function ReservationPage({ createViewModel }: Props) {
  const s = useS();
  const { width } = useWindowDimensions();
  // Holds the record of the list it was tapped in, and the dialog is open while this is set. The
  // two views have separate records for the same reservation, so an edit begun by time works on
  // the by-time record.
  const [editing, setEditing] = useState<ReservationDataList | null>(null);
  const [deleting, setDeleting] = useState<ReservationDataList | null>(null);
  // After a reload, which closes every group, the list goes back to its top once the frame is
  // drawn; any other change re-renders in place, so a group opened near the bottom stays put.
  const vm = useViewModel(
    createViewModel ?? (() => new ReservationViewModel()),
    (rerender, model) => {
      // Asked once per change, before any drawing, because the answer decides between redrawing
      // now and waiting for the frame callback.
      if (!model.takeReload()) {
        rerender();
        return;
      }
      requestAnimationFrame(() => {
        // The jump comes before the redraw in the same callback. If the list is not attached this
        // is only logged, and the redraw still follows, so the reloaded groups appear either way.
        if (!model.refreshController.jumpToTop()) {
          console.log('Reservations: the group list is not attached, nothing to scroll');
        }
        rerender();
      });
    },
  );

  // The cleanup closes over the same `vm` that was initialised, so if the view model were ever
  // replaced, the old one is disposed before the new one loads.
  useEffect(() => {
    void vm.initData();
    return () => vm.disposeData();
  }, [vm]);

  const historyButton = (
    <Pressable
      onPress={() => NavigatorUtils.push(RoutePaths.reservationHistoryPage)}
      accessibilityRole="button"
      accessibilityLabel={s.reserveHistory}
      hitSlop={10}
      testID="reservation-history-button"
    >
      <Image aria-hidden source={Images.reservation_history} style={styles.historyIcon} />
    </Pressable>
  );

  // Called for both pages on every render, whichever is shown. The group list tests for a literal
  // 0 to recognise the by-tag page, so the index passed on must stay in step with `PAGE_BY_TAG`.
  const page = (index: number) => (
    <ReservationGroupList
      page={index}
      groups={index === PAGE_BY_TAG ? vm.deviceGroups : vm.timeGroups}
      expanded={index === PAGE_BY_TAG ? vm.deviceGroupExpanded : vm.timeGroupExpanded}
      s={s}
      thumbnailUrl={thumbnailUrl}
      onToggle={(i) => vm.toggleGroup(index, i)}
      onEdit={setEditing}
      onRemove={setDeleting}
      onThumbnail={(r) =>
        FullScreenImageDialog.showFullScreenNetImage(
          imageAddress(APPOINTMENT_IMAGE_FOLDER, r.imgUrl),
        )
      }
      onEmptyTap={() => void vm.onRefresh()}
      unreachable={vm.serverUnreachable}
    />
  );

  // The bar appears only when at least one view has groups; with none, the placeholder reports the
  // unreachable server instead. The tab labels and the pager's pages are matched by position, so
  // their order must change together.
  return (
    <View style={styles.screen} testID="reservation-page">
      <MyAppBar title={s.reserveManagement} showBack={false} right={historyButton} />
      <ReservationTabBar
        labels={[s.deviceTag, s.appointmentTime]}
        pageIndex={vm.pageIndex}
        width={width}
        onTap={(index) => vm.showPage(index)}
      />
      <ServerUnreachableBar
        shown={vm.serverUnreachable && vm.deviceGroups.length + vm.timeGroups.length > 0}
      />
      <EasyRefreshWrapper
        testID="reservation-list"
        controller={vm.refreshController}
        onRefresh={() => vm.onRefresh()}
        onLoad={() => vm.onLoad()}
        style={styles.list}
      >
        <SwipePager
          testID="reservation-pager"
          controller={vm.pageController}
          width={width}
          pages={[page(PAGE_BY_TAG), page(PAGE_BY_TIME)]}
          onOffset={(offset) => vm.onPagerOffset(offset, width)}
          onPageSettled={(index) => vm.onPageSettled(index)}
          shownPage={vm.pageIndex}
        />
      </EasyRefreshWrapper>

      {editing ? (
        <ReservationEditDialog
          reservation={editing}
          s={s}
          now={() => vm.now()}
          onChooseTime={(time) => vm.chooseTime(editing, time)}
          onSure={() => {
            // The dialog closes without waiting for the result. The call has already received the
            // reservation, so clearing the state next does not affect it.
            void vm.confirmEdit(editing);
            setEditing(null);
          }}
          onCancel={() => {
            // Each time confirmed in the picker has already gone to `chooseTime`, so closing is
            // not enough: the view model has to be told that the edit was dropped.
            vm.cancelEdit(editing);
            setEditing(null);
          }}
        />
      ) : null}

      <CupertinoDialog
        visible={deleting !== null}
        title={s.hint}
        content={s.deleteHint}
        testID="reservation-delete-dialog"
        actions={[
          {
            label: DIALOG_TEXTS.cancel,
            // Nothing has reached the view model by this point, so cancelling a deletion only
            // clears the state.
            onPress: () => setDeleting(null),
            testID: 'reservation-delete-cancel',
          },
          {
            label: DIALOG_TEXTS.sure,
            onPress: () => {
              // This dialog stays mounted while hidden, with `deleting` null, hence the check.
              // Only the id is sent, and the dialog closes at once.
              if (deleting) void vm.postAppointmentDel(deleting.id);
              setDeleting(null);
            },
            testID: 'reservation-delete-sure',
          },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  historyIcon: { width: HISTORY_ICON_SIZE, height: HISTORY_ICON_SIZE },
  list: { flex: 1 },
});
