/*
 * Shows the signed-in user above a list of six rows and a log-out button. A row is known only by
 * its position, which picks its picture, its label and what a tap does: open another screen or
 * open a dialog held in local state. Logging out is only announced on the event bus, and account
 * deletion is handed to the actions module after the user confirms it. The page itself changes no
 * user data.
 */
import { useState } from 'react';
import {
  Image,
  type ImageSourcePropType,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  View,
} from 'react-native';

import { Images } from '@/assets/images';
import { bus, Events } from '@/common/event_bus';
import { NetworkManager } from '@/common/net/network_manager';
import { NavigatorUtils } from '@/common/route/navigator_utils';
import { RoutePaths } from '@/common/route/routes';
import type { Messages } from '@/generated/l10n';
import { useS } from '@/widgets/use_s';
import { useAppModels } from '@/states/providers';
import { AppColors } from '@/widgets/app_colors';
import { CupertinoDialog } from '@/widgets/cupertino_dialog';
import { MyAppBar } from '@/widgets/my_app_bar';

import { deregisterAccount, maskedApiKey, SOFTWARE_VERSION } from './mine_actions';

/**
 * Used as a minimum, not a fixed height. The picture with its padding takes 124 + 2 * 16 = 156, so
 * it fits without stretching the header; only wrapped or taller content makes the header grow.
 */
const HEADER_HEIGHT = 185;
const HEAD_PHOTO_SIZE = 124;
const ROW_HEIGHT = 58;
/** Room the name needs beside the picture before it goes below it. */
const IDENTITY_MIN_WIDTH = 120;

/** The six rows' pictures, in row order. */
const ROW_PICTURES: readonly ImageSourcePropType[] = [
  Images.calendar,
  Images.device_manage,
  Images.carousel_task,
  Images.switch_language,
  Images.about_mine,
  Images.deregisterAccount,
];

/** The row labels and the log-out label, read from the current language at every build. */
function rowLabels(s: Messages): string[] {
  // Positions matter: entries 0 to 5 line up with ROW_PICTURES and with the cases in onRow, and
  // entry 6 is the log-out label. A row inserted in the middle needs its picture, its label and
  // its case moved together, and the log-out index raised.
  return [
    s.calendarMode,
    s.deviceManagement,
    s.carouselTask,
    s.softwareLanguage,
    s.aboutMe,
    s.deregisterAccount,
    s.logOut,
  ];
}

/**
 * One value rather than a flag per dialog, so the two dialogs can never be visible together.
 */
type Dialog = 'none' | 'version' | 'delete';

