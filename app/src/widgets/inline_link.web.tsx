import { type KeyboardEvent, type ReactNode } from 'react';
import { Text, type TextProps } from 'react-native';

import type { InlineLinkProps } from './inline_link';

/** The keys that press a link (Enter) or a button (Enter and Space) in a browser. */
const PRESS_KEYS: Record<NonNullable<InlineLinkProps['role']>, readonly string[]> = {
  link: ['Enter'],
  button: ['Enter', ' '],
};

/**
 * The browser build forwards these two properties of a text to the page, though the text's
 * declared properties (shaped by the phones) lack them.
 */
type WebTextProps = TextProps & {
  tabIndex: 0;
  onKeyDown: (event: KeyboardEvent) => void;
  children: ReactNode;
};
const WebText = Text as unknown as (props: WebTextProps) => ReactNode;

/**
 * A pressable piece of text inside a sentence. A browser leaves a text that is no real link
 * out of the Tab order and does not press it by key, so it is made a tab stop that Enter (and
 * Space, for a button) presses.
 */
export function InlineLink({ children, onPress, style, role = 'link', testID }: InlineLinkProps) {
  return (
    <WebText
      style={style}
      onPress={onPress}
      role={role}
      testID={testID}
      tabIndex={0}
      onKeyDown={(event) => {
        if (!PRESS_KEYS[role].includes(event.key)) return;
        event.preventDefault();
        onPress();
      }}
    >
      {children}
    </WebText>
  );
}
