import { StyleSheet, View } from 'react-native';

import { useS } from '@/generated/use_s';
import { AppColors } from '@/widgets/app_colors';
import { MyAppBar } from '@/widgets/my_app_bar';

/** The reservations tab; for now only its title bar. */
export function ReservationPage() {
  const s = useS();
  return (
    <View style={styles.screen} testID="reservation-page">
      <MyAppBar title={s.reservation} showBack={false} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
});
