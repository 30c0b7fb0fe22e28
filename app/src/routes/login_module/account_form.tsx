import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors } from '@/widgets/app_colors';
import { KeyboardDismissArea } from '@/widgets/keyboard_dismiss_area';

// Pieces the login and registration screens share around the form kit's fields and button
// (in its `card` look): the screen with its blue title band, the white card that holds the
// fields, and the text links.

/**
 * The scrolling screen under the title band; tapping beside a control closes the keyboard.
 * `corner` is a control drawn over the band's top corner; it comes first in the reading and
 * Tab order, as it sits at the top. `overlay` holds the screen's dialogs.
 */
export function AccountFormScreen({
  title,
  testID,
  corner,
  overlay,
  children,
}: {
  title: string;
  testID: string;
  corner?: ReactNode;
  overlay?: ReactNode;
  children: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  return (
    <KeyboardDismissArea style={formStyles.screen} testID={testID}>
      {corner ? <View style={formStyles.corner}>{corner}</View> : null}
      <ScrollView contentContainerStyle={formStyles.content} keyboardShouldPersistTaps="handled">
        <FormHero title={title} topInset={insets.top} />
        <View style={formStyles.body}>{children}</View>
      </ScrollView>
      {overlay}
    </KeyboardDismissArea>
  );
}

export function FormCard({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <View style={styles.card} testID={testID}>
      {children}
    </View>
  );
}

/** The blue band behind the title; the card overlaps its lower edge. */
export const HERO_HEIGHT = 170;
const CARD_OVERLAP = 46;

/** The blue band with the screen's title, as the first thing on the screen. */
function FormHero({ title, topInset }: { title: string; topInset: number }) {
  return (
    <View style={[styles.hero, { paddingTop: topInset, height: HERO_HEIGHT + topInset }]}>
      <Text style={styles.heroTitle} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

export const formStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  // Drawn above the scrolling band although it comes before it.
  corner: { position: 'absolute', top: 0, right: 0, zIndex: 1 },
  content: { paddingBottom: 32 },
  body: { paddingHorizontal: 24, marginTop: -CARD_OVERLAP },
  line: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', marginTop: 20 },
  lineText: { fontSize: 14, color: AppColors.text },
  link: { fontSize: 14, color: AppColors.primary, fontWeight: 'bold' },
  // Underlined as well: inside the sentence a link must stand out by more than its colour.
  plainLink: { fontSize: 13, color: AppColors.primary, textDecorationLine: 'underline' },
  smallText: { fontSize: 13, color: AppColors.text, textAlign: 'center', lineHeight: 20 },
});

const styles = StyleSheet.create({
  hero: {
    backgroundColor: AppColors.primary,
    justifyContent: 'center',
    paddingHorizontal: 28,
    paddingBottom: CARD_OVERLAP,
  },
  heroTitle: { fontSize: 30, fontWeight: 'bold', color: AppColors.white },
  card: {
    backgroundColor: AppColors.white,
    borderRadius: 10,
    paddingHorizontal: 16,
    marginBottom: 28,
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
});
