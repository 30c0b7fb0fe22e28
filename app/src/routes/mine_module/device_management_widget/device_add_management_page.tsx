/*
 * Collects a Wi-Fi name, its password and a tag's MAC address, and hands all three to the view
 * model when the button is pressed. Until then the texts live in this component's own state, where
 * a scanned code lands in the same field as a typed address. The view model reports progress
 * through hudState, which drives the overlay around the form. It closes the screen through a
 * callback it was given, and is disposed when the screen unmounts.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { NavigatorUtils } from '@/common/route/navigator_utils';
import { RoutePaths } from '@/common/route/routes';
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

import { DeviceAddManagementViewModel } from './device_add_management_view_model';
import { QrGlyph } from './qr_glyph';
import { ACCENT } from './setup_accent';

/** The product's own red of the band hint; on this background it reads at 3.1:1. */
const HINT_RED = '#FF4759';
/**
 * Larger than the 24 point glyph inside it, which leaves (40 - 24) / 2 = 8 points of touch area on
 * each side.
 */
const QR_BUTTON_SIZE = 40;

type Props = {
  /** Builds the screen's view model; the app's services unless a caller hands in others. */
  createViewModel?: () => DeviceAddManagementViewModel;
};

/**
 * Navigation is passed in as a callback, so a caller with its own factory can decide what closing
 * means. Being declared outside the component, this function stays the same one across renders.
 */
function appViewModel(): DeviceAddManagementViewModel {
  return new DeviceAddManagementViewModel({ closeScreen: () => NavigatorUtils.goBack() });
}

/**
 * One-page tag set-up that waits until the new tag has reached the server: the Wi-Fi form
 * with the tag's MAC address (typed or scanned from its QR code).
 */
export function DeviceAddManagementPage({ createViewModel }: Props) {
  const s = useS();
  const vm = useViewModel(createViewModel ?? appViewModel);
  // The three texts are plain component state: typing re-renders the page without involving the
  // view model, and submit receives the values of the latest render.
  const [ssid, setSsid] = useState('');
  const [password, setPassword] = useState('');
  const [mac, setMac] = useState('');
  // Kept apart from the password text, so showing or hiding it leaves what was typed untouched.
  const [passwordShown, setPasswordShown] = useState(false);

  // Closing early ends the connectivity timer and the check loop.
  useEffect(() => () => vm.dispose(), [vm]);

  const scan = () =>
    NavigatorUtils.pushResult(RoutePaths.qrScanView, (text) => {
      // The scanned text replaces whatever the field held and is stored as it came; the person can
      // still edit it before pressing the button.
      setMac(text);
    });

  // The kind picks an entry of ProgressHUDType and the message is a key into the localized
  // strings, not a finished text. A null message is shown as an empty string.
  const hud = vm.hudState;
  // The overlay wraps the form but not the app bar, which is its sibling above. The first field
  // takes the focus at once, so the keyboard is usually open; keyboardShouldPersistTaps="handled"
  // lets a tap on a button act immediately instead of being spent on closing the keyboard.
  return (
    <View style={styles.screen} testID="device-add-management-page">
      <MyAppBar title={s.addNewDevice} />
      <DovProgressHud
        type={ProgressHUDType[hud.kind]}
        show={hud.show}
        message={hud.message === null ? '' : s[hud.message]}
      >
        <KeyboardDismissArea style={styles.body}>
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            <Text style={styles.hint} testID="setup-band-hint">
              {s.stepHint}
            </Text>
            <Text style={styles.step}>{s.stepOne}</Text>
            <Text style={styles.step}>{s.stepTwo}</Text>
            <Text style={styles.step}>{s.stepThree}</Text>
            <View style={styles.card}>
              <FormField
                look="compact"
                {...PLAIN_TEXT_ENTRY}
                value={ssid}
                onChangeText={setSsid}
                placeholder={s.wifiName}
                autoFocus
                testID="add-wifi-name"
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
                testID="add-wifi-password"
              />
              <FormDivider look="compact" />
              <FormField
                look="compact"
                {...PLAIN_TEXT_ENTRY}
                value={mac}
                onChangeText={setMac}
                placeholder={s.deviceMac}
                testID="add-mac"
                trailing={
                  <Pressable
                    onPress={scan}
                    accessibilityRole="button"
                    accessibilityLabel={s.scanQrCode}
                    style={styles.qrButton}
                    testID="add-scan-qr"
                  >
                    <View aria-hidden>
                      <QrGlyph size={24} color={ACCENT} />
                    </View>
                  </Pressable>
                }
              />
            </View>
            <FormButton
              look="compact"
              label={s.sure}
              onPress={() => void vm.submit(ssid, password, mac)}
              testID="add-sure"
            />
          </ScrollView>
        </KeyboardDismissArea>
      </DovProgressHud>
    </View>
  );
}

/**
 * The content gap and the margins add up, since React Native does not collapse them: the card
 * stands 12 + 12 = 24 points from the last step above it. Changing either value moves both
 * distances around the card.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  body: { flex: 1 },
  content: { padding: 15, paddingBottom: 32, gap: 12 },
  hint: { color: HINT_RED, textAlign: 'center', fontSize: 14, marginVertical: 4 },
  step: { color: AppColors.text, fontSize: 14, lineHeight: 21 },
  card: {
    backgroundColor: AppColors.white,
    borderRadius: 8,
    paddingHorizontal: 14,
    marginVertical: 12,
  },
  qrButton: {
    width: QR_BUTTON_SIZE,
    height: QR_BUTTON_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
