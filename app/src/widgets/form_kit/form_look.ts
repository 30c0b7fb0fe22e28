// The two looks of the app's forms. `card`: the account screens' fields on a white card,
// roomy, with a full-width button under the card. `compact`: the set-up screens' denser
// fields with a small centred button.
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { AppColors } from '@/widgets/app_colors';

export type FormLook = 'card' | 'compact';

const CARD_FIELD_HEIGHT = 54;
const COMPACT_FIELD_HEIGHT = 48;
/** Both buttons are at least this high, a comfortable finger target. */
const BUTTON_HEIGHT = 44;
const COMPACT_BUTTON_WIDTH = 112;

type LookStyles = {
  readonly fieldRow: ViewStyle;
  readonly input: TextStyle;
  readonly trailing: ViewStyle;
  readonly divider: ViewStyle;
  readonly button: ViewStyle;
  readonly buttonText: TextStyle;
};

// A text field is as wide as about twenty letters unless told it may be narrower, which would
// push the eye button (or the whole row) out of a narrow, zoomed window.
const fieldInput: TextStyle = { flex: 1, minWidth: 0, color: AppColors.text, paddingVertical: 0 };
const accentButton: ViewStyle = {
  backgroundColor: AppColors.primary,
  alignItems: 'center',
  justifyContent: 'center',
};

const card = StyleSheet.create({
  fieldRow: { flexDirection: 'row', alignItems: 'center', height: CARD_FIELD_HEIGHT },
  input: { ...fieldInput, fontSize: 16, height: CARD_FIELD_HEIGHT },
  trailing: { paddingLeft: 8, justifyContent: 'center', height: CARD_FIELD_HEIGHT },
  divider: { height: 1, backgroundColor: '#EEEEF2' },
  button: { ...accentButton, height: BUTTON_HEIGHT, borderRadius: 8 },
  buttonText: { color: AppColors.white, fontSize: 16, fontWeight: '600' },
});

const compact = StyleSheet.create({
  fieldRow: { flexDirection: 'row', alignItems: 'center', height: COMPACT_FIELD_HEIGHT },
  input: { ...fieldInput, fontSize: 15, height: COMPACT_FIELD_HEIGHT },
  trailing: { paddingLeft: 8, justifyContent: 'center', height: COMPACT_FIELD_HEIGHT },
  divider: { height: StyleSheet.hairlineWidth * 2, backgroundColor: '#DDDDDD' },
  // Grows in height rather than cut a long (translated) label.
  button: {
    ...accentButton,
    width: COMPACT_BUTTON_WIDTH,
    minHeight: BUTTON_HEIGHT,
    paddingHorizontal: 6,
    paddingVertical: 4,
    borderRadius: 6,
    alignSelf: 'center',
  },
  buttonText: { color: AppColors.white, fontSize: 16, textAlign: 'center' },
});

export const lookStyles: Readonly<Record<FormLook, LookStyles>> = { card, compact };
