import type { ReactNode } from 'react';
import { Modal, StyleSheet, View, type ViewStyle } from 'react-native';

/**
 * A modal layer over a dimmed screen with its content centred. Tapping beside the content
 * does nothing: only the content's own buttons close it. The system back button is ignored
 * for the same reason.
 */
export function DimmedModal({
  visible,
  children,
  backdropStyle,
}: {
  visible: boolean;
  children: ReactNode;
  backdropStyle?: ViewStyle;
}) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={() => undefined}>
      <View style={[styles.backdrop, backdropStyle]}>{children}</View>
    </Modal>
  );
}

/** A centred rounded dialog that only its own buttons close. */
export function RoundedDialog({
  visible,
  children,
  testID,
}: {
  visible: boolean;
  children: ReactNode;
  testID?: string;
}) {
  return (
    <DimmedModal visible={visible} backdropStyle={styles.padded}>
      <View style={styles.box} testID={testID}>
        {children}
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
    padding: 20,
    width: '100%',
    maxWidth: 360,
  },
});
