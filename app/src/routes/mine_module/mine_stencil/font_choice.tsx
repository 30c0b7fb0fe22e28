// The long press on a text item: a bottom sheet with "Change Font", then the family dialog.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { accessibleName } from '@/common/accessible_name';
import { useS } from '@/widgets/use_s';
import { AccessibleModal } from '@/widgets/accessible_modal';
import { AppColors } from '@/widgets/app_colors';
import { DismissArea } from '@/widgets/dismiss_area';

import { FONT_FAMILIES } from './stencil_fonts';
import { fontFaceOf } from './stencil_font_faces';
import { CHANGE_FONT_TEXT, SELECT_FONT_FAMILY_TEXT } from './stencil_texts';

/**
 * Used as a minimum, not a fixed height: a row with one short line is 56 high, and wrapped text
 * makes it taller.
 */
const SHEET_ROW_HEIGHT = 56;
const DIALOG_ROW_HEIGHT = 48;
/**
 * Both modals are transparent, so the page stays visible through this 54 percent black.
 */
const BACKDROP = 'rgba(0,0,0,0.54)';

/**
 * The sheet holds no open state and its modal is permanently `visible`, so it closes only when the
 * caller stops rendering it; both callbacks have to lead to that.
 */
type SheetProps = {
  /**
   * The page clears its menu item and sets its font item in this one callback, so the dialog takes
   * the sheet's place for the same text item.
   */
  onChangeFont: () => void;
  /** A tap beside the sheet or the back button. */
  onDismiss: () => void;
};

/** The item's menu: one entry. */
export function ChangeFontSheet({ onChangeFont, onDismiss }: SheetProps) {
  // The bottom inset becomes padding inside the sheet: its white background reaches the screen
  // edge while the row stays above the system's bar.
  const insets = useSafeAreaInsets();
  const s = useS();
  return (
    <AccessibleModal
      transparent
      visible
      animationType="slide"
      onCancel={onDismiss}
      label={s.changeFont}
    >
      <View style={styles.sheetRoot}>
        <DismissArea style={styles.backdrop} onPress={onDismiss} testID="change-font-backdrop" />
        <View style={[styles.sheet, { paddingBottom: insets.bottom }]} testID="change-font-sheet">
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={accessibleName(s.changeFont, CHANGE_FONT_TEXT)}
            onPress={onChangeFont}
            style={({ pressed }) => [styles.sheetRow, pressed && styles.pressed]}
          >
            <Text style={styles.rowText}>{CHANGE_FONT_TEXT}</Text>
          </Pressable>
        </View>
      </View>
    </AccessibleModal>
  );
}

type DialogProps = {
  /**
   * Receives the family name as listed, such as "Arial", not the loaded face "StencilArial";
   * `fontFaceOf` makes that step only for drawing the row.
   */
  onChoose: (family: string) => void;
  /**
   * Reached from the backdrop and from the modal's cancel; `onChoose` is not called, so the item
   * keeps its font.
   */
  onDismiss: () => void;
};

/** The three families, each written in its own face. */
export function FontFamilyDialog({ onChoose, onDismiss }: DialogProps) {
  const s = useS();
  // The dismiss area comes before the dialog box, so the box lies on top and a tap on its title or
  // padding does not land on the backdrop.
  return (
    <AccessibleModal
      transparent
      visible
      animationType="fade"
      onCancel={onDismiss}
      label={s.selectFontFamily}
    >
      <View style={styles.dialogRoot}>
        <DismissArea style={styles.backdrop} onPress={onDismiss} testID="font-family-backdrop" />
        <View style={styles.dialog} testID="font-family-dialog">
          <Text style={styles.dialogTitle}>{SELECT_FONT_FAMILY_TEXT}</Text>
          {FONT_FAMILIES.map((family) => (
            <Pressable
              key={family}
              accessibilityRole="button"
              onPress={() => onChoose(family)}
              style={({ pressed }) => [styles.dialogRow, pressed && styles.pressed]}
            >
              <Text style={[styles.rowText, { fontFamily: fontFaceOf(family) }]}>{family}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </AccessibleModal>
  );
}

/**
 * The backdrop is positioned absolutely, so it takes no room when the roots place the sheet or
 * dialog. The dialog fills the width left by the 40 padding up to 360: a 400 wide window gives
 * 320, a 600 wide one would give 520 and is held at 360.
 */
const styles = StyleSheet.create({
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: BACKDROP },
  sheetRoot: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: AppColors.white,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingTop: 8,
  },
  // Rows grow with enlarged text that wraps rather than cut it.
  sheetRow: {
    minHeight: SHEET_ROW_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 4,
  },
  rowText: { fontSize: 16, color: AppColors.text },
  pressed: { backgroundColor: '#EEEEEE' },
  dialogRoot: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 40 },
  dialog: {
    backgroundColor: AppColors.white,
    borderRadius: 16,
    paddingVertical: 20,
    alignSelf: 'stretch',
    maxWidth: 360,
  },
  dialogTitle: {
    fontSize: 20,
    color: AppColors.text,
    paddingHorizontal: 24,
    paddingBottom: 12,
  },
  dialogRow: {
    minHeight: DIALOG_ROW_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 4,
  },
});
