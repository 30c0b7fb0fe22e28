/*
 * Draws the modal form for a new photo library and checks its two texts before handing them on.
 * The texts and the selected screen type live with the caller: each edit goes out through a
 * callback and comes back as a prop, so a parent that ignores a callback leaves the field
 * unchanged. The dialog's own state is whether the screen type sheet is open. On confirming, both
 * texts go to onCreate and the dialog then asks to be closed; an empty text gives a toast instead
 * and leaves it open.
 */
import { useRef, useState } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { Images } from '@/assets/images';
import { useS } from '@/widgets/use_s';
import { LIBRARY_DESCRIPTION_MAX_LENGTH, LIBRARY_NAME_MAX_LENGTH } from '@/models/text_limits';
import type { WifiDeviceType } from '@/models/wifi_device_type';
import { AccessibleModal } from '@/widgets/accessible_modal';
import { AppColors } from '@/widgets/app_colors';
import { ShowDeviceBottomSheet } from '@/widgets/show_device_bottom_sheet';
import { Toast } from '@/widgets/toast';
import { ToastHost } from '@/widgets/toast_host';

/** Room a button's label needs at the least; narrower, the buttons go under each other. */
const DIALOG_BUTTON_MIN_WIDTH = 80;

/** Refusal of a name or description left empty (fixed text). */
export const EMPTY_CONTENT_TEXT = '内容为空';
/** Hint of the description field (fixed text; its label is translated). */
export const DESCRIPTION_HINT = 'Description';

/**
 * The caller mounts the dialog to open it and unmounts it to close it: there is no visibility
 * prop, and the modal below is permanently visible. onClose therefore has to end in the caller no
 * longer rendering this component.
 */
type Props = {
  name: string;
  description: string;
  onChangeName: (text: string) => void;
  onChangeDescription: (text: string) => void;
  screenTypeList: readonly WifiDeviceType[];
  /**
   * With null the type field is drawn blank, and confirming is still possible: the check in
   * confirm looks at the two texts and not at the type.
   */
  selectedScreenType: WifiDeviceType | null;
  /**
   * Called by the device sheet, not by the dialog's own buttons, so a type picked here stays
   * picked even if the dialog is then cancelled.
   */
  onChooseScreenType: (type: WifiDeviceType | null) => void;
  /** Both fields are filled: create the library (not awaited). */
  onCreate: (name: string, description: string) => void;
  /** Clear both fields and close. */
  onClose: () => void;
};

