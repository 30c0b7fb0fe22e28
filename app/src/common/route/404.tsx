import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/widgets/app_colors';
import { MyAppBar } from '@/widgets/my_app_bar';

// Fixed texts, the same in every language.
const TITLE = '错误';
const BODY = '页面不存在';

/** Shown for a path that no screen answers to. */
export function WidgetNotFound() {
  return (
    <View style={styles.screen} testID="widget-not-found">
      <MyAppBar title={TITLE} />
      <View style={styles.body}>
        <Text style={styles.text}>{BODY}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.white },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 16, color: AppColors.text },
});
