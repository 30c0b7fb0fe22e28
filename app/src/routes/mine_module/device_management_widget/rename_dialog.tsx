import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { Messages } from '@/generated/l10n';
import type { WifiDeviceData } from '@/models/wifi_device_data';
import { AppColors } from '@/widgets/app_colors';
import { RoundedDialog } from '@/widgets/rounded_dialog';
import { noFocusRing } from '@/widgets/web_text_input';

import { ACCENT } from './setup_form';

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
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 14, gap: 6 },
  label: { fontSize: 14, color: AppColors.text },
  value: { flex: 1, fontSize: 14, color: AppColors.text },
  field: {
    flex: 1,
    height: 38,
    borderWidth: 1,
    borderColor: AppColors.divider,
    borderRadius: 6,
    paddingHorizontal: 10,
    fontSize: 14,
    color: AppColors.text,
  },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 8 },
  button: {
    width: 112,
    height: 44,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sure: { backgroundColor: ACCENT },
  cancel: { backgroundColor: AppColors.white, borderWidth: 1, borderColor: ACCENT },
  sureText: { color: AppColors.white, fontSize: 16 },
  cancelText: { color: ACCENT, fontSize: 16 },
});
