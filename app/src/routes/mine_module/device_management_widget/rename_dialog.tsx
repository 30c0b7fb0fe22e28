import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { Messages } from '@/generated/l10n';
import { TAG_NAME_MAX_LENGTH } from '@/models/text_limits';
import type { WifiDeviceData } from '@/models/wifi_device_data';
import { AppColors } from '@/widgets/app_colors';
import { RoundedDialog } from '@/widgets/rounded_dialog';
import { noFocusRing } from '@/widgets/web_text_input';

import { ACCENT } from './setup_accent';

/** Room a button's label needs at the least; narrower, the buttons go under each other. */
const DIALOG_BUTTON_MIN_WIDTH = 80;

/** Below this the value or field goes under its label (a narrow window, enlarged text). */
const VALUE_MIN_WIDTH = 120;
const BUTTON_WIDTH = 112;
const BUTTON_HEIGHT = 44;

/** Renaming one tag; only its two buttons close it (a tap beside it does nothing). */
export function RenameDialog({
  tag,
  name,
  onChangeName,
  onSure,
  onCancel,
  s,
}: {
  /** The tag being renamed; the dialog is shown while there is one. */
  tag: WifiDeviceData | null;
  name: string;
  onChangeName: (text: string) => void;
  onSure: () => void;
  onCancel: () => void;
  s: Messages;
}) {
  return (
    <RoundedDialog
      visible={tag !== null}
      label={s.editingDevices}
      onCancel={onCancel}
      testID="rename-dialog"
    >
      <Text style={styles.heading}>{s.editingDevices}</Text>
      <View style={styles.row}>
        <Text style={styles.label}>{s.macAddress}:</Text>
        <Text style={styles.value} testID="rename-mac">
          {tag?.mac ?? ''}
        </Text>
      </View>
      <View style={styles.row}>
        <Text style={styles.label}>{s.deviceName}:</Text>
        <TextInput
          value={name}
          onChangeText={onChangeName}
          maxLength={TAG_NAME_MAX_LENGTH}
          placeholder={s.enterDeviceName}
          placeholderTextColor={AppColors.lightGrey}
          aria-label={s.deviceName}
          multiline={false}
          style={[styles.field, noFocusRing]}
          testID="rename-field"
        />
      </View>
      <View style={styles.buttons}>
        <Pressable
          onPress={onSure}
          accessibilityRole="button"
          style={[styles.button, styles.sure]}
          testID="rename-sure"
        >
          <Text style={styles.sureText}>{s.sure}</Text>
        </Pressable>
        <Pressable
          onPress={onCancel}
          accessibilityRole="button"
          style={[styles.button, styles.cancel]}
          testID="rename-cancel"
        >
          <Text style={styles.cancelText}>{s.cancel}</Text>
        </Pressable>
      </View>
    </RoundedDialog>
  );
}

const styles = StyleSheet.create({
  heading: {
    fontSize: 17,
    fontWeight: '600',
    color: AppColors.text,
    textAlign: 'center',
    marginBottom: 18,
  },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginBottom: 14, gap: 6 },
  label: { fontSize: 14, color: AppColors.text },
  value: { flexGrow: 1, flexBasis: VALUE_MIN_WIDTH, fontSize: 14, color: AppColors.text },
  field: {
    flexGrow: 1,
    flexBasis: VALUE_MIN_WIDTH,
    minWidth: 0,
    height: 38,
    borderWidth: 1,
    borderColor: AppColors.divider,
    borderRadius: 6,
    paddingHorizontal: 10,
    fontSize: 14,
    color: AppColors.text,
  },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    marginTop: 8,
    gap: 12,
  },
  // With enlarged text the buttons narrow and grow taller, and go under each other once
  // narrower than their labels, rather than leave the dialog.
  button: {
    minWidth: DIALOG_BUTTON_MIN_WIDTH,
    width: BUTTON_WIDTH,
    flexShrink: 1,
    minHeight: BUTTON_HEIGHT,
    paddingHorizontal: 6,
    paddingVertical: 4,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sure: { backgroundColor: ACCENT },
  cancel: { backgroundColor: AppColors.white, borderWidth: 1, borderColor: ACCENT },
  sureText: { color: AppColors.white, fontSize: 16, textAlign: 'center' },
  cancelText: { color: ACCENT, fontSize: 16, textAlign: 'center' },
});
