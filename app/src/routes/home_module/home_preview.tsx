import { Image, Pressable, StyleSheet, View } from 'react-native';

import { AppColors } from '@/widgets/app_colors';

type Props = {
  width: number;
  height: number;
  /** Display address of the prepared picture as the user edited it, none before one is made. */
  uri: string | null;
  onPress: () => void;
};

/** White box at the tag's aspect ratio holding the prepared picture, stretched to the box. */
export function HomePreview({ width, height, uri, onPress }: Props) {
  return (
    <View style={styles.wrap}>
      <Pressable
        testID="home-preview"
        onPress={uri ? onPress : undefined}
        disabled={!uri}
        style={[styles.box, { width, height }]}
      >
        {uri ? (
          <Image
            source={{ uri }}
            style={styles.picture}
            resizeMode="stretch"
            testID="home-preview-image"
          />
        ) : null}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignItems: 'center', marginTop: 5 },
  box: {
    backgroundColor: AppColors.white,
    borderRadius: 6,
    overflow: 'hidden',
    shadowColor: '#1B2559',
    shadowOpacity: 0.06,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  picture: { width: '100%', height: '100%' },
});
