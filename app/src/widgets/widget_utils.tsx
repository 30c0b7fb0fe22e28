import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text } from 'react-native';

import { Images } from '@/assets/images';
import { useS } from '@/generated/use_s';

import { AppColors } from './app_colors';

/**
 * The list content when there is data; otherwise the empty-list picture and text, which
 * reloads when tapped.
 */
export function showPlaceholderWidget(
  content: ReactNode,
  hasData: boolean,
  onTap: () => void,
): ReactNode {
  if (hasData) return content;
  return <NoDataPlaceholder onTap={onTap} />;
}

/** `text` replaces "There is no data at the moment" where the screen knows better why. */
export function NoDataPlaceholder({ onTap, text }: { onTap: () => void; text?: string }) {
  const s = useS();
  return (
    <Pressable style={styles.box} onPress={onTap} testID="no-data-placeholder">
      <Image source={Images.no_data} style={styles.picture} resizeMode="contain" />
      <Text style={styles.text}>{text ?? s.noData}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'center', alignItems: 'center', justifyContent: 'center', maxHeight: 154 },
  picture: { width: 154, height: 100 },
  text: { marginTop: 20, fontSize: 17, fontWeight: '500', color: AppColors.text },
});
