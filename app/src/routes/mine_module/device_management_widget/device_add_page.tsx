/*
 * Draws the set-up wizard and connects its form to a view model. One page index, held here, drives
 * the pager, the dots and the navigation row, and changes through the two buttons or a swipe
 * reported by the pager. The typed texts also live here and reach the model only when submit is
 * pressed. The model's answer comes back as the overlay state, read anew on each render, and does
 * not move the wizard to another page.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, type TextInput, View } from 'react-native';

import { useViewModel } from '@/common/use_view_model';
import { useS } from '@/widgets/use_s';
import { AppColors } from '@/widgets/app_colors';
import { DovProgressHud, ProgressHUDType } from '@/widgets/dov_progress_hud';
import { FormButton } from '@/widgets/form_kit/form_button';
import { FormDivider } from '@/widgets/form_kit/form_divider';
import { FormField, PLAIN_TEXT_ENTRY } from '@/widgets/form_kit/form_field';
import { PasswordField } from '@/widgets/form_kit/password_field';
import { KeyboardDismissArea } from '@/widgets/keyboard_dismiss_area';
import { MyAppBar } from '@/widgets/my_app_bar';
import { ScreenUtil, useInitScreenUtil } from '@/widgets/screen_util';

import { DeviceAddViewModel, FORM_PAGE_INDEX, WIZARD_PAGE_COUNT } from './device_add_view_model';
import {
  LedPicture,
  PageDots,
  WizardNavRow,
  type WizardStep,
  WizardStepPage,
} from './wizard_parts';
import { WizardPager } from './wizard_pager';

/** Height of the lamp picture on the first page, on the 667-high design screen. */
const LED_DESIGN_HEIGHT = 250;

type Props = {
  /** Builds the screen's view model; the app's services unless a caller hands in others. */
  createViewModel?: () => DeviceAddViewModel;
};

/**
 * The provisioning wizard: five pages, the third with the Wi-Fi form that sends the tag its
 * set-up request. Leaving it keeps nothing; "ok" on the last page logs the user out.
 */
export function DeviceAddPage({ createViewModel }: Props) {
  const s = useS();
  useInitScreenUtil();
  // The factory runs the caller's builder when there is one, which lets a test supply a model with
  // its own services.
  const vm = useViewModel(createViewModel ?? (() => new DeviceAddViewModel()));
  const [pageIndex, setPageIndex] = useState(0);
  const [ssid, setSsid] = useState('');
  const [password, setPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const nameField = useRef<TextInput>(null);

  // The effect does nothing on mount. Its clean-up disposes the model when the screen goes away or
  // the model is replaced, so no overlay timer keeps running for it.
  useEffect(() => () => vm.dispose(), [vm]);
  // The form page takes the focus as soon as it is the page chosen, not when its slide has
  // ended: keys typed right after "Next" belong to its first field.
  useEffect(() => {
    // The ref is null while the field is not mounted, and then the focus request is skipped.
    if (pageIndex === FORM_PAGE_INDEX) nameField.current?.focus();
  }, [pageIndex]);

  // On the first page this does nothing, so the index cannot fall below 0.
  const goToPreviousPage = () => {
    if (pageIndex > 0) setPageIndex(pageIndex - 1);
  };
  // With five pages, index 3 moves on to 4. At 4 the index stays and the model's finish logs the
  // user out instead.
  const goToNextPage = () => {
    if (pageIndex < WIZARD_PAGE_COUNT - 1) setPageIndex(pageIndex + 1);
    else vm.finish();
  };

  // Both texts are passed on untrimmed, and the check for empty ones is left to the model. As
  // their state belongs to the page component, they survive moving between the steps.
  const form = (
    <View style={styles.formArea}>
      <View style={styles.formBox} testID="wizard-form">
        <FormField
          look="compact"
          {...PLAIN_TEXT_ENTRY}
          ref={nameField}
          value={ssid}
          onChangeText={setSsid}
          placeholder={s.wifiName}
          testID="wizard-wifi-name"
        />
        <FormDivider look="compact" />
        <PasswordField
          look="compact"
          eyeTestID="setup-password-eye"
          {...PLAIN_TEXT_ENTRY}
          value={password}
          onChangeText={setPassword}
          placeholder={s.wifiPassword}
          shown={passwordShown}
          onToggleShown={() => setPasswordShown((v) => !v)}
          testID="wizard-wifi-password"
        />
        <FormDivider look="compact" />
      </View>
      <FormButton
        look="compact"
        label={s.submit}
        onPress={() => void vm.submit(ssid, password)}
        testID="wizard-submit"
      />
    </View>
  );

  // The order and length must agree with the constants from the model's file: the form has to sit
  // at FORM_PAGE_INDEX (2), or the focus goes wrong, and there must be WIZARD_PAGE_COUNT (5)
  // entries, or the dots and the last-page test no longer match the pager.
  const steps: WizardStep[] = [
    {
      title: s.stepOneTitle,
      instruction: s.addDeviceTitle1,
      picture: <LedPicture height={ScreenUtil.getInstance().setHeight(LED_DESIGN_HEIGHT)} />,
    },
    { title: s.stepTwoTitle, instruction: s.addDeviceTitle2 },
    { title: s.stepThreeTitle, instruction: s.addDeviceTitle3, lowBox: true, form },
    { title: s.stepFourTitle, instruction: s.addDeviceTitle4 },
    { title: s.stepFiveTitle, instruction: s.addDeviceTitle5 },
  ];

  // The kind is used as a key into ProgressHUDType and the message as a key into the texts, so a
  // new value in the overlay state needs an entry of the same name there. A null message shows as
  // an empty text.
  const hud = vm.hudState;
  return (
    <View style={styles.screen} testID="device-add-page">
      <MyAppBar title={s.addNewDevice} />
      <DovProgressHud
        type={ProgressHUDType[hud.kind]}
        show={hud.show}
        message={hud.message === null ? '' : s[hud.message]}
      >
        <KeyboardDismissArea style={styles.body}>
          <WizardPager index={pageIndex} onIndexChange={setPageIndex} testID="wizard-pager">
            {steps.map((step, i) => (
              <WizardStepPage key={i} step={step} testID={`wizard-step-${i + 1}`} />
            ))}
          </WizardPager>
          <PageDots count={WIZARD_PAGE_COUNT} index={pageIndex} />
          <WizardNavRow
            isFirst={pageIndex === 0}
            isLast={pageIndex === WIZARD_PAGE_COUNT - 1}
            onPrevious={goToPreviousPage}
            onNext={goToNextPage}
          />
        </KeyboardDismissArea>
      </DovProgressHud>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  body: { flex: 1 },
  formArea: { width: '100%', marginTop: 20, gap: 24 },
  formBox: {
    backgroundColor: AppColors.white,
    borderWidth: 1,
    borderColor: AppColors.divider,
    borderRadius: 8,
    paddingHorizontal: 14,
  },
});
