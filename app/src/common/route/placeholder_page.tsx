import { StyleSheet, View } from 'react-native';

import { AppColors } from '@/widgets/app_colors';
import { MyAppBar } from '@/widgets/my_app_bar';

/** A screen that so far shows only its title bar with the back arrow. */
export function PlaceholderPage({ title, testID }: { title: string; testID?: string }) {
  return (
    <View style={styles.screen} testID={testID}>
      <MyAppBar title={title} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
});
