import { forwardRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, type TextInputProps, View } from 'react-native';

import { useS } from '@/states/use_s';
import { AppColors } from '@/widgets/app_colors';
import { GlyphButton } from '@/widgets/app_glyphs';
import { noFocusRing } from '@/widgets/web_text_input';

// The form pieces both set-up screens share: one-line fields without auto-correction, the
// password field with its eye button, the thin rule between fields and the 112 × 44 button.

/** The accent colour of the set-up screens (the app blue). */
export const ACCENT = AppColors.primary;
const FIELD_HEIGHT = 48;

type FieldProps = Omit<TextInputProps, 'style'> & { trailing?: ReactNode };

/** One line, no auto-correction, no suggestions, no capitals added. */
export const SetupField = forwardRef<TextInput, FieldProps>(function SetupField(
  { trailing, ...input },
  ref,
) {
  return (
    <View style={styles.row}>
      <TextInput
        ref={ref}
        style={[styles.input, noFocusRing]}
        placeholderTextColor={AppColors.lightGrey}
        // The hint names the field; a screen reader keeps the name once text is typed.
        aria-label={input.placeholder}
        autoCorrect={false}
        spellCheck={false}
        autoComplete="off"
        autoCapitalize="none"
        multiline={false}
        {...input}
      />
      {trailing}
    </View>
  );
});

/** The password behind "•" unless `shown`; the eye at its end toggles it. */
export function SetupPasswordField({
  shown,
  onToggleShown,
  ...input
}: FieldProps & { shown: boolean; onToggleShown: () => void }) {
  const s = useS();
  return (
    <SetupField
      {...input}
      secureTextEntry={!shown}
      trailing={
        // Open eye while hidden, crossed-out eye while shown.
        <GlyphButton
          name={shown ? 'visibilityOff' : 'visibility'}
          size={22}
          color={AppColors.lightGrey}
          onPress={onToggleShown}
          accessibilityLabel={shown ? s.a11yHidePassword : s.a11yShowPassword}
          testID="setup-password-eye"
          style={styles.trailing}
        />
      }
    />
  );
}

export function FieldRule() {
  return <View style={styles.rule} />;
}

/** White text on the accent colour, 112 × 44. */
export function SetupButton({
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

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', height: FIELD_HEIGHT },
  input: {
    flex: 1,
    // A browser's text field is as wide as its default size unless told it may be narrower;
    // on a narrow window (enlarged text) it would push the row out of the window.
    minWidth: 0,
    height: FIELD_HEIGHT,
    fontSize: 15,
    color: AppColors.text,
    paddingVertical: 0,
  },
  trailing: { paddingLeft: 8, height: FIELD_HEIGHT, justifyContent: 'center' },
  rule: { height: StyleSheet.hairlineWidth * 2, backgroundColor: '#DDDDDD' },
  button: {
    width: 112,
    minHeight: 44,
    paddingHorizontal: 6,
    paddingVertical: 4,
    borderRadius: 6,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
  },
  pressed: { opacity: 0.85 },
  buttonText: { color: AppColors.white, fontSize: 16, textAlign: 'center' },
});
