import { forwardRef, useState } from 'react';
import type { TextInput } from 'react-native';

import { useS } from '@/widgets/use_s';
import { AppColors } from '@/widgets/app_colors';
import { GlyphButton } from '@/widgets/app_glyphs';

import { FormField, type FormFieldProps } from './form_field';
import { lookStyles } from './form_look';

export type PasswordFieldProps = Omit<FormFieldProps, 'secureTextEntry' | 'trailing'> & {
  /** The eye button's test id. */
  eyeTestID: string;
  /**
   * Whether the text is shown, for a screen that keeps this itself (with `onToggleShown`);
   * without it the field keeps it, hidden at first.
   */
  shown?: boolean;
  onToggleShown?: () => void;
};

/** The password field: its text hidden behind "•" until the eye button at its end shows it. */
export const PasswordField = forwardRef<TextInput, PasswordFieldProps>(function PasswordField(
  { eyeTestID, shown: keptShown, onToggleShown, ...input },
  ref,
) {
  const s = useS();
  const [ownShown, setOwnShown] = useState(false);
  const shown = keptShown ?? ownShown;
  const toggle = onToggleShown ?? (() => setOwnShown((v) => !v));
  return (
    <FormField
      ref={ref}
      autoCapitalize="none"
      {...input}
      secureTextEntry={!shown}
      trailing={
        // Open eye while the password is hidden, crossed-out eye while it is shown.
        <GlyphButton
          name={shown ? 'visibilityOff' : 'visibility'}
          size={22}
          color={AppColors.lightGrey}
          onPress={toggle}
          accessibilityLabel={shown ? s.a11yHidePassword : s.a11yShowPassword}
          testID={eyeTestID}
          style={lookStyles[input.look].trailing}
        />
      }
    />
  );
});
