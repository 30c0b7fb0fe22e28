/*
 * Checks registration from the link on the login page to the return to it, with the whole app
 * running against a scripted HTTP server. openRegistration sets the app up and walks to the
 * registration screen, and register fills the form and presses the button. The tests then compare
 * the request, the toast and the screen stack. Several cases turn on whether the profile holds a
 * user from an earlier login, because only then does the login form have something new to show
 * afterwards.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { Constant } from '@/common/common';
import { Profile } from '@/models/profile';
import { User } from '@/models/user';
import { Global } from '@/states/global';

import { renderApp, setUpApp, stackOf, toastTexts } from '@test/render_with_intl';
import { logged, recordLog } from '@test/support/observers';
import { ok, type Reply, ScriptedServer } from '@test/support/scripted_server';

/**
 * Written out with the same text as REGISTER_PATH, so a change of that constant shows up as a
 * failure.
 */
const REGISTER = 'login/register';
/**
 * Keeps the first-use notice away from the login page these tests pass through.
 */
const ACCEPTED = { firstOpen: 'yes' };

let api: ScriptedServer;

beforeEach(async () => {
  // Answers the paths a test has not scripted; a registration reply has to be set with api.on
  // before the button is pressed.
  api = await ScriptedServer.start({ fallback: ok({ datalist: [] }) });
});

afterEach(async () => {
  await api.close();
});

/**
 * A phone on which somebody logged in before. applyRegistration changes an existing user but
 * creates none, so this profile is needed to see the new name and password arrive.
 */
function earlierLogin(): Profile {
  const profile = Profile.fresh();
  profile.user = User.fromJson({ id: 4, name: 'olduser', passwd: 'old pass', apiKey: 'k' });
  return profile;
}

/**
 * Goes through the login page instead of opening the route directly. That puts LoginPage below in
 * the stack and registers the callback that refills its fields on return.
 */
async function openRegistration(profile?: Profile) {
  await setUpApp({ serverPort: api.port, prefs: ACCEPTED, profile });
  const app = renderApp('/LoginPage');
  fireEvent.press(screen.getByTestId('login-register-link'));
  await waitFor(() => expect(stackOf(app)).toEqual(['LoginPage', 'RegisterPage']));
  return app;
}

/**
 * The name passes through the field's filter first, so the account is made from what the field
 * accepted. The async act lets the work started by the press get under way before the test goes
 * on.
 */
async function register(name: string, password: string) {
  fireEvent.changeText(screen.getByTestId('register-name'), name);
  fireEvent.changeText(screen.getByTestId('register-password'), password);
  await act(async () => {
    fireEvent.press(screen.getByTestId('register-button'));
  });
}

describe('user-name field', () => {
  it('lets in ASCII letters only and at most 26 of them', async () => {
    await openRegistration();
    // A function, so each use finds the field again and reads the props of the latest render.
    const field = () => screen.getByTestId('register-name');
    fireEvent.changeText(field(), 'abc');
    // Each edit adds one character that is not an ASCII letter, a blank included. The whole edit
    // is dropped, so the value stays 'abc' and the next round starts from the same state.
    for (const refused of ['abc1', 'abc ', 'abcé', 'abc_', '名abc']) {
      fireEvent.changeText(field(), refused);
      expect(field().props.value).toBe('abc');
    }
    // Exactly 26 letters, the longest name the field takes unchanged.
    const letters = 'abcdefghijklmnopqrstuvwxyz';
    fireEvent.changeText(field(), letters);
    expect(field().props.value).toBe(letters);
    // 27 letters match the pattern and are cut to the first 26, so the added 'Q' is lost.
    fireEvent.changeText(field(), letters + 'Q');
    expect(field().props.value).toBe(letters);
    expect(field().props.autoCorrect).toBe(false);
    expect(field().props.autoFocus).toBe(true);
  });
});

