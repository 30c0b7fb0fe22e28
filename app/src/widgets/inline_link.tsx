import type { ReactNode } from 'react';
import { type StyleProp, Text, type TextStyle } from 'react-native';

export type InlineLinkProps = {
  children: ReactNode;
  onPress: () => void;
  style?: StyleProp<TextStyle>;
  /** "link" opens a document or another screen; "button" acts in place (opens a dialog). */
  role?: 'link' | 'button';
  testID?: string;
};

/**
 * A pressable piece of text that may sit inside a sentence. A phone's screen reader offers it
 * as a link (or button) of its own within the sentence.
 */
export function InlineLink({ children, onPress, style, role = 'link', testID }: InlineLinkProps) {
  return (
    <Text style={style} onPress={onPress} role={role} testID={testID}>
      {children}
    </Text>
  );
}
