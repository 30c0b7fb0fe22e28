/*
 * Takes a name and password, has the server create the account, and hands the result back to the
 * login screen. After the form check, the kind of the outcome decides: success updates the shared
 * user model and goes back, while the other kinds leave the form in place, with a toast for all
 * but one. The model is the real channel to the login screen, which refills its fields from there.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';

import { NetworkManager } from '@/common/net/network_manager';
import { NavigatorUtils } from '@/common/route/navigator_utils';
import { useS } from '@/widgets/use_s';
import { useAppModels } from '@/states/providers';
import { FormButton } from '@/widgets/form_kit/form_button';
import { FormDivider } from '@/widgets/form_kit/form_divider';
import { FormField, PLAIN_TEXT_ENTRY } from '@/widgets/form_kit/form_field';
import { PasswordField } from '@/widgets/form_kit/password_field';
import { InlineLink } from '@/widgets/inline_link';
import { Toast } from '@/widgets/toast';

import { AccountFormScreen, FormCard, formStyles } from './account_form';
import {
  applyRegistration,
  REGISTER_NAME_MAX_LENGTH,
  checkRegisterForm,
  filterRegisterName,
  requestRegister,
} from './login_actions';

/** The result handed back to the login screen after a successful registration. */
export const REGISTERED_RESULT = 'true';

/** Creates an account on the server; always returns to the login screen. */
export function RegisterPage() {
  const s = useS();
  const { user: userModel } = useAppModels();
  // Both fields start empty even if the user model holds a profile. Name changes pass through
  // filterRegisterName inside a state updater, so the filter compares with the latest accepted
  // name, not with one from an older render.
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');

  const onLogin = async () => {
    // A refusal is a key into the text table; the request is not sent then.
    const refusal = checkRegisterForm(name, password);
    if (refusal) {
      Toast.show(s[refusal]);
      return;
    }
    const outcome = await requestRegister(NetworkManager.getInstance(), name, password);
    switch (outcome.kind) {
      case 'success': {
        Toast.show(s.successful);
        // Must run before goBackWithParams: the login screen's return callback reads the user
        // model, and would otherwise fill its fields with the earlier profile.
        applyRegistration(userModel, name, password);
        NavigatorUtils.goBackWithParams(REGISTERED_RESULT);
        return;
      }
      // Shows the message carried by the outcome itself, unlike the two cases after it, which use
      // the app's own translated texts.
      case 'refused':
        Toast.show(outcome.message);
        return;
      case 'unauthorized':
        Toast.show(s.userNameOrPasswordWrong);
        return;
      case 'unreachable':
        Toast.show(s.serverUnreachable);
        return;
      case 'error':
        Toast.show(outcome.description);
        return;
      // Ends silently; the form keeps its text and can be submitted again.
      case 'ignored':
        return;
    }
  };

  // The link at the bottom goes back with an empty result instead of REGISTERED_RESULT. The
  // callback in LoginPage takes no argument, so it does not tell the two apart.
  return (
    <AccountFormScreen title={s.register} testID="register-page">
      <FormCard>
        <FormField
          look="card"
          value={name}
          onChangeText={(next) => setName((previous) => filterRegisterName(previous, next))}
          placeholder={s.userName}
          autoFocus
          {...PLAIN_TEXT_ENTRY}
          maxLength={REGISTER_NAME_MAX_LENGTH}
          testID="register-name"
        />
        <FormDivider look="card" />
        <PasswordField
          look="card"
          eyeTestID="password-eye"
          value={password}
          onChangeText={setPassword}
          placeholder={s.password}
          testID="register-password"
        />
      </FormCard>
      <FormButton
        look="card"
        label={s.register}
        onPress={() => void onLogin()}
        testID="register-button"
      />
      <View style={formStyles.line}>
        <Text style={formStyles.lineText}>{s.haveAccount} </Text>
        <InlineLink
          style={formStyles.link}
          onPress={() => NavigatorUtils.goBackWithParams('')}
          testID="register-login-link"
        >
          {s.logNow}
        </InlineLink>
      </View>
    </AccountFormScreen>
  );
}
