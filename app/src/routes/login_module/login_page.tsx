/*
 * Shows the login form, sends a checked name and password to the server and, on success, opens the
 * tab shell. Both fields start from the profile held in the user model, and are filled from it
 * again when the user comes back from registration. onLogin carries the main path: check, request,
 * a toast or a silent stop on failure, then apply, save and navigate in that order. Two flags
 * separately switch the overlays, the first-use notice and the environment dialog; a timer raises
 * the notice unless an earlier acceptance is stored.
 */
import { useEffect, useRef, useState } from 'react';
import { Keyboard, StyleSheet, Text, type TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CommonSpUtil, SpKeys } from '@/common/commonsputil';
import { NetworkManager } from '@/common/net/network_manager';
import { NavigatorUtils } from '@/common/route/navigator_utils';
import { RoutePaths } from '@/common/route/routes';
import { useS } from '@/widgets/use_s';
import { LOGIN_NAME_MAX_LENGTH } from '@/models/text_limits';
import { exitApp } from '@/platform/app_exit';
import { Global } from '@/states/global';
import { useAppModels } from '@/states/providers';
import { AppColors } from '@/widgets/app_colors';
import { GlyphButton } from '@/widgets/app_glyphs';
import { FormButton } from '@/widgets/form_kit/form_button';
import { FormDivider } from '@/widgets/form_kit/form_divider';
import { FormField } from '@/widgets/form_kit/form_field';
import { PasswordField } from '@/widgets/form_kit/password_field';
import { InlineLink } from '@/widgets/inline_link';
import { Toast } from '@/widgets/toast';

import { AccountFormScreen, FormCard, formStyles } from './account_form';
import { openPrivacyPolicy, openTermsOfService } from './documents';
import { EnvironmentDialog } from './environment_dialog';
import { type EnvironmentKind, storeEnvironment } from './environment_choice';
import { FirstUseNotice } from './first_use_notice';
import { applyLogin, checkLoginForm, pullWifiDevices, requestLogin } from './login_actions';

/** The first-use notice waits this long after the screen opens. */
export const FIRST_USE_NOTICE_DELAY_MS = 1000;
/**
 * Written by onAgree and compared when the screen mounts. Any other stored value, or none, counts
 * as not yet accepted.
 */
const FIRST_OPEN_ACCEPTED = 'yes';
/** The settings button's distance below the status bar. */
const SETTINGS_TOP = 10;