/** The personal centre: the user, the way to the tag and task screens, and the account. */
export function MinePage() {
  const s = useS();
  const { user: userModel } = useAppModels();
  const [calendarMode, setCalendarMode] = useState(false);
  const [dialog, setDialog] = useState<Dialog>('none');
  const labels = rowLabels(s);
  // May be absent. The name and the masked key are then empty strings, while the rows and the
  // log-out button stay in place. With a user, a key of five characters shows as five bullets.
  const user = userModel.user;

  // Index 0 has no case because its row is not pressable; an index without a case does nothing.
  const onRow = (index: number) => {
    switch (index) {
      case 1:
        NavigatorUtils.push(RoutePaths.deviceManagementPage);
        break;
      case 2:
        NavigatorUtils.push(RoutePaths.carouselTaskListPage);
        break;
      case 3:
        NavigatorUtils.push(RoutePaths.languageRoute);
        break;
      case 4:
        setDialog('version');
        break;
      // Only opens the confirmation; the request is sent from that dialog's confirm button.
      case 5:
        setDialog('delete');
        break;
    }
  };

  // Called as a plain function, not rendered as a component. A component defined in here would be
  // a new type on every render, and React would then remount each row, its switch included,
  // whenever the page's state changes.
  const getRow = (index: number) => {
    const trailing =
      index === 0 ? (
        <Switch
          value={calendarMode}
          onValueChange={setCalendarMode}
          // The off track reads at 3.3:1 on white, so the switch's outline is seen.
          trackColor={{ true: AppColors.primary, false: '#8E8E93' }}
          aria-label={labels[0]}
          testID="mine-calendar-switch"
        />
      ) : (
        <Image source={Images.right_gray_arrow} style={styles.arrow} resizeMode="contain" />
      );
    // Shared by both kinds of row, so they look alike and differ only in the wrapper and the
    // trailing part. The label takes the free width and so pushes the switch or the arrow to the
    // right edge.
    const body = (
      <>
        <Image source={ROW_PICTURES[index]} style={styles.rowPicture} resizeMode="contain" />
        <Text style={styles.rowLabel}>{labels[index]}</Text>
        <View style={styles.rowEnd}>{trailing}</View>
      </>
    );
    // The first row does nothing when tapped; only its switch changes.
    return index === 0 ? (
      <View style={styles.row} testID="mine-row-0">
        {body}
      </View>
    ) : (
      <Pressable
        style={styles.row}
        onPress={() => onRow(index)}
        accessibilityRole="button"
        testID={`mine-row-${index}`}
      >
        {body}
      </Pressable>
    );
  };

  // Logs out on the first tap, with no dialog between. It emits the same event that a successful
  // account deletion emits, so both ways out go through the same listeners.
  const logOutRow = (
    <View style={styles.logOutArea}>
      <Pressable
        style={styles.logOut}
        onPress={() => bus.emit(Events.logoutUpdate)}
        accessibilityRole="button"
        testID="mine-log-out"
      >
        <Text style={styles.logOutText}>{labels[6]}</Text>
      </Pressable>
    </View>
  );

  // The dialogs sit beside the ScrollView rather than inside it, so they are not part of the
  // scrolled content. Within the list a divider comes before every row but the first, which gives
  // five lines for six rows.
  return (
    <View style={styles.screen} testID="mine-page">
      <MyAppBar title={s.mine} showBack={false} />
      <ScrollView>
        <View style={styles.header}>
          <Image source={Images.head_photo} style={styles.headPhoto} />
          <View style={styles.identity}>
            <Text style={styles.name} numberOfLines={1} testID="mine-name">
              {user?.name ?? ''}
            </Text>
            <Text
              style={styles.apiKey}
              numberOfLines={3}
              ellipsizeMode="tail"
              testID="mine-api-key"
            >
              {user ? maskedApiKey(user.apiKey) : ''}
            </Text>
          </View>
        </View>
        <View style={styles.rows}>
          {ROW_PICTURES.map((_, index) => (
            <View key={index}>
              {index > 0 ? (
                <View style={styles.dividerRow}>
                  <Image source={Images.line} style={styles.divider} resizeMode="stretch" />
                </View>
              ) : null}
              {getRow(index)}
            </View>
          ))}
        </View>
        {logOutRow}
      </ScrollView>
      <CupertinoDialog
        visible={dialog === 'version'}
        title={s.aboutMe}
        content={s.softwareVersion + ':' + SOFTWARE_VERSION}
        actions={[
          { label: s.sure, accent: true, onPress: () => setDialog('none'), testID: 'version-sure' },
        ]}
        onCancel={() => setDialog('none')}
        testID="version-dialog"
      />
      <CupertinoDialog
        visible={dialog === 'delete'}
        title={s.hint}
        content={s.deregisterAccountHit}
        actions={[
          { label: s.cancel, onPress: () => setDialog('none'), testID: 'delete-cancel' },
          {
            label: s.sure,
            onPress: () => {
              // The dialog closes at once; the answer arrives later.
              setDialog('none');
              // Not awaited, so the page stays usable while the request runs. Only an 'ok' answer
              // emits the log-out event; 'failed' and 'notText' end without a toast from the
              // action, and any other answer shows its message and leaves the user logged in.
              void deregisterAccount(NetworkManager.getInstance());
            },
            testID: 'delete-sure',
          },
        ]}
        onCancel={() => setDialog('none')}
        testID="delete-dialog"
      />
    </View>
  );
}

/**
 * The header wraps by width: picture 124, gap 16 and name 120 need 260, plus 40 of side padding,
 * so the name drops below the picture in a window narrower than 300. Once there it can grow to the
 * full line.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  // 185 high; in a narrow (zoomed) window the name goes below the picture instead of being cut
  // down to a letter.
  header: {
    minHeight: HEADER_HEIGHT,
    flexDirection: 'row',
    flexWrap: 'wrap',
    paddingVertical: 16,
    alignItems: 'center',
    paddingHorizontal: 20,
    backgroundColor: AppColors.white,
    marginBottom: 10,
  },
  headPhoto: { width: HEAD_PHOTO_SIZE, height: HEAD_PHOTO_SIZE, borderRadius: HEAD_PHOTO_SIZE / 2 },
  identity: { flexGrow: 1, flexShrink: 1, flexBasis: IDENTITY_MIN_WIDTH, marginLeft: 16 },
  name: { fontSize: 20, fontWeight: 'bold', color: AppColors.text },
  apiKey: { fontSize: 13, color: AppColors.lightGrey, marginTop: 8 },
  rows: { backgroundColor: AppColors.white },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    backgroundColor: AppColors.white,
  },
  rowPicture: { width: 15, height: 14 },
  rowLabel: { flex: 1, marginLeft: 12, fontSize: 15, color: AppColors.text },
  rowEnd: { alignItems: 'flex-end', justifyContent: 'center' },
  arrow: { width: 7, height: 10 },
  dividerRow: { paddingHorizontal: 16, backgroundColor: AppColors.white },
  divider: { height: 1, width: '100%' },
  logOutArea: { height: 100, alignItems: 'center', justifyContent: 'center', padding: 15 },
  logOut: {
    width: 200,
    // Narrower only where the window is (a zoomed browser window).
    maxWidth: '100%',
    height: 44,
    borderRadius: 22,
    backgroundColor: AppColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logOutText: { color: AppColors.white, fontWeight: 'bold', fontSize: 16 },
});
