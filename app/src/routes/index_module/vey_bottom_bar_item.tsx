import {
  Image,
  type ImageSourcePropType,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  type ViewStyle,
} from 'react-native';

import { Images } from '@/assets/images';
import { AppColors } from '@/widgets/app_colors';

const ICON_SIZE = 18;
const UNSELECTED_LABEL_SIZE = 14;

/**
 * In the browser an item is never narrower than its label (the bar scrolls instead): a word
 * there is not broken, so a narrower item would cut it off. A phone breaks the word instead.
 * The style value is understood by the web renderer only, hence the cast.
 */
const AT_LEAST_ITS_LABEL: ViewStyle | null =
  Platform.OS === 'web' ? ({ minWidth: 'min-content' } as unknown as ViewStyle) : null;

type ImageKey = keyof typeof Images;

function pictureOf(name: string): ImageSourcePropType | undefined {
  return (Images as Record<string, ImageSourcePropType>)[name as ImageKey];
}

/** A bottom-bar item: "<name>.png" normally, "<name>_active.png" when selected. */
export function VeyBottomBarItem({
  icon,
  label,
  selected,
  onPress,
}: {
  icon: string;
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      style={[styles.item, AT_LEAST_ITS_LABEL]}
      onPress={onPress}
      role="tab"
      aria-selected={selected}
      testID={`tab-${icon}`}
    >
      {/* The label names the tab; the icon beside it is decorative. */}
      <Image
        source={pictureOf(selected ? `${icon}_active` : icon)}
        style={styles.icon}
        resizeMode="stretch"
      />
      <Text style={[styles.label, selected ? styles.selected : styles.unselected]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  item: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'flex-start',
    paddingVertical: 6,
    paddingHorizontal: 4,
  },
  icon: { width: ICON_SIZE, height: ICON_SIZE },
  label: { marginTop: 3, textAlign: 'center' },
  unselected: { fontSize: UNSELECTED_LABEL_SIZE, color: AppColors.lightGrey },
  selected: { fontSize: UNSELECTED_LABEL_SIZE, color: AppColors.primary },
});