/** Where a user who is not logged in lands: log in, or go on to registration. */
export function LoginPage() {
  const s = useS();
  const { user: userModel } = useAppModels();
  const insets = useSafeAreaInsets();
  // The initializers run on the first render only, so later changes to the profile do not reach
  // the fields by themselves; fillFromProfile copies them over.
  const [name, setName] = useState(() => userModel.user?.name ?? '');
  const [password, setPassword] = useState(() => userModel.user?.passwd ?? '');
  // The password field takes the focus when the form opens pre-filled.
  const [nameTakesFocus] = useState(() => (userModel.user?.name ?? '') === '');
  // Turned on only by the timer below, and turned off by either answer to the notice.
  const [noticeShown, setNoticeShown] = useState(false);
  const [environmentShown, setEnvironmentShown] = useState(false);
  const passwordRef = useRef<TextInput>(null);
  // Read by the callback given to the registration route, which may run after this screen is gone.
  const mounted = useRef(true);

  useEffect(() => {
    // Set here as well as in useRef, because React may run an effect, its cleanup and the effect
    // again on one instance (Strict Mode in development). Without this line the flag would stay
    // false after that.
    mounted.current = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    if (CommonSpUtil.get(SpKeys.firstOpen) !== FIRST_OPEN_ACCEPTED) {
      timer = setTimeout(() => setNoticeShown(true), FIRST_USE_NOTICE_DELAY_MS);
    }
    // Clearing the timer matters when the user leaves within the first second: otherwise it would
    // still fire and set state on a screen that is gone.
    return () => {
      mounted.current = false;
      if (timer !== null) clearTimeout(timer);
    };
  }, []);

  // Reads the model at the moment of the call, so it sees what RegisterPage applied before going
  // back. With a user present, it overwrites whatever was typed in both fields; with none, it
  // leaves them alone.
  const fillFromProfile = () => {
    const user = userModel.user;
    if (!user) return;
    setName(user.name);
    setPassword(user.passwd);
  };

  // Started by the login button and by submitting the password field. Each early return leaves the
  // screen and the typed text as they are, so the user can correct them and try again.
  const onLogin = async () => {
    // A refusal is a key into the text table, so s[refusal] gives the message in the current
    // language. Nothing is sent in that case, and the keyboard stays open.
    const refusal = checkLoginForm(name, password);
    if (refusal) {
      Toast.show(s[refusal]);
      return;
    }
    Keyboard.dismiss();
    const network = NetworkManager.getInstance();
    const outcome = await requestLogin(network, name, password);
    if (outcome.kind === 'refused') {
      Toast.show(s.userNameOrPasswordWrong);
      return;
    }
    if (outcome.kind === 'unreachable') {
      Toast.show(s.serverUnreachable);
      return;
    }
    // Whatever kind remains ends the attempt without a toast. Past this line the type is narrowed
    // to success, which is what makes outcome.user available.
    if (outcome.kind !== 'success') return;
    // Must come before saveProfile, so that the saved profile already holds this login. The typed
    // password is handed over separately from the user in the answer.
    applyLogin(userModel, outcome.user, password);
    // The tab shell opens once the login is stored, so a reload right after it keeps it.
    await Global.saveProfile();
    NavigatorUtils.push(RoutePaths.indexPage, { replace: true, clearStack: true });
    // Started last and not awaited, so opening the tab shell does not wait for the devices.
    void pullWifiDevices(network);
  };

  // The notice closes at once, without waiting for the write to finish.
  const onAgree = () => {
    void CommonSpUtil.setString(SpKeys.firstOpen, FIRST_OPEN_ACCEPTED);
    setNoticeShown(false);
  };

  const onDisagree = () => {
    // Nothing is stored, so the notice comes again at the next start. Where the platform
    // cannot end the app (a web page), the root view covers everything instead.
    setNoticeShown(false);
    exitApp(0);
  };

  // Shared by both dialog buttons: the choice is stored first, then the dialog closes. The typed
  // name and password stay untouched.
  const onEnvironment = (kind: EnvironmentKind) => {
    storeEnvironment(kind);
    setEnvironmentShown(false);
  };

  // The button is placed absolutely, so it takes no room in the layout and has to add the
  // safe-area inset itself. With an inset of 47 its top is 47 + 10 = 57.
  const settings = (
    <GlyphButton
      name="settings"
      size={24}
      color={AppColors.white}
      onPress={() => NavigatorUtils.push(RoutePaths.switchingEnvironments)}
      accessibilityLabel={s.a11ySettings}
      testID="login-settings"
      style={[styles.settings, { top: insets.top + SETTINGS_TOP }]}
    />
  );

  // Both overlays stay in the tree all the time and are shown through their visible flag, so
  // opening one does not remount the form or lose its text.
  const overlay = (
    <>
      <FirstUseNotice
        visible={noticeShown}
        onAgree={onAgree}
        onDisagree={onDisagree}
        onOpenTerms={openTermsOfService}
        onOpenPrivacy={openPrivacyPolicy}
      />
      <EnvironmentDialog
        visible={environmentShown}
        onLocal={() => onEnvironment('local')}
        onProduction={() => onEnvironment('production')}
      />
    </>
  );

  return (
    <AccountFormScreen title={s.login} testID="login-page" corner={settings} overlay={overlay}>
      <FormCard testID="login-card">
        <FormField
          look="card"
          value={name}
          onChangeText={setName}
          placeholder={s.userName}
          maxLength={LOGIN_NAME_MAX_LENGTH}
          autoFocus={nameTakesFocus}
          autoCapitalize="none"
          returnKeyType="next"
          onSubmitEditing={() => passwordRef.current?.focus()}
          testID="login-name"
        />
        <FormDivider look="card" />
        <PasswordField
          look="card"
          eyeTestID="password-eye"
          ref={passwordRef}
          value={password}
          onChangeText={setPassword}
          placeholder={s.password}
          autoFocus={!nameTakesFocus}
          onSubmitEditing={() => void onLogin()}
          testID="login-password"
        />
      </FormCard>
      <FormButton
        look="card"
        label={s.login}
        onPress={() => void onLogin()}
        testID="login-button"
      />
      <View style={formStyles.line}>
        <Text style={formStyles.lineText}>{s.cantAccount} </Text>
        <InlineLink
          style={formStyles.link}
          onPress={() =>
            NavigatorUtils.pushResult(RoutePaths.registerPage, () => {
              // Without the check, a callback arriving after this screen was unmounted would set
              // state on it.
              if (mounted.current) fillFromProfile();
            })
          }
          testID="login-register-link"
        >
          {s.register}
        </InlineLink>
      </View>
      <View style={formStyles.line}>
        {/* It opens a dialog in place, so it is announced as a button. */}
        <InlineLink
          style={formStyles.link}
          role="button"
          onPress={() => setEnvironmentShown(true)}
          testID="login-environment-link"
        >
          {s.switchingEnvironments}
        </InlineLink>
      </View>
      <View style={[formStyles.line, styles.documents]}>
        <Text style={formStyles.smallText}>
          {s.signingAgree}
          <InlineLink style={formStyles.plainLink} onPress={openTermsOfService}>
            {s.termsService}
          </InlineLink>
          {s.and}
          <InlineLink style={formStyles.plainLink} onPress={openPrivacyPolicy}>
            {s.privacyPolicy}
          </InlineLink>
        </Text>
      </View>
    </AccountFormScreen>
  );
}

const styles = StyleSheet.create({
  documents: { marginTop: 28 },
  settings: { position: 'absolute', right: 16, padding: 4 },
});
