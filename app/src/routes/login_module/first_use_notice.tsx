import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useS } from '@/generated/use_s';
import { AppColors } from '@/widgets/app_colors';
import { RoundedDialog } from '@/widgets/rounded_dialog';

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
    <RoundedDialog visible={visible} testID="first-use-notice">
      <Text style={styles.heading}>{s.notice}</Text>
      <Text style={styles.paragraph}>
        {s.noticeOne}
        <Text style={styles.link} onPress={onOpenTerms} testID="notice-terms">
          {s.termsService}
        </Text>{' '}
        {s.and}{' '}
        <Text style={styles.link} onPress={onOpenPrivacy} testID="notice-privacy">
          {s.privacyPolicy}
        </Text>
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
  link: { color: AppColors.primary },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 20, gap: 12 },
  button: {
    width: 120,
    height: 44,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disagree: { backgroundColor: AppColors.white, borderWidth: 1, borderColor: AppColors.divider },
  agree: { backgroundColor: '#F2474A' },
  disagreeText: { fontSize: 15, color: AppColors.text },
  agreeText: { fontSize: 15, color: AppColors.white, fontWeight: '600' },
});
