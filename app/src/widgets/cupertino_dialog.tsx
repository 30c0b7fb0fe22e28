import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppColors } from './app_colors';
import { DimmedModal } from './rounded_dialog';

export interface CupertinoAction {
  label: string;
  onPress: () => void;
  /** Drawn in the app blue. */
  accent?: boolean;
  testID?: string;
}

/** An alert in the iOS style: title, content and a row of actions split by thin rules. */
export function CupertinoDialog({
  visible,
  title,
  content,
  actions,
  onCancel,
  testID,
}: {
  visible: boolean;
  title: string;
  content: string;
  actions: readonly CupertinoAction[];
  /** The action that Escape and the system back button run (the cancel, or the only action). */
  onCancel?: () => void;
  testID?: string;
}) {
  return (
    <DimmedModal visible={visible} label={title} onCancel={onCancel} backdropStyle={styles.dim}>
      <View style={styles.box} testID={testID}>
        {/* The text scrolls when large text or a small window leaves too little room. */}
        <ScrollView style={styles.scroll} contentContainerStyle={styles.body}>
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          <Text style={styles.content}>{content}</Text>
        </ScrollView>
        <View style={styles.actions}>
          {actions.map((action, index) => (
            <Pressable
              key={action.label + index}
              style={[styles.action, index > 0 && styles.actionRule]}
              onPress={action.onPress}
              accessibilityRole="button"
              testID={action.testID}
            >
              <Text style={[styles.actionText, action.accent && styles.accent]}>
                {action.label}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </DimmedModal>
  );
}

const styles = StyleSheet.create({
  dim: { backgroundColor: 'rgba(0,0,0,0.4)', padding: 24 },
  box: {
    width: 270,
    maxWidth: '100%',
    maxHeight: '100%',
    borderRadius: 14,
    backgroundColor: '#F8F8F8',
    overflow: 'hidden',
  },
  scroll: { flexGrow: 0, flexShrink: 1 },
  body: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 16, alignItems: 'center' },
  title: { fontSize: 17, fontWeight: '600', color: '#000000', textAlign: 'center' },
  content: { fontSize: 13, color: '#333333', textAlign: 'center', marginTop: 6, lineHeight: 18 },
  actions: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#BBBBBB',
  },
  action: { flex: 1, height: 44, alignItems: 'center', justifyContent: 'center' },
  actionRule: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: '#BBBBBB' },
  // The iOS system blue darkened to reach 4.5:1 on the dialog's grey.
  actionText: { fontSize: 17, color: '#0062CC' },
  accent: { color: AppColors.primary },
});
