import { forwardRef } from 'react';
import { Pressable, StyleSheet, Text, TextInput, type TextInputProps, View } from 'react-native';

import { AppColors } from '@/widgets/app_colors';
import { noFocusRing } from '@/widgets/web_text_input';
import { AppGlyph } from '@/widgets/app_glyphs';

// Pieces the login and registration screens share: the white card with its two fields,
// the full-width accent button and the text link.

export const FormField = forwardRef<TextInput, TextInputProps & { trailing?: React.ReactNode }>(
  function FormField({ trailing, style, ...input }, ref) {
    return (
      <View style={styles.fieldRow}>
        <TextInput
          ref={ref}
          style={[styles.input, noFocusRing, style]}
          placeholderTextColor={AppColors.lightGrey}
          keyboardType="default"
          {...input}
        />
        {trailing}
      </View>
    );
  },
);

export function EyeButton({ shown, onToggle }: { shown: boolean; onToggle: () => void }) {
  // Open eye while the password is hidden, crossed-out eye while it is shown.
  return (
    <Pressable
      onPress={onToggle}
      hitSlop={8}
      accessibilityRole="button"
      accessibilityLabel={shown ? 'hide password' : 'show password'}
      testID="password-eye"
      style={styles.eye}
    >
      <AppGlyph
        name={shown ? 'visibilityOff' : 'visibility'}
        size={22}
        color={AppColors.lightGrey}
      />
    </Pressable>
  );
}

export function FormCard({ children }: { children: React.ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

export function FieldDivider() {
  return <View style={styles.divider} />;
}

export function AccentButton({
  label,
  onPress,
  testID,
}: {
  label: string;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      testID={testID}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

/** The blue band behind the title; the card overlaps its lower edge. */
export const HERO_HEIGHT = 170;
const CARD_OVERLAP = 46;

/** The blue band with the screen's title, as the first thing on the screen. */
export function FormHero({ title, topInset }: { title: string; topInset: number }) {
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
  content: { paddingBottom: 32 },
  body: { paddingHorizontal: 24, marginTop: -CARD_OVERLAP },
  line: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', marginTop: 20 },
  lineText: { fontSize: 14, color: AppColors.text },
  link: { fontSize: 14, color: AppColors.primary, fontWeight: 'bold' },
  plainLink: { fontSize: 13, color: AppColors.primary },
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
  fieldRow: { flexDirection: 'row', alignItems: 'center', height: 54 },
  // No browser focus ring: the caret shows the focus.
  input: {
    flex: 1,
    fontSize: 16,
    color: AppColors.text,
    paddingVertical: 0,
    height: 54,
  },
  eye: { paddingLeft: 8, justifyContent: 'center', height: 54 },
  divider: { height: 1, backgroundColor: '#EEEEF2' },
  button: {
    height: 44,
    borderRadius: 8,
    backgroundColor: AppColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  buttonText: { color: AppColors.white, fontSize: 16, fontWeight: '600' },
});
