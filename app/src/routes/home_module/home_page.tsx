/*
 * Draws the home tab and connects a view model to the screen around it: the event bus, the app's
 * foreground changes, the spinning icon and the bottom sheets. The view model holds the tags, the
 * selection, the picture and the push; the page keeps only the spin value and which sheet is open.
 * Taps go to the view model, and when a push needs a gallery or a time first, the step it returns
 * becomes page state that opens the matching sheet. The sheet's answer then goes back to the view
 * model. One effect does the set-up, and its clean-up has to match it.
 */
import { type Href, router } from 'expo-router';
import { useEffect, useState } from 'react';
import {
  Animated,
  AppState,
  type AppStateStatus,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { bus, Events } from '@/common/event_bus';
import { ShowHomeModeSelection } from '@/widgets/popup/show_home_mode_selection';
import { useViewModel } from '@/common/use_view_model';
import { useS } from '@/widgets/use_s';
import { imageServices } from '@/platform/image_services';
import { AppColors } from '@/widgets/app_colors';
import { DateTimePickerSheet } from '@/widgets/date_time_picker/date_time_picker_sheet';
import { EasyRefreshWrapper } from '@/widgets/easy_refresh_utils';
import { FullScreenImageDialog } from '@/widgets/full_screenImage_dialog';
import { MyAppBar } from '@/widgets/my_app_bar';
import { PickImageBottomSheet, PickImageBottomSheetHost } from '@/widgets/pick_image_bottom_sheet';
import { ScreenUtil, useInitScreenUtil } from '@/widgets/screen_util';
import { ShowDeviceBottomSheet } from '@/widgets/show_device_bottom_sheet';
import { ServerUnreachableBar } from '@/widgets/server_unreachable_bar';
import { NoDataPlaceholder } from '@/widgets/widget_utils';

import { HomeDeviceRow } from './home_device_row';
import { HomePreview } from './home_preview';
import { HomeTitleRow } from './home_title_row';
import {
  type AppointmentStep,
  HomeViewModelViewModel,
  type PictureSource,
  type PushStep,
  type ScreenSize,
} from './home_view_model';
import { createPictureEditing } from './image_editor/picture_editing';
import { pushFailureText } from './push_state';
import { ShowPhotoBottomSheet } from './show_photo_bottom_sheet';

/** One turn of the "updating" icon. */
export const SPIN_PERIOD_MS = 1000;
const BACKGROUND = '#F8F8FA';
/**
 * The least height of a button, and twice its corner radius: 44 gives corners of 22, so a one-line
 * button has fully round ends.
 */
const BUTTON_HEIGHT = 44;

/**
 * Handed over as a function, not as a value, so the size is read from ScreenUtil at each call and
 * not frozen when the view model is built.
 */
function screenSize(): ScreenSize {
  const util = ScreenUtil.getInstance();
  return { width: util.screenWidth, usableHeight: util.usableHeight };
}

/** What the screen itself hands its view model. */
export type HomeScreenServices = {
  screenSize: () => ScreenSize;
  pictureSource: PictureSource;
};

type Props = {
  /** Builds the screen's view model; the app's services unless a caller hands in others. */
  createViewModel?: (screen: HomeScreenServices) => HomeViewModelViewModel;
};

/**
 * Adds picture editing, which opens its pages through the router, to the services of the screen. A
 * caller that passes createViewModel skips this function, so its view model gets nothing from here
 * but the two screen services.
 */
function appViewModel(screen: HomeScreenServices): HomeViewModelViewModel {
  return new HomeViewModelViewModel({
    ...screen,
    pictureEditing: createPictureEditing({ navigate: (href) => router.push(href as Href) }),
  });
}

/**
 * An appointment step waiting for its time. openedAt is taken once, when the sheet opens, so that
 * renders while it is open all give the picker the same "now".
 */
type PendingAppointment = { step: AppointmentStep; openedAt: Date };

/** First tab: the tags of one screen type, the prepared picture and its push. */
export function HomePage({ createViewModel }: Props) {
  const s = useS();
  useInitScreenUtil();
  // The factory closes over createViewModel and picks the caller's builder when there is one; both
  // builders receive the same services.
  const vm = useViewModel(() => {
    const services: HomeScreenServices = { screenSize, pictureSource: PickImageBottomSheet };
    return createViewModel ? createViewModel(services) : appViewModel(services);
  });
  // Made once and kept for the life of the page. The rows cache their rotation by this very object
  // and the effect below depends on it, so a new value on each render would restart the whole
  // set-up.
  const [spin] = useState(() => new Animated.Value(0));
  const [typeSheetOpen, setTypeSheetOpen] = useState(false);
  // Holds the whole step, since the sheet lists the galleries that came with it; undefined means
  // closed.
  const [gallerySheet, setGallerySheet] = useState<Extract<PushStep, { kind: 'gallery' }>>();
  const [appointment, setAppointment] = useState<PendingAppointment | null>(null);

  // Set-up in the screen's fixed order; the clean-up undoes each step.
  useEffect(() => {
    // A photo kept from before the system ended the app is cropped at the ratio of the first
    // screen type, so it waits for the types.
    void vm.requestWifiTypeData().then(() => vm.pickPendingImage());
    // Does not wait for the type request above; the two run side by side.
    void vm.requestRefreshState();

    // Both handlers are kept in constants because the clean-up must pass the same functions to
    // bus.off.
    const onAlbumUpdate = () => void vm.requestGalleryList();
    const onDeviceChange = () => void vm.requestWifiTypeData();
    bus.on(Events.albumUpdate, onAlbumUpdate);
    bus.on(Events.deviceChangeUpdate, onDeviceChange);

    // Runs from 0 to 1 at an even pace, so the jump back to 0 does not show: after 250 ms the
    // value is 0.25, which a row draws as 90 degrees, and 360 looks like 0. The browser has no
    // native animation driver, hence the platform check.
    const spinning = Animated.loop(
      Animated.timing(spin, {
        toValue: 1,
        duration: SPIN_PERIOD_MS,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
        // A turn that never ends must not count as an interaction: the list renders its rows
        // beyond the first screenful only once interactions are over, so with it counted a
        // list of more than ten tags would never show the rest.
        isInteraction: false,
      }),
    );
    spinning.start();

    // These calls run in the same turn as the requests above, so before pickPendingImage, whose
    // promise callback has to wait until the effect has returned.
    vm.initData();
    vm.editConfiguration();

    // The last state seen, so that only a change into "active" counts as a resume. Going
    // background, inactive, active calls onAppResumed once, at the last step; a repeated "active"
    // calls nothing.
    let lifecycle: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      const resumed = next === 'active' && lifecycle !== 'active';
      lifecycle = next;
      if (resumed) vm.onAppResumed();
    });

    // Runs when the page goes away, and also before the effect runs again for another view model.
    return () => {
      spinning.stop();
      vm.disposeData();
      subscription.remove();
      bus.off(Events.deviceChangeUpdate, onDeviceChange);
      bus.off(Events.albumUpdate, onAlbumUpdate);
    };
  }, [vm, spin]);

  const onChipPress = () => {
    // The sheet opens without waiting for this request, so its list can be empty at first.
    if (vm.screenTypeList.length === 0) void vm.requestWifiTypeData();
    setTypeSheetOpen(true);
  };

  const updateScreenProjection = async () => {
    // A result of any other kind, or none, opens no sheet. The opening time comes from the view
    // model's clock, not from a Date made here.
    const step = await vm.updateScreenProjection();
    if (step?.kind === 'appointment') setAppointment({ step, openedAt: vm.now() });
    else if (step?.kind === 'gallery') setGallerySheet(step);
  };

  // Closes the sheet, then confirms the step that opened it; setAppointment does not alter the
  // value this closure already holds.
  const onAppointmentConfirm = (time: Date) => {
    const pending = appointment;
    setAppointment(null);
    if (pending) void vm.confirmAppointment(pending.step, time);
  };

  const shownFile = vm.shownImageFile;
  const shownUri = shownFile ? imageServices().files.displayUri(shownFile) : null;

  // Two buttons of this width leave 20 of maxWidth free: 340 gives 160 each. The row's
  // space-between puts what is left over between them.
  const rowWidth = vm.maxWidth / 2 - 10;

  // Once per render, so that each visible row of a list of thousands need not scan the selection.
  const selectedIds = new Set(vm.selectedList.map((tag) => tag.id));

  // Each sheet is mounted only while open, so it starts with fresh state every time it is shown.
  return (
    <View style={styles.screen}>
      <MyAppBar showBack={false}>
        <HomeTitleRow
          title={s.deviceManagement}
          selectedScreenType={vm.selectedScreenType}
          onChipPress={onChipPress}
          menuLabel={s.homeMenuButton}
          buildMenu={() => (
            <ShowHomeModeSelection pushMode={vm.pushMode} onSelect={(row) => vm.onMenuRow(row)} />
          )}
        />
      </MyAppBar>
      <View style={styles.body}>
        <HomePreview
          width={vm.imageWidth}
          height={vm.imageHeight}
          uri={shownUri}
          preparing={vm.preparingPicture}
          onPress={() => shownFile && FullScreenImageDialog.showFullScreenFileImage(shownFile)}
          pushFile={vm.pushImageFile}
          isRotation={vm.isRotation}
          panel={vm.selectedScreenType}
          epaperLabel={s.epaperView}
          openLabel={s.openFullPicture}
        />
        <View style={styles.buttons}>
          <HomeButton
            testID="select-image"
            label={s.selectImage}
            width={rowWidth}
            onPress={() => void vm.pickImage()}
          />
          <HomeButton
            testID="update-screen-projection"
            label={s.updateScreenProjection}
            width={rowWidth}
            filled
            onPress={() => void updateScreenProjection()}
          />
        </View>
        <View style={styles.listCard}>
          <ServerUnreachableBar shown={vm.serverUnreachable && vm.deviceList.length > 0} />
          <EasyRefreshWrapper
            testID="device-list"
            controller={vm.refreshController}
            onRefresh={() => vm.onRefresh()}
            style={styles.list}
            data={vm.deviceList}
            keyExtractor={(tag, index) => `${tag.id}-${index}`}
            // The view model changes in place: each render of the screen rebuilds the visible rows.
            extraData={{}}
            renderItem={({ item: tag, index }) => {
              // Looked up per visible row on each render. Without a failure the row gets null and
              // its caption shows no reason; likewise only the row at flashingIndex receives a
              // colour.
              const failure = vm.failureOf(tag);
              return (
                <HomeDeviceRow
                  index={index}
                  tag={tag}
                  selected={selectedIds.has(tag.id)}
                  state={vm.checkRefreshList(tag)}
                  failureText={failure ? pushFailureText(failure, s) : null}
                  flashColor={vm.flashingIndex === index ? vm.flashColor : null}
                  spin={spin}
                  s={s}
                  onToggle={(tapped) => vm.tapTag(tapped)}
                />
              );
            }}
            ListEmptyComponent={
              <View style={styles.placeholder}>
                <NoDataPlaceholder
                  onTap={() => void vm.onRefresh()}
                  unreachable={vm.serverUnreachable}
                />
              </View>
            }
          />
        </View>
      </View>

      <PickImageBottomSheetHost />

      {typeSheetOpen ? (
        <ShowDeviceBottomSheet
          screenTypeList={vm.screenTypeList}
          selectedScreenType={vm.selectedScreenType}
          onConfirm={(type) => vm.chooseScreenType(type)}
          onClose={() => setTypeSheetOpen(false)}
        />
      ) : null}

      {gallerySheet ? (
        <ShowPhotoBottomSheet
          galleryList={gallerySheet.galleries}
          onConfirm={(gallery) => void vm.uploadIntoGallery(gallery)}
          onClose={() => setGallerySheet(undefined)}
        />
      ) : null}

      {appointment ? (
        <DateTimePickerSheet
          now={appointment.openedAt}
          onConfirm={onAppointmentConfirm}
          onDismiss={() => setAppointment(null)}
        />
      ) : null}
    </View>
  );
}

