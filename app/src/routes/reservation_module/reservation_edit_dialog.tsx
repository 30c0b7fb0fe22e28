import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { accessibleName } from '@/common/accessible_name';
import type { Messages } from '@/generated/l10n';
import type { ReservationDataList } from '@/models/reservation_data_list';
import { DateTimePickerLayer } from '@/widgets/date_time_picker/date_time_picker_sheet';
import { AccessibleModal } from '@/widgets/accessible_modal';
import { AppColors } from '@/widgets/app_colors';
import { setPageInert } from '@/widgets/swipe/page_inert';
import { ToastHost } from '@/widgets/toast_host';

import { DIALOG_TEXTS } from './reservation_dialog_texts';

/** Room a button's label needs at the least; narrower, the buttons go under each other. */
const DIALOG_BUTTON_MIN_WIDTH = 80;

const BUTTON_WIDTH = 112;
const BUTTON_HEIGHT = 44;

type Props = {
  reservation: ReservationDataList;
  s: Messages;
  /** The current moment, when the picker opens. */
  now: () => Date;
  /** The picker confirmed a time (the view model refuses one in the past). */
  onChooseTime: (time: Date) => void;
  onSure: () => void;
  onCancel: () => void;
};

/**
 * Moving a reservation to another time. Only its two buttons close it; tapping the time opens
 * the date-and-time picker.
 */
export function ReservationEditDialog({
  reservation,
  s,
  now,
  onChooseTime,
  onSure,
  onCancel,
}: Props) {
  const [pickerOpenedAt, setPickerOpenedAt] = useState<Date | null>(null);
  // While the wheels are open over it, the dialog is out of reach; closed, the time box it was
  // opened from has the focus again.
  const dialog = useRef<View>(null);
  const timeBox = useRef<View>(null);
  const picking = pickerOpenedAt !== null;
  const wasPicking = useRef(false);
  useEffect(() => {
    setPageInert(dialog.current, picking);
    if (wasPicking.current && !picking) timeBox.current?.focus();
    wasPicking.current = picking;
  }, [picking]);
  const closePicker = () => setPickerOpenedAt(null);
  return (
    // A tap beside it does nothing; Escape and the back button are its "Cancel".
    <AccessibleModal
      visible
      transparent
      animationType="fade"
      label={s.editingTime}
      onCancel={picking ? closePicker : onCancel}
    >
      {/* Toasts of the picker's refusal show above the dialog. */}
      <ToastHost>
        <View
          ref={dialog}
          style={styles.backdrop}
          importantForAccessibility={picking ? 'no-hide-descendants' : 'auto'}
          accessibilityElementsHidden={picking}
        >
          <View style={styles.box} testID="reservation-edit-dialog">
            <Text style={styles.title}>{s.editingTime}</Text>
            <View style={styles.line}>
              <Text style={styles.label}>{DIALOG_TEXTS.macAddress}:</Text>
              <Text style={styles.value}>{reservation.tagMac}</Text>
            </View>
            <View style={styles.line}>
              <Text style={styles.label}>{DIALOG_TEXTS.appointmentTime}:</Text>
              <Pressable
                ref={timeBox}
                style={styles.timeBox}
                onPress={() => setPickerOpenedAt(now())}
                accessibilityRole="button"
                aria-label={`${s.appointmentTime}: ${reservation.appointTmpTimeStr}`}
                testID="reservation-edit-time"
              >
                <Text style={styles.value}>{reservation.appointTmpTimeStr}</Text>
              </Pressable>
            </View>
            <View style={styles.buttons}>
              <Pressable
                style={[styles.button, styles.filled]}
                onPress={onSure}
                accessibilityRole="button"
                aria-label={accessibleName(s.sure, DIALOG_TEXTS.sure)}
                testID="reservation-edit-sure"
              >
                <Text style={styles.filledText}>{DIALOG_TEXTS.sure}</Text>
              </Pressable>
              <Pressable
                style={[styles.button, styles.outlined]}
                onPress={onCancel}
                accessibilityRole="button"
                aria-label={accessibleName(s.cancel, DIALOG_TEXTS.cancel)}
                testID="reservation-edit-cancel"
              >
                <Text style={styles.outlinedText}>{DIALOG_TEXTS.cancel}</Text>
              </Pressable>
            </View>
          </View>
        </View>
      </ToastHost>
      {pickerOpenedAt ? (
        <DateTimePickerLayer
          now={pickerOpenedAt}
          onConfirm={(time) => {
            closePicker();
            onChooseTime(time);
          }}
          onDismiss={closePicker}
        />
      ) : null}
    </AccessibleModal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  box: {
    width: '100%',
    maxWidth: 340,
    borderRadius: 14,
    backgroundColor: AppColors.background,
    paddingHorizontal: 20,
    paddingVertical: 22,
  },
  title: {
    fontSize: 17,
    fontWeight: '600',
    color: AppColors.text,
    textAlign: 'center',
    marginBottom: 18,
  },
  line: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginBottom: 14 },
  label: { fontSize: 14, color: AppColors.text, marginRight: 6 },
  value: { fontSize: 14, color: AppColors.text },
  // (maxWidth: on a narrow window the time wraps inside the box, not past the dialog's edge.)
  timeBox: {
    maxWidth: '100%',
    backgroundColor: AppColors.white,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-around',
    marginTop: 10,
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
    borderRadius: BUTTON_HEIGHT / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filled: { backgroundColor: AppColors.primary },
  filledText: { color: AppColors.white, fontSize: 16, textAlign: 'center' },
  outlined: { borderWidth: 1, borderColor: AppColors.primary, backgroundColor: AppColors.white },
  outlinedText: { color: AppColors.primary, fontSize: 16, textAlign: 'center' },
});