describe('registration', () => {
  // There is no row for digits as in the login tests: the field does not let them in, and
  // checkRegisterForm itself looks only for blank values. '   ' trims to nothing and is refused.
  it.each([
    ['an empty name', '', 'pw', 'Username cannot be empty and can only contain 26 English letters'],
    ['a password of blanks only', 'alice', '   ', 'PassWord Required'],
  ])('refuses %s and sends nothing', async (_case, name, password, toast) => {
    await openRegistration();
    await register(name, password);
    expect(toastTexts()).toEqual([toast]);
    expect(api.to(REGISTER)).toHaveLength(0);
  });

  it('sends exactly the account fields, in order, made from the name as typed', async () => {
    api.on(REGISTER, { body: { resultCode: 10, resultMsg: 'ok' } });
    await openRegistration();
    await register('Alice', ' two words ');
    await waitFor(() => expect(api.to(REGISTER)).toHaveLength(1));
    const sent = api.to(REGISTER)[0];
    expect(sent.method).toBe('POST');
    // Compares the raw text rather than a parsed object, so the order of the keys and any extra
    // field count. The four derived values join the name and a suffix, as in 'Alice_depart', and
    // the hash covers the password's outer blanks.
    expect(sent.rawBody).toBe(
      JSON.stringify({
        name: 'Alice',
        passwd: Constant.generateMd5(' two words '),
        sex: 1,
        phone: '13800000000',
        address: 'china',
        positon: 0,
        department: 'Alice_depart',
        shopName: 'Alice_shopName',
        number: 'Alice_number',
        manager: 'Alice_manager',
      }),
    );
  });

  it('after an earlier login, returns to a login form showing the new name and password', async () => {
    api.on(REGISTER, { body: { resultCode: 10, resultMsg: 'ok' } });
    // The stored user takes the new name and password, then the return to the login page runs its
    // callback, which copies them into the fields.
    const app = await openRegistration(earlierLogin());
    await register('newbie', 'fresh pass');
    await waitFor(() => expect(stackOf(app)).toEqual(['LoginPage']));
    expect(toastTexts()).toEqual(['Congratulations on successful registration!']);
    expect(screen.getByTestId('login-name').props.value).toBe('newbie');
    expect(screen.getByTestId('login-password').props.value).toBe('fresh pass');
    // Registering logs nobody in; the user still has to press the login button.
    expect(Global.profile.isLogin).toBe(false);
    expect(Global.profile.user?.name).toBe('newbie');
  });

  it('on a fresh installation leaves the login form empty and makes no user', async () => {
    api.on(REGISTER, { body: { resultCode: 10, resultMsg: 'ok' } });
    // No profile is passed, so there is no stored user. applyRegistration leaves it null and
    // fillFromProfile returns early, which keeps the name field empty.
    const app = await openRegistration();
    await register('newbie', 'fresh pass');
    await waitFor(() => expect(stackOf(app)).toEqual(['LoginPage']));
    expect(screen.getByTestId('login-name').props.value).toBe('');
    expect(Global.profile.user).toBeNull();
  });

  // null: the server has stopped before "Register" is pressed.
  it.each<[string, Reply | null, string]>([
    ['no server listening shows that it cannot be reached', null, 'The server cannot be reached'],
    [
      'a refusal shows the server message',
      { body: { resultCode: 2, resultMsg: 'name taken' } },
      'name taken',
    ],
    [
      'a 401 shows the wrong-credentials text',
      { status: 401, body: '' },
      'userNameOrPasswordWrong',
    ],
    [
      'another client error shows its description',
      { status: 500, body: '' },
      'Request failed with status code 500',
    ],
  ])('%s and stays', async (_case, reply, toast) => {
    const app = await openRegistration();
    // The server is closed only after the registration screen is open, so the failure hits the
    // registration request itself.
    if (reply === null) await api.close();
    else api.on(REGISTER, reply);
    await register('alice', 'pw');
    // Resolves on exactly one toast. resultCode 2 leads to the server's own message, whereas the
    // 500 shows the text taken from the error.
    await waitFor(() => expect(toastTexts()).toEqual([toast]));
    expect(stackOf(app)).toEqual(['LoginPage', 'RegisterPage']);
  });

  it('ignores an answer that is not JSON text', async () => {
    api.on(REGISTER, { body: 'not json' });
    const app = await openRegistration();
    // Recording starts once the screen is open, so the log line waited for belongs to this
    // registration.
    const log = recordLog();
    try {
      await register('alice', 'pw');
      // Dealt with once the answer's debug line is written.
      await waitFor(() => expect(logged(log.lines, 'Answer is not JSON: ')).toBe(true));
    } finally {
      log.stop();
    }
    expect(api.to(REGISTER)).toHaveLength(1);
    // The 'ignored' outcome shows no toast and leaves the screen open; the request count above
    // proves the answer was really asked for.
    expect(toastTexts()).toEqual([]);
    expect(stackOf(app)).toEqual(['LoginPage', 'RegisterPage']);
  });

  it('"Log in now" goes back, and the login form is filled from the profile again', async () => {
    // Does not use openRegistration, because the name has to be typed over before the link is
    // pressed.
    await setUpApp({ serverPort: api.port, prefs: ACCEPTED, profile: earlierLogin() });
    const app = renderApp('/LoginPage');
    fireEvent.changeText(screen.getByTestId('login-name'), 'typed over');
    fireEvent.press(screen.getByTestId('login-register-link'));
    await waitFor(() => expect(stackOf(app)).toEqual(['LoginPage', 'RegisterPage']));
    fireEvent.press(screen.getByTestId('register-login-link'));
    await waitFor(() => expect(stackOf(app)).toEqual(['LoginPage']));
    // Coming back refills the form even though nothing was registered, so 'typed over' gives way
    // to the stored name.
    expect(screen.getByTestId('login-name').props.value).toBe('olduser');
  });
});
