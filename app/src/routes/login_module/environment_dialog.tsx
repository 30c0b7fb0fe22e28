import { Pressable, StyleSheet, Text } from 'react-native';

import { useS } from '@/widgets/use_s';
import { AppColors } from '@/widgets/app_colors';
import { RoundedDialog } from '@/widgets/rounded_dialog';

/** The labels are the same in every language. */
export const LOCAL_ENVIRONMENT_LABEL = '本地环境';
export const PRODUCTION_ENVIRONMENT_LABEL = '生产环境';

export function EnvironmentDialog({
  visible,
  onLocal,
  onProduction,
}: {
  /**
   * Controlled by the parent: a press only calls its callback, and the dialog goes away once the
   * parent passes false.
   */
  visible: boolean;
  onLocal: () => void;
  onProduction: () => void;
}) {
  const s = useS();
  return (
    // Named after the link that opens it; only its two buttons close it.
    <RoundedDialog visible={visible} label={s.switchingEnvironments} testID="environment-dialog">
      <Pressable style={styles.button} onPress={onLocal} accessibilityRole="button">
        <Text style={styles.text}>{LOCAL_ENVIRONMENT_LABEL}</Text>
      </Pressable>
      <Pressable
        style={[styles.button, styles.second]}
        onPress={onProduction}
        accessibilityRole="button"
      >
        <Text style={styles.text}>{PRODUCTION_ENVIRONMENT_LABEL}</Text>
      </Pressable>
    </RoundedDialog>
  );
}

/**
 * `second` is applied on top of `button` and adds just the gap of 14 between the two.
 */
const styles = StyleSheet.create({
  button: {
    height: 44,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: AppColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  second: { marginTop: 14 },
  text: { fontSize: 16, color: AppColors.primary },
});
