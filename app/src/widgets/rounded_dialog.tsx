import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';

import { AccessibleModal } from './accessible_modal';

/**
 * A modal layer over a dimmed screen with its content centred. Tapping beside the content
 * does nothing: only the content's own buttons close it. The system back button and Escape
 * run `onCancel` where the dialog has a cancel, and are ignored otherwise.
 */
export function DimmedModal({
  visible,
  label,
  onCancel,
  children,
  backdropStyle,
}: {
  visible: boolean;
  /** The dialog's title as a screen reader announces it. */
  label: string;
  onCancel?: () => void;
  children: ReactNode;
  backdropStyle?: ViewStyle;
}) {
  return (
    <AccessibleModal
      visible={visible}
      transparent
      animationType="fade"
      label={label}
      onCancel={onCancel}
    >
      <View style={[styles.backdrop, backdropStyle]}>{children}</View>
    </AccessibleModal>
  );
}

/** A centred rounded dialog that only its own buttons close. */
export function RoundedDialog({
  visible,
  label,
  onCancel,
  children,
  testID,
}: {
  visible: boolean;
  /** The dialog's title as a screen reader announces it (its heading, or what it is for). */
  label: string;
  /** Its cancel button's action, for Escape and the system back button. */
  onCancel?: () => void;
  children: ReactNode;
  testID?: string;
}) {
  return (
    <DimmedModal visible={visible} label={label} onCancel={onCancel} backdropStyle={styles.padded}>
      <View style={styles.box} testID={testID}>
        {/* Scrolls when large text or a small window makes it taller than the screen. */}
        <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
          {children}
        </ScrollView>
      </View>
    </DimmedModal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  padded: { padding: 24 },
  box: {
    backgroundColor: '#FFFFFF',
    borderRadius: 14,
    width: '100%',
    maxWidth: 360,
    maxHeight: '100%',
    overflow: 'hidden',
  },
  scroll: { flexGrow: 0, flexShrink: 1 },
  content: { padding: 20 },
});
