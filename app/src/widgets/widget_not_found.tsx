import { StyleSheet, Text, View } from 'react-native';

import { NOT_FOUND_TEXT, NOT_FOUND_TITLE } from '@/common/route/404';
import { AppColors } from '@/widgets/app_colors';
import { MyAppBar } from '@/widgets/my_app_bar';

/** Shown for a path that no screen answers to. */
export function WidgetNotFound() {
  return (
    <View style={styles.screen} testID="widget-not-found">
      <MyAppBar title={NOT_FOUND_TITLE} />
      <View style={styles.body}>
        <Text style={styles.text}>{NOT_FOUND_TEXT}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.white },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 16, color: AppColors.text },
});
