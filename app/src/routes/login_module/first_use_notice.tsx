import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useS } from '@/widgets/use_s';
import { AppColors } from '@/widgets/app_colors';
import { InlineLink } from '@/widgets/inline_link';
import { RoundedDialog } from '@/widgets/rounded_dialog';

/** The red ground of " agree ": white text on it reads at 4.98:1. */
const AGREE_RED = '#D32F2F';

export interface FirstUseNoticeProps {
  visible: boolean;
  onAgree: () => void;
  onDisagree: () => void;
  onOpenTerms: () => void;
  onOpenPrivacy: () => void;
}

/** The notice a first start asks the user to accept before anything else. */
export function FirstUseNotice({
  visible,
  onAgree,
  onDisagree,
  onOpenTerms,
  onOpenPrivacy,
}: FirstUseNoticeProps) {
  const s = useS();
  return (
    // Only its two buttons close it: no tap beside it, and no Escape or back either.
    <RoundedDialog visible={visible} label={s.notice} testID="first-use-notice">
      <Text style={styles.heading} accessibilityRole="header">
        {s.notice}
      </Text>
      <Text style={styles.paragraph}>
        {s.noticeOne}
        <InlineLink style={styles.link} onPress={onOpenTerms} testID="notice-terms">
          {s.termsService}
        </InlineLink>{' '}
        {s.and}{' '}
        <InlineLink style={styles.link} onPress={onOpenPrivacy} testID="notice-privacy">
          {s.privacyPolicy}
        </InlineLink>
        {s.noticeTwo}
      </Text>
      <View style={styles.buttons}>
        <NoticeButton label={s.disagree} onPress={onDisagree} agree={false} />
        <NoticeButton label={s.agree} onPress={onAgree} agree />
      </View>
    </RoundedDialog>
  );
}

/** "disagree" on a white ground, " agree " on a red one. */
function NoticeButton({
  label,
  onPress,
  agree,
}: {
  label: string;
  onPress: () => void;
  agree: boolean;
}) {
  return (
    <Pressable
      style={[styles.button, agree ? styles.agree : styles.disagree]}
      onPress={onPress}
      accessibilityRole="button"
      testID={agree ? 'notice-agree' : 'notice-disagree'}
    >
      <Text style={agree ? styles.agreeText : styles.disagreeText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: 18, fontWeight: 'bold', color: AppColors.text, marginBottom: 12 },
  paragraph: { fontSize: 14, lineHeight: 21, color: AppColors.text },
  // Underlined as well: inside the sentence a link must stand out by more than its colour.
  link: { color: AppColors.primary, textDecorationLine: 'underline' },
  // The two buttons keep their size; on a narrow (zoomed) window the second goes below.
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    marginTop: 20,
    gap: 12,
  },
  button: {
    width: 120,
    height: 44,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disagree: { backgroundColor: AppColors.white, borderWidth: 1, borderColor: AppColors.divider },
  agree: { backgroundColor: AGREE_RED },
  disagreeText: { fontSize: 15, color: AppColors.text },
  agreeText: { fontSize: 15, color: AppColors.white, fontWeight: '600' },
});
