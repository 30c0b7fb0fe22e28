import { forwardRef, type ReactNode } from 'react';
import { TextInput, type TextInputProps, View } from 'react-native';

import { AppColors } from '@/widgets/app_colors';
import { noFocusRing } from '@/widgets/web_text_input';

import { type FormLook, lookStyles } from './form_look';

export type FormFieldProps = TextInputProps & {
  look: FormLook;
  /** A control at the field's end, inside its row (the eye button, a scan button). */
  trailing?: ReactNode;
};

/**
 * What a field holds that is a name, an address or a code rather than words: nothing
 * corrected, suggested or capitalised.
 */
export const PLAIN_TEXT_ENTRY = {
  autoCorrect: false,
  spellCheck: false,
  autoComplete: 'off',
  autoCapitalize: 'none',
} as const satisfies TextInputProps;

/** One line of text; its hint names it. No browser focus ring: the caret shows the focus. */
export const FormField = forwardRef<TextInput, FormFieldProps>(function FormField(
  { look, trailing, style, ...input },
  ref,
) {
  const styles = lookStyles[look];
  return (
    <View style={styles.fieldRow}>
      {/* The hint also names the field for a screen reader, which keeps the name once text is typed. */}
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
});