/** Centred dialog that creates a photo library; a tap outside does not close it. */
export function CreateGalleryDialog(props: Props) {
  const s = useS();
  // The sheet is mounted only while this is true, so each opening starts from the type selected at
  // that moment.
  const [pickingType, setPickingType] = useState(false);
  const nameField = useRef<TextInput>(null);

  // Both texts must have at least one character. With the name 'Shop' and the description '' the
  // second test is 0 > 0, so nothing is created, the toast appears and the typed name stays in its
  // field.
  const confirm = () => {
    if (props.name.length > 0 && props.description.length > 0) {
      // The texts are passed as arguments before onClose clears the caller's fields. The dialog
      // closes without waiting for the server, so a refusal that comes later has to be reported by
      // the caller's side.
      props.onCreate(props.name, props.description);
      props.onClose();
    } else {
      Toast.show(EMPTY_CONTENT_TEXT);
    }
  };

  // The device sheet is a sibling of the keyboard-avoiding area, not a child, so the padding that
  // lifts the form on iOS does not move the sheet. On other platforms behavior is undefined and
  // that area acts as a plain view.
  return (
    <AccessibleModal
      transparent
      visible
      animationType="fade"
      label={s.createGallery}
      // A tap outside never closes it; Escape (and the system back) does what "Cancel" does.
      onCancel={props.onClose}
      // A person opens it to type a name: the name field has the focus from the start.
      initialFocus={nameField}
      statusBarTranslucent
    >
      <ToastHost>
        <KeyboardAvoidingView
          style={styles.dim}
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        >
          <View style={styles.dialog} testID="create-gallery-dialog">
            <Text style={styles.title}>{s.createGallery}</Text>

            <Text style={styles.label}>{s.screenType}:</Text>
            <Pressable
              style={styles.field}
              onPress={() => setPickingType(true)}
              testID="create-gallery-type"
              accessibilityRole="button"
              accessibilityLabel={`${s.screenType}: ${props.selectedScreenType?.description ?? ''}`}
            >
              <Text numberOfLines={1} style={styles.fieldText}>
                {props.selectedScreenType?.description ?? ''}
              </Text>
              <Image source={Images.triangle} style={styles.triangle} resizeMode="contain" />
            </Pressable>

            <Text style={styles.label}>{s.galleryName}:</Text>
            <TextInput
              ref={nameField}
              testID="create-gallery-name"
              accessibilityLabel={s.galleryName}
              style={[styles.field, styles.input]}
              value={props.name}
              onChangeText={props.onChangeName}
              maxLength={LIBRARY_NAME_MAX_LENGTH}
              placeholder={s.editeGalleryName}
              placeholderTextColor={AppColors.lightGrey}
            />

            <Text style={styles.label}>{s.description}:</Text>
            <TextInput
              testID="create-gallery-description"
              accessibilityLabel={s.description}
              style={[styles.field, styles.input, styles.multiline]}
              value={props.description}
              onChangeText={props.onChangeDescription}
              maxLength={LIBRARY_DESCRIPTION_MAX_LENGTH}
              placeholder={DESCRIPTION_HINT}
              placeholderTextColor={AppColors.lightGrey}
              multiline
              textAlignVertical="top"
            />

            <View style={styles.buttons}>
              <Pressable
                style={[styles.button, styles.filled]}
                onPress={confirm}
                testID="create-gallery-sure"
                accessibilityRole="button"
              >
                <Text style={styles.filledText}>{s.sure}</Text>
              </Pressable>
              <Pressable
                style={[styles.button, styles.outlined]}
                onPress={props.onClose}
                testID="create-gallery-cancel"
                accessibilityRole="button"
              >
                <Text style={styles.outlinedText}>{s.cancel}</Text>
              </Pressable>
            </View>
          </View>
        </KeyboardAvoidingView>
        {pickingType ? (
          <ShowDeviceBottomSheet
            screenTypeList={props.screenTypeList}
            selectedScreenType={props.selectedScreenType}
            onConfirm={props.onChooseScreenType}
            onClose={() => setPickingType(false)}
          />
        ) : null}
      </ToastHost>
    </AccessibleModal>
  );
}

/**
 * The dialog fills the width inside the 24-point padding up to 360: a screen 400 wide gives 400 -
 * 48 = 352, one 800 wide gives 360. At 360 the inner width is 360 - 40 = 320, and two buttons with
 * their gap take 112 + 12 + 112 = 236, so they stand side by side. The field style is shared by
 * the type button and both inputs; multiline must come after it in the style array, because the
 * later height of 50 replaces the 40.
 */
const styles = StyleSheet.create({
  dim: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: '#F5F6FA',
    borderRadius: 14,
    padding: 20,
  },
  title: {
    fontSize: 17,
    fontWeight: '600',
    color: AppColors.text,
    textAlign: 'center',
    marginBottom: 12,
  },
  label: { fontSize: 14, color: AppColors.text, marginTop: 10, marginBottom: 6 },
  field: {
    height: 40,
    borderRadius: 8,
    backgroundColor: AppColors.white,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
  },
  fieldText: { flex: 1, fontSize: 14, color: AppColors.text },
  triangle: { width: 7, height: 10, marginLeft: 6 },
  input: { fontSize: 14, color: AppColors.text },
  multiline: { height: 50, paddingTop: 8, paddingBottom: 8 },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    marginTop: 22,
    gap: 12,
  },
  // With enlarged text the buttons narrow and grow taller, and go under each other once
  // narrower than their labels, rather than leave the dialog.
  button: {
    minWidth: DIALOG_BUTTON_MIN_WIDTH,
    width: 112,
    flexShrink: 1,
    minHeight: 44,
    paddingHorizontal: 6,
    paddingVertical: 4,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filled: { backgroundColor: AppColors.primary },
  filledText: { color: AppColors.white, fontSize: 15, textAlign: 'center' },
  outlined: { borderWidth: 1, borderColor: AppColors.primary },
  outlinedText: { color: AppColors.primary, fontSize: 15, textAlign: 'center' },
});
