import { type ReactNode, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { accessibleName } from '@/common/accessible_name';
import { Images } from '@/assets/images';
import { useS } from '@/widgets/use_s';
import { AppColors } from '@/widgets/app_colors';

import { ACCENT } from './setup_accent';
import { WizardFrame } from './wizard_frame';

// The pieces of the provisioning wizard's pages: the step title, the instruction over its
// framed picture, the page dots and the row of the two navigation buttons.

const DOT_SIZE = 8;
const DOT_MARGIN = 4;
/** Where "Previous" would be on the first page. */
export const NAV_BUTTON_WIDTH = 120;
const NAV_BUTTON_HEIGHT = 40;
const LIGHT_GREY = '#D8D8D8';
/** Grey of "Previous"; its white text reads at 4.8:1. */
const PREVIOUS_GREY = '#6B7280';
/** The words of the navigation buttons, the same in every language. */
const PREVIOUS_TEXT = 'Previous';
const NEXT_TEXT = 'Next';
const OK_TEXT = 'ok';

export type WizardStep = {
  title: string;
  instruction: string;
  /** background_boxTwo: the lower frame of the form page. */
  lowBox?: boolean;
  /** Drawn above the instruction inside the frame. */
  picture?: ReactNode;
  /** Inside the frame below the instruction (the form). */
  form?: ReactNode;
};

/** Room above the title and below the frame, inside the page. */
const PAGE_PADDING_TOP = 20;
const PAGE_PADDING_BOTTOM = 16;
const TITLE_GAP = 16;

export function WizardStepPage({ step, testID }: { step: WizardStep; testID?: string }) {
  const [viewportHeight, setViewportHeight] = useState(0);
  const [titleHeight, setTitleHeight] = useState(0);
  const room = viewportHeight - PAGE_PADDING_TOP - titleHeight - TITLE_GAP - PAGE_PADDING_BOTTOM;
  return (
    <ScrollView
      contentContainerStyle={styles.page}
      keyboardShouldPersistTaps="handled"
      // A page without a form is scrolled from the keyboard once it has the focus.
      focusable={!step.form}
      onLayout={(e) => setViewportHeight(Math.round(e.nativeEvent.layout.height))}
      testID={testID}
    >
      <View
        style={styles.titleBox}
        testID="wizard-title"
        onLayout={(e) => setTitleHeight(Math.round(e.nativeEvent.layout.height))}
      >
        <Text style={styles.title}>{step.title}</Text>
      </View>
      <WizardFrame low={step.lowBox} room={room}>
        {step.picture}
        <Text style={styles.instruction} testID="wizard-instruction">
          {step.instruction}
        </Text>
        {step.form}
      </WizardFrame>
    </ScrollView>
  );
}

/** The lamps of a tag, at the height the screen size gives it. */
export function LedPicture({ height }: { height: number }) {
  return (
    <Image
      aria-hidden
      source={Images.led}
      style={[styles.led, { height }]}
      resizeMode="contain"
      testID="wizard-led"
    />
  );
}

export function PageDots({ count, index }: { count: number; index: number }) {
  return (
    <View style={styles.dots} testID="wizard-dots">
      {Array.from({ length: count }, (_, i) => (
        <View
          key={i}
          testID={i === index ? 'wizard-dot-current' : undefined}
          style={[styles.dot, { backgroundColor: i === index ? ACCENT : LIGHT_GREY }]}
        />
      ))}
    </View>
  );
}

function Chevron({ direction }: { direction: 'left' | 'right' }) {
  const d = direction === 'left' ? 'M15 5 L8 12 L15 19' : 'M9 5 L16 12 L9 19';
  return (
    <Svg width={16} height={16} viewBox="0 0 24 24" aria-hidden>
      <Path d={d} stroke={AppColors.white} strokeWidth={2.6} fill="none" strokeLinecap="round" />
    </Svg>
  );
}

export function WizardNavRow({
  isFirst,
  isLast,
  onPrevious,
  onNext,
}: {
  isFirst: boolean;
  isLast: boolean;
  onPrevious: () => void;
  onNext: () => void;
}) {
  const s = useS();
  return (
    <View style={styles.navRow}>
      {isFirst ? (
        <View style={styles.navSpace} testID="wizard-previous-space" />
      ) : (
        <Pressable
          onPress={onPrevious}
          accessibilityRole="button"
          accessibilityLabel={accessibleName(s.previousStep, PREVIOUS_TEXT)}
          style={[styles.navButton, { backgroundColor: PREVIOUS_GREY }]}
          testID="wizard-previous"
        >
          <Chevron direction="left" />
          {/* The same word in every language. */}
          <Text style={styles.navText}>{PREVIOUS_TEXT}</Text>
        </Pressable>
      )}
      <Pressable
        onPress={onNext}
        accessibilityRole="button"
        accessibilityLabel={
          isLast ? accessibleName(s.ok, OK_TEXT) : accessibleName(s.nextStep, NEXT_TEXT)
        }
        style={[styles.navButton, { backgroundColor: ACCENT }]}
        testID="wizard-next"
      >
        <Text style={styles.navText}>{isLast ? OK_TEXT : NEXT_TEXT}</Text>
        {isLast ? null : <Chevron direction="right" />}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    paddingHorizontal: 15,
    paddingTop: PAGE_PADDING_TOP,
    paddingBottom: PAGE_PADDING_BOTTOM,
    alignItems: 'center',
  },
  titleBox: {
    width: 100,
    borderWidth: 1,
    borderColor: ACCENT,
    borderRadius: 4,
    paddingVertical: 6,
    alignItems: 'center',
    marginBottom: TITLE_GAP,
  },
  // A longer title (another language, enlarged text) wraps inside the box.
  title: {
    color: ACCENT,
    fontSize: 15,
    fontWeight: '600',
    textAlign: 'center',
    paddingHorizontal: 4,
  },
  led: { width: '100%', marginBottom: 16 },
  instruction: {
    alignSelf: 'stretch',
    fontSize: 15,
    lineHeight: 23,
    color: AppColors.text,
    textAlign: 'left',
  },
  dots: { flexDirection: 'row', justifyContent: 'center', paddingVertical: 10 },
  dot: {
    width: DOT_SIZE,
    height: DOT_SIZE,
    borderRadius: DOT_SIZE / 2,
    marginHorizontal: DOT_MARGIN,
  },
  navRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    gap: 12,
    paddingHorizontal: 15,
    paddingBottom: 16,
  },
  // On a narrow window (enlarged text) the buttons narrow and grow taller, inside the window.
  navSpace: { width: NAV_BUTTON_WIDTH, flexShrink: 1 },
  navButton: {
    width: NAV_BUTTON_WIDTH,
    flexShrink: 1,
    minHeight: NAV_BUTTON_HEIGHT,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: NAV_BUTTON_HEIGHT / 2,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
  },
  navText: { flexShrink: 1, color: AppColors.white, fontSize: 15, textAlign: 'center' },
});
