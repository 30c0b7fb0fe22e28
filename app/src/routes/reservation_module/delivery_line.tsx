import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import type { Messages } from '@/generated/l10n';
import type { ReservationDataList } from '@/models/reservation_data_list';
import { AppColors } from '@/widgets/app_colors';

import { deliveryOf } from './reservation_delivery';

type Props = {
  reservation: ReservationDataList;
  s: Messages;
  /** Suffixed with the delivery's kind: `-shown`, `-sent`, `-failed`. */
  testID: string;
  style?: StyleProp<TextStyle>;
};

/**
 * What became of a reservation whose time came; nothing while it waits. A failure is red and
 * says why, so it never reads like the grey of one delivered.
 */
export function DeliveryLine({ reservation, s, testID, style }: Props) {
  const delivery = deliveryOf(reservation, s);
  if (!delivery) return null;
  return (
    <Text
      style={[styles.line, delivery.kind === 'failed' && styles.failed, style]}
      testID={`${testID}-${delivery.kind}`}
    >
      {delivery.text}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: 13, marginTop: 4, color: AppColors.lightGrey },
  failed: { color: AppColors.red, fontWeight: '600' },
});
