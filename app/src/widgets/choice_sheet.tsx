/*
 * Shows a modal sheet at the bottom of the screen in which the user picks one of several rows and
 * then confirms. Nothing here holds the choice: the caller passes the rows as children, marks the
 * chosen one and updates that mark when a row reports a press. Confirming and dismissing only run
 * the caller's callbacks, so the sheet stays open until the caller stops rendering it.
 */
import type { ReactNode } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Images } from '@/assets/images';
import { AccessibleModal } from './accessible_modal';
import { AppColors } from './app_colors';
import { DismissArea } from './dismiss_area';
import { ToastHost } from './toast_host';

const TITLE_HEIGHT = 50;
/**
 * A minimum: with 6 of padding above and below, content up to 32 high fits before the row grows.
 */
const ROW_HEIGHT = 44;
/**
 * The confirm style's corner radius of 22 is half of this, which makes the button's ends fully
 * round; change the two together.
 */
const CONFIRM_HEIGHT = 44;

type SheetProps = {
  title: string;
  confirmText: string;
  /**
   * Runs on each press of the button, whether or not a row is chosen, so the caller must handle a
   * confirm without a choice.
   */
  onConfirm: () => void;
  /** Back button, Escape or a tap on the dimmed area above the sheet. */
  onDismiss: () => void;
  /**
   * Placed inside a radiogroup, so the rows should have the radio role, as ChoiceRow does.
   */
  children: ReactNode;
  /**
   * Also the stem for the inner ids: "lang" gives "lang-backdrop" and "lang-confirm".
   */
  testID?: string;
  /** Screen fraction the sheet takes; two thirds unless said otherwise. */
  heightFraction?: number;
};

/** Modal bottom sheet of a single choice: title line, list of rows, wide confirm button. */
export function ChoiceSheet({
  title,
  confirmText,
  onConfirm,
  onDismiss,
  children,
  testID,
  heightFraction = 2 / 3,
}: SheetProps) {
  const { width, height } = useWindowDimensions();
  // The bottom inset comes out of the sheet's fixed height, so the list pays for it. In a window
  // 900 high the sheet is 600; with an inset of 34 the button's bottom margin is 54, and title 50,
  // gap 10 and button 44 leave 442 for the rows.
  const insets = useSafeAreaInsets();
  // The backdrop comes before the sheet so that the sheet is drawn over it.
  return (
    <AccessibleModal
      label={title}
      transparent
      visible
      animationType="slide"
      onCancel={onDismiss}
      statusBarTranslucent
    >
      {/* Toasts raised while the sheet is open (a refused confirm) must show above it. */}
      <ToastHost>
        <View style={styles.root}>
          <DismissArea
            style={styles.backdrop}
            onPress={onDismiss}
            testID={testID ? `${testID}-backdrop` : undefined}
          />
          <View style={[styles.sheet, { height: height * heightFraction }]} testID={testID}>
            <Text style={styles.title} accessibilityRole="header">
              {title}
            </Text>
            <ScrollView style={styles.list} role="radiogroup" aria-label={title}>
              {children}
            </ScrollView>
            <Pressable
              accessibilityRole="button"
              testID={testID ? `${testID}-confirm` : undefined}
              onPress={onConfirm}
              style={({ pressed }) => [
                styles.confirm,
                {
                  width: width - 30,
                  marginBottom: insets.bottom + 20,
                  opacity: pressed ? 0.85 : 1,
                },
              ]}
            >
              <Text style={styles.confirmText}>{confirmText}</Text>
            </Pressable>
          </View>
        </View>
      </ToastHost>
    </AccessibleModal>
  );
}

type RowProps = {
  label: string;
  chosen: boolean;
  /**
   * Also runs when the row is already chosen, so the handler must tolerate a repeat.
   */
  onPress: () => void;
  testID?: string;
};

/** One row of a choice sheet: round marker and label, both blue while chosen; a divider follows. */
export function ChoiceRow({ label, chosen, onPress, testID }: RowProps) {
  return (
    <View>
      <Pressable
        testID={testID}
        role="radio"
        aria-checked={chosen}
        onPress={onPress}
        style={styles.row}
      >
        <Image
          source={chosen ? Images.origin_click_blue : Images.origin_click_gray}
          style={styles.marker}
        />
        <Text style={[styles.label, { color: chosen ? AppColors.primary : AppColors.text }]}>
          {label}
        </Text>
      </Pressable>
      <View style={styles.dividerBox}>
        <Image source={Images.line} style={styles.divider} resizeMode="stretch" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.45)' },
  sheet: {
    backgroundColor: AppColors.white,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    alignItems: 'center',
    overflow: 'hidden',
  },
  title: {
    alignSelf: 'stretch',
    height: TITLE_HEIGHT,
    lineHeight: TITLE_HEIGHT,
    paddingLeft: 16,
    fontSize: 16,
    color: AppColors.text,
  },
  list: { alignSelf: 'stretch', flex: 1 },
  // A label that enlarged text wraps makes its row taller rather than being cut.
  row: {
    minHeight: ROW_HEIGHT,
    paddingVertical: 6,
    paddingHorizontal: 15,
    flexDirection: 'row',
    alignItems: 'center',
  },
  marker: { width: 12, height: 12, marginRight: 10 },
  label: { flex: 1, fontSize: 14, fontWeight: '500' },
  dividerBox: { marginHorizontal: 16 },
  divider: { height: 1, width: '100%' },
  confirm: {
    minHeight: CONFIRM_HEIGHT,
    borderRadius: 22,
    backgroundColor: AppColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 10,
  },
  confirmText: { color: AppColors.white, fontSize: 16 },
});
