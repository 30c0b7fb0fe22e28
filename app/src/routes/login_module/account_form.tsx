import { forwardRef, type ReactNode, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useS } from '@/states/use_s';
import { AppColors } from '@/widgets/app_colors';
import { GlyphButton } from '@/widgets/app_glyphs';
import { KeyboardDismissArea } from '@/widgets/keyboard_dismiss_area';
import { noFocusRing } from '@/widgets/web_text_input';

// Pieces the login and registration screens share: the screen with its blue title band, the
// white card with its two fields, the full-width accent button and the text link.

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

export const FormField = forwardRef<TextInput, TextInputProps & { trailing?: ReactNode }>(
  function FormField({ trailing, style, ...input }, ref) {
    return (
      <View style={styles.fieldRow}>
        {/* The hint also names the field for a screen reader, where nothing else labels it. */}
        <TextInput
          ref={ref}
          style={[styles.input, noFocusRing, style]}
          placeholderTextColor={AppColors.lightGrey}
          keyboardType="default"
          aria-label={input.placeholder}
          {...input}
        />
        {trailing}
      </View>
    );
  },
);

function EyeButton({
  shown,
  onToggle,
  showLabel,
  hideLabel,
}: {
  shown: boolean;
  onToggle: () => void;
  showLabel: string;
  hideLabel: string;
}) {
  // Open eye while the password is hidden, crossed-out eye while it is shown.
  return (
    <GlyphButton
      name={shown ? 'visibilityOff' : 'visibility'}
      size={22}
      color={AppColors.lightGrey}
      onPress={onToggle}
      accessibilityLabel={shown ? hideLabel : showLabel}
      testID="password-eye"
      style={styles.eye}
    />
  );
}

/** The password field: its text hidden behind "•" until the eye button at its end shows it. */
export const PasswordField = forwardRef<TextInput, Omit<TextInputProps, 'secureTextEntry'>>(
  function PasswordField(input, ref) {
    const s = useS();
    const [shown, setShown] = useState(false);
    return (
      <FormField
        ref={ref}
        autoCapitalize="none"
        {...input}
        secureTextEntry={!shown}
        trailing={
          <EyeButton
            shown={shown}
            onToggle={() => setShown((v) => !v)}
            showLabel={s.a11yShowPassword}
            hideLabel={s.a11yHidePassword}
          />
        }
      />
    );
  },
);

export function FormCard({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <View style={styles.card} testID={testID}>
      {children}
    </View>
  );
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
  fieldRow: { flexDirection: 'row', alignItems: 'center', height: 54 },
  // No browser focus ring: the caret shows the focus.
  input: {
    flex: 1,
    // A text field is as wide as about twenty letters unless told otherwise, which would push
    // the eye button out of a narrow (zoomed) window.
    minWidth: 0,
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