type HomeButtonProps = {
  testID: string;
  label: string;
  width: number;
  /** Blue with white text; otherwise a blue outline with blue text. */
  filled?: boolean;
  onPress: () => void;
};

function HomeButton({ testID, label, width, filled = false, onPress }: HomeButtonProps) {
  // Later styles win: the caller's width comes after the outlined or filled look, and the pressed
  // opacity after both.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        filled ? styles.filled : styles.outlined,
        { width },
        pressed && styles.pressed,
      ]}
    >
      <Text style={filled ? styles.filledText : styles.outlinedText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The flex: 1 chain from screen through body and listCard to list gives the list the height that
 * the preview and buttons leave. The card's overflow: 'hidden' cuts the rows off at its rounded
 * top corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BACKGROUND },
  body: { flex: 1, paddingTop: 15, paddingHorizontal: 15 },
  buttons: {
    marginTop: 10,
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
  // Enlarged text wraps onto more lines; the button grows with it rather than cut its label.
  button: {
    minHeight: BUTTON_HEIGHT,
    borderRadius: BUTTON_HEIGHT / 2,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  outlined: { borderWidth: 1, borderColor: AppColors.primary, backgroundColor: AppColors.white },
  filled: { backgroundColor: AppColors.primary },
  pressed: { opacity: 0.8 },
  outlinedText: { color: AppColors.primary, fontSize: 14, fontWeight: '500', textAlign: 'center' },
  filledText: { color: AppColors.white, fontSize: 14, fontWeight: '500', textAlign: 'center' },
  listCard: {
    flex: 1,
    marginTop: 20,
    backgroundColor: AppColors.white,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    paddingHorizontal: 10,
    overflow: 'hidden',
  },
  list: { flex: 1 },
  placeholder: { paddingVertical: 40, alignItems: 'center' },
});
