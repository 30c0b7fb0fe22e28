/*
 * A pressable label that takes its size and colours from the style set `look` names, so one
 * component serves both looks.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { type FormLook, lookStyles } from './form_look';

/** The form's action: white text on the app blue. */
export function FormButton({
  look,
  label,
  onPress,
  testID,
}: {
  look: FormLook;
  label: string;
  onPress: () => void;
  testID?: string;
}) {
  const styles = lookStyles[look];
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      testID={testID}
      style={({ pressed }) => [styles.button, pressed && pressedStyle.pressed]}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Kept apart from the looks because both dim alike while pressed.
 */
const pressedStyle = StyleSheet.create({ pressed: { opacity: 0.85 } });
