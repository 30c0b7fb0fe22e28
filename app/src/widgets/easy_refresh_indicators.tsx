import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { AppColors } from './app_colors';
import type { IndicatorPhase } from './easy_refresh_controller';
import {
  footerText,
  headerShown,
  headerText,
  type PullHint,
  type RefreshTexts,
} from './easy_refresh_texts';

/** Height of the top indicator; the content stays this far down while it shows a run. */
export const INDICATOR_HEIGHT = 50;
/** Smallest height of the bottom indicator. */
const FOOTER_MIN_HEIGHT = 40;

interface IndicatorProps {
  phase: IndicatorPhase;
  hint: PullHint;
  s: RefreshTexts;
}

/** Drawn just above the content, so it comes into view as the content moves down. */
export function RefreshHeader({ phase, hint, s }: IndicatorProps) {
  if (!headerShown(phase, hint)) return null;
  return (
    <View style={styles.header}>
      {phase === 'running' ? <ActivityIndicator size="small" color={AppColors.primary} /> : null}
      <Text style={styles.text} testID="refresh-header">
        {headerText(phase, hint, s)}
      </Text>
    </View>
  );
}

/** The end of the content. */
export function RefreshFooter({ phase, hint, s }: IndicatorProps) {
  return (
    <View style={styles.footer} testID="refresh-footer">
      {phase === 'running' ? <ActivityIndicator size="small" color={AppColors.primary} /> : null}
      <Text style={styles.text}>{footerText(phase, hint, s)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    position: 'absolute',
    top: -INDICATOR_HEIGHT,
    left: 0,
    right: 0,
    height: INDICATOR_HEIGHT,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    pointerEvents: 'none',
  },
  footer: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    minHeight: FOOTER_MIN_HEIGHT,
  },
  text: { textAlign: 'center', color: AppColors.lightGrey, fontSize: 13, padding: 8 },
});
