import { type ReactNode, type RefObject, useEffect } from 'react';
import { Modal, type ModalProps, Platform, StyleSheet, View } from 'react-native';

import { useDialogAnnouncement } from './use_dialog_announcement';

export type AccessibleModalProps = Omit<ModalProps, 'onRequestClose' | 'children'> & {
  /** What a screen reader announces for the dialog: its title, in the user's language. */
  label: string;
  /**
   * The dialog's own way out (its cancel, or what a tap beside it does): run by Escape in the
   * browser, by the system back button and by VoiceOver's escape gesture. Without it they all
   * leave the dialog open.
   */
  onCancel?: () => void;
  /** The control that takes the focus when the dialog opens; its first control otherwise. */
  initialFocus?: RefObject<{ focus: () => void } | null>;
  children: ReactNode;
};

const stayOpen = (): void => undefined;

/**
 * The browser's modal becomes a dialog only when its opening animation has ended: until then it
 * has no dialog role, takes no focus and lets Escape pass (a quick Escape is lost), and where the
 * animation does not run at all it never does. While it fades or slides away it keeps the focus
 * inside itself, and gives it back only when the animation has ended: keys typed in those 250 ms
 * after its last button went nowhere. So in the browser a modal appears at once and is a dialog
 * from its first frame, and it leaves at once, giving the focus back in the same commit.
 */
const AT_ONCE = Platform.OS === 'web';

/**
 * A modal layer that is announced as a dialog with its title and keeps a screen reader's
 * attention inside it. In the browser the layer is a named `dialog` with `aria-modal`: it takes
 * the keyboard focus when it opens (its first control), keeps Tab inside, and gives the focus
 * back to the control that opened it when it closes. On a phone the content is marked as the
 * only thing a screen reader reads while it is open, and its title is announced.
 */
export function AccessibleModal({
  label,
  onCancel,
  initialFocus,
  children,
  visible = true,
  animationType,
  ...modal
}: AccessibleModalProps) {
  useDialogAnnouncement(visible, label);
  // After the modal's own effects, which note the control that opened it (it gets the focus
  // back on closing); in the commit that shows the dialog, so the next key reaches the field.
  useEffect(() => {
    if (visible) initialFocus?.current?.focus();
  }, [visible, initialFocus]);
  if (AT_ONCE && !visible) return null;
  return (
    <Modal
      {...modal}
      visible={visible}
      animationType={AT_ONCE ? 'none' : animationType}
      aria-label={label}
      onRequestClose={onCancel ?? stayOpen}
    >
      <View style={styles.fill} accessibilityViewIsModal onAccessibilityEscape={onCancel}>
        {children}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
