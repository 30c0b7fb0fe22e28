import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text } from 'react-native';

import { Images } from '@/assets/images';
import { useS } from '@/widgets/use_s';

import { AppColors } from './app_colors';

/**
 * The list content when there is data; otherwise the empty-list picture and text, which
 * reloads when tapped. `unreachable`: the list is empty because the server could not be
 * reached, and the text says that instead.
 */
export function showPlaceholderWidget(
  content: ReactNode,
  hasData: boolean,
  onTap: () => void,
  unreachable = false,
): ReactNode {
  if (hasData) return content;
  return <NoDataPlaceholder onTap={onTap} unreachable={unreachable} />;
}

type PlaceholderProps = {
  onTap: () => void;
  /** The last load found no server: an empty list says nothing about the account. */
  unreachable?: boolean;
};

export function NoDataPlaceholder({ onTap, unreachable = false }: PlaceholderProps) {
  const s = useS();
  return (
    <Pressable
      style={styles.box}
      onPress={onTap}
      testID={unreachable ? 'server-unreachable-placeholder' : 'no-data-placeholder'}
    >
      <Image source={Images.no_data} style={styles.picture} resizeMode="contain" />
      <Text style={styles.text}>{unreachable ? s.serverUnreachable : s.noData}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'center', alignItems: 'center', justifyContent: 'center', maxHeight: 154 },
  picture: { width: 154, height: 100 },
  text: { marginTop: 20, fontSize: 17, fontWeight: '500', color: AppColors.text },
});
