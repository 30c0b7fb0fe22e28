import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/** What takes typing in a page: a click on one of these keeps (or moves) the focus. */
const TEXT_FIELD_SELECTOR =
  'input, textarea, select, [contenteditable=""], [contenteditable="true"]';

/**
 * A click on the area outside every text field takes the focus from the field that has it
 * (the keyboard of a phone's browser closes with it). A click on a field is left alone: the
 * browser gives that field the focus, and it keeps it.
 */
export function KeyboardDismissArea({
  style,
  testID,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const onClick = (event: { target: EventTarget | null }) => {
    const target = event.target;
    if (target instanceof Element && target.closest(TEXT_FIELD_SELECTOR)) return;
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && focused.matches(TEXT_FIELD_SELECTOR)) focused.blur();
  };
  // The web renderer forwards `onClick` to the element; its types only know touch handlers.
  const webProps = { onClick } as object;
  return (
    <View style={style} testID={testID} {...webProps}>
      {children}
    </View>
  );
}
