/*
 * Runs the login screen inside the whole app against a scripted HTTP server and checks what the
 * user sees, what was sent and what was stored. Each test gets a fresh server; a reply is scripted
 * first, setUpApp then points the app at the server's port, and renderApp opens the login route.
 * The form is filled and pressed through test ids, after which the tests wait for a toast, a log
 * line, a request or a new screen stack. Global.profile, the preference stores and appExitState
 * are the shared state they read back.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { Constant } from '@/common/common';
import { CommonSpUtil } from '@/common/commonsputil';
import { Profile } from '@/models/profile';
import { User } from '@/models/user';
import { appExitState } from '@/platform/app_exit';
import { Global } from '@/states/global';

import { renderApp, setUpApp, stackOf, toastTexts } from '@test/render_with_intl';
import { MemorySecretStore } from '@test/support/memory_stores';
import { logged, recordLog } from '@test/support/observers';
import { ok, type Reply, ScriptedServer } from '@test/support/scripted_server';

/**
 * Spelled out instead of imported, so a changed LOGIN_PATH makes these tests fail rather than
 * follow along.
 */
const LOGIN = 'login/phoneUserLoginV1';
/**
 * Preferences that keep the first-use notice from opening over the form in tests that are about
 * something else.
 */
const ACCEPTED = { firstOpen: 'yes' };

let api: ScriptedServer;

beforeEach(async () => {
  // Paths without a scripted reply get this empty list, so a test scripts just the answer it is
  // about.
  api = await ScriptedServer.start({ fallback: ok({ datalist: [] }) });
});

afterEach(async () => {
  // Real timers come back before the close, which could otherwise wait on a clock that nobody
  // advances. The "no server listening" case has closed the server already, so close has to bear a
  // second call.
  jest.useRealTimers();
  await api.close();
});

/**
 * Builds a stored profile from just the user fields a test cares about. isLogin is set separately
 * because a user can be kept while nobody is logged in, which is the state the pre-filled form
 * starts from.
 */
function profileWith(user: Partial<Record<keyof User, unknown>>, isLogin = false): Profile {
  const profile = Profile.fresh();
  profile.user = User.fromJson(user);
  profile.isLogin = isLogin;
  return profile;
}

function fillForm(name: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-name'), name);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

/**
 * The async act lets the promises started by the press settle as far as they can. The server's
 * answer may still come later, so tests that depend on it use waitFor as well.
 */
async function pressLogin() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('login-button'));
  });
}

describe('first-use notice', () => {
  it('comes one second after the screen opens; " agree " stores firstOpen and closes it', async () => {
    // The fake clock must be in place before the page renders, because the page's effect starts
    // the notice timer on mounting.
    jest.useFakeTimers();
    const { store } = await setUpApp({ serverPort: api.port });
    renderApp('/LoginPage');
    // 999 ms is the last moment without the notice; one more makes the full 1000 of
    // FIRST_USE_NOTICE_DELAY_MS.
    act(() => jest.advanceTimersByTime(999));
    expect(screen.queryByTestId('first-use-notice')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('Notice:')).toBeTruthy();
    fireEvent.press(screen.getByText(' agree '));
    expect(screen.queryByTestId('first-use-notice')).toBeNull();
    // onAgree does not wait for its write, so the store is read only after the pending writes are
    // flushed.
    await CommonSpUtil.flush();
    expect(store.entries.get('firstOpen')).toBe('yes');
    expect(appExitState.isClosed()).toBe(false);
  });

  it('"disagree" ends the app, stores nothing, and the notice comes again next time', async () => {
    jest.useFakeTimers();
    const { store } = await setUpApp({ serverPort: api.port });
    const first = renderApp('/LoginPage');
    act(() => jest.advanceTimersByTime(1000));
    fireEvent.press(screen.getByText('disagree'));
    expect(appExitState.isClosed()).toBe(true);
    expect(screen.getByTestId('app-ended')).toBeTruthy();
    expect(screen.getByText('The app was ended.')).toBeTruthy();
    await CommonSpUtil.flush();
    expect(store.entries.has('firstOpen')).toBe(false);
    // Unmounting runs the page's cleanup and leaves a single login page for the queries after the
    // second start.
    first.unmount();

    // Next start on the same stores.
    appExitState.reset();
    // The plain store is carried over and the secret store starts empty. The missing firstOpen
    // entry in the plain store is what brings the notice back.
    await CommonSpUtil.init(store, new MemorySecretStore());
    renderApp('/LoginPage');
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('first-use-notice')).toBeTruthy();
  });

  it('never comes once accepted', async () => {
    jest.useFakeTimers();
    await setUpApp({ serverPort: api.port, prefs: ACCEPTED });
    renderApp('/LoginPage');
    // Five times the delay, so a notice that was merely late would show up too.
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.queryByTestId('first-use-notice')).toBeNull();
  });
});

describe('login form checks', () => {
  // The name rows fail the letters-only pattern, which is applied after trimming: 'al ice' keeps
  // its inner blank and is refused. The password rows use a valid name, because the name is
  // checked first and would otherwise hide the password toast.
  it.each([
    ['an empty name', '', 'pw', 'Username cannot be empty and can only contain 26 English letters'],
    ['a digit', 'alice1', 'pw', 'Username cannot be empty and can only contain 26 English letters'],
    [
      'an underscore',
      'al_ice',
      'pw',
      'Username cannot be empty and can only contain 26 English letters',
    ],
    [
      'a non-ASCII letter',
      'jürgen',
      'pw',
      'Username cannot be empty and can only contain 26 English letters',
    ],
    [
      'an inner blank',
      'al ice',
      'pw',
      'Username cannot be empty and can only contain 26 English letters',
    ],
    ['an empty password', 'alice', '', 'PassWord Required'],
    ['a password of blanks only', 'alice', '   ', 'PassWord Required'],
  ])('refuses %s with its toast and sends nothing', async (_case, name, password, toast) => {
    await setUpApp({ serverPort: api.port, prefs: ACCEPTED });
    renderApp('/LoginPage');
    fillForm(name, password);
    await pressLogin();
    expect(toastTexts()).toEqual([toast]);
    expect(screen.getByText(toast)).toBeTruthy();
    // Looks at the whole request list, not just the login path, so a request to any other path
    // would fail the test as well.
    expect(api.requests).toHaveLength(0);
  });

  it('sends the name with its outer blanks and the hash of the password as typed', async () => {
    // A refusal keeps the app on the login screen, so no request of the tab shell mixes in.
    api.on(LOGIN, { body: { result: false } });
    await setUpApp({ serverPort: api.port, prefs: ACCEPTED });
    renderApp('/LoginPage');
    fillForm('  alice  ', ' pass word ');
    await pressLogin();
    await waitFor(() => expect(api.to(LOGIN)).toHaveLength(1));
    // Trimming only decides whether the form may be sent. '  alice  ' passes as 'alice' but
    // travels with its blanks, and hashing a trimmed password would give a different passwd here.
    expect(api.to(LOGIN)[0].query).toEqual({
      name: '  alice  ',
      passwd: Constant.generateMd5(' pass word '),
    });
  });
});

describe('login answers', () => {
  // Shared by the three rows that requestLogin turns into 'refused': HTTP 401, a false result, and
  // status 201 even though its result is true.
  const wrong = { toast: 'userNameOrPasswordWrong' };
  // null: the server has stopped before "Login" is pressed. An answer that shows nothing is
  // known to be dealt with once its debug line is written.
  it.each<[string, Reply | null, { toast: string } | { log: string }]>([
    ['no server listening', null, { toast: 'The server cannot be reached' }],
    ['a 401 answer', { status: 401, body: { result: false } }, wrong],
    ['result false', { body: { result: false } }, wrong],
    [
      'a 2xx status other than 200 with result true',
      { status: 201, body: { result: true, user: {} } },
      wrong,
    ],
    [
      'a result that is not boolean',
      { body: { result: 'true', user: {} } },
      { log: 'Login answer has no boolean result' },
    ],
    ['a body that is not JSON', { body: 'welcome' }, { log: 'Login answer is not JSON: ' }],
    [
      'a server error',
      { status: 500, body: 'boom' },
      { log: 'Data is already a Map: Request failed with status code 500' },
    ],
  ])('%s', async (_case, reply, outcome) => {
    await setUpApp({ serverPort: api.port, prefs: ACCEPTED });
    // The app was set up with this port while the server was running; closing it now leaves the
    // port with nobody to answer.
    if (reply === null) await api.close();
    else api.on(LOGIN, reply);
    // Recording starts before the page renders and ends in the finally block, so a failed wait
    // does not leave the recorder running for later tests.
    const log = recordLog();
    let app: ReturnType<typeof renderApp>;
    try {
      app = renderApp('/LoginPage');
      fillForm('alice', 'secret');
      await pressLogin();
      if ('toast' in outcome) await waitFor(() => expect(toastTexts()).toEqual([outcome.toast]));
      else await waitFor(() => expect(logged(log.lines, outcome.log)).toBe(true));
    } finally {
      log.stop();
    }
    // A stopped server has seen no request. In the other rows exactly one arrived, so a failed
    // login is not repeated.
    expect(api.to(LOGIN)).toHaveLength(reply === null ? 0 : 1);
    // Checked after the wait, so the rows that expect a log line also prove that no toast came
    // with it. For the 500 row the path is: not 401, logged, an answer did arrive, hence 'silent'.
    expect(toastTexts()).toEqual('toast' in outcome ? [outcome.toast] : []);
    expect(stackOf(app)).toEqual(['LoginPage']);
    expect(Global.profile.isLogin).toBe(false);
  });

  it('shows the German text of a refused login in German', async () => {
    api.on(LOGIN, { status: 401, body: '' });
    // Only the language half of the locale matters for the expected text: 'de_CN' gives German.
    await setUpApp({ serverPort: api.port, prefs: ACCEPTED, locale: 'de_CN' });
    renderApp('/LoginPage');
    fillForm('alice', 'secret');
    await pressLogin();
    await waitFor(() => expect(toastTexts()).toEqual(['Benutzername und Passwort falsch']));
  });

  it('keeps the user, opens the tab shell as the only screen and asks for a tag refresh', async () => {
    // The server's own passwd 'x' differs from the typed one, so the check on 'my secret' shows
    // which of the two is kept.
    api.on(LOGIN, {
      body: { result: true, user: { id: 3, name: 'alice', apiKey: 'api-key-1', passwd: 'x' } },
      headers: { 'set-cookie': 'JSESSIONID=abc' },
    });
    const { store, secrets } = await setUpApp({ serverPort: api.port, prefs: ACCEPTED });
    const app = renderApp('/LoginPage');
    fillForm('alice', 'my secret');
    await pressLogin();
    await waitFor(() => expect(stackOf(app)).toEqual(['IndexPage']));
    await waitFor(() => expect(api.to('wifi/pullWifiDevices')).toHaveLength(1));
    // The cookie set by the login answer has to be stored before the tag refresh goes out, or that
    // request would lack the session.
    expect(api.to('wifi/pullWifiDevices')[0].headers.cookie).toBe('JSESSIONID=abc');
    expect(Global.profile.isLogin).toBe(true);
    expect(Global.profile.user?.name).toBe('alice');
    expect(Global.profile.user?.passwd).toBe('my secret');
    // applyLogin starts the apiKey write without waiting for it, so the stores are complete only
    // after this flush.
    await CommonSpUtil.flush();
    // Credentials sit in protected storage only.
    expect(secrets.entries.get('apiKey')).toBe('api-key-1');
    expect(secrets.entries.get('Cookie')).toBe('JSESSIONID=abc');
    // All plain values are joined into one text, so a password or key stored under any name would
    // be found.
    const plain = [...store.entries.values()].join('\n');
    expect(plain).not.toContain('my secret');
    expect(plain).not.toContain('api-key-1');
    // The '{}' fallback turns a missing profile entry into a failed comparison with undefined
    // instead of a parse error.
    expect(JSON.parse(store.entries.get('profile') ?? '{}').isLogin).toBe(true);
  });
});

describe('opening the form', () => {
  it('pre-fills a stored user and gives the password field the focus', async () => {
    // The stored user has a name, so nameTakesFocus is false and the password field gets the
    // focus.
    await setUpApp({
      serverPort: api.port,
      prefs: ACCEPTED,
      profile: profileWith({ name: 'bob', passwd: 'hunter two' }),
    });
    renderApp('/LoginPage');
    expect(screen.getByTestId('login-name').props.value).toBe('bob');
    expect(screen.getByTestId('login-password').props.value).toBe('hunter two');
    expect(screen.getByTestId('login-password').props.autoFocus).toBe(true);
    expect(screen.getByTestId('login-name').props.autoFocus).toBe(false);
  });

  it('gives the name field the focus without a stored user', async () => {
    await setUpApp({ serverPort: api.port, prefs: ACCEPTED });
    renderApp('/LoginPage');
    expect(screen.getByTestId('login-name').props.value).toBe('');
    expect(screen.getByTestId('login-name').props.autoFocus).toBe(true);
  });

  it('hides the password until the eye is pressed', async () => {
    await setUpApp({ serverPort: api.port, prefs: ACCEPTED });
    renderApp('/LoginPage');
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('password-eye'));
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
  });
});

describe('environment choices', () => {
  it('stores the three server keys, which the preference store keeps answering from baseIp', async () => {
    // baseIp is preset to the test server's host, which is what baseUrl is expected to be answered
    // from after the choice below.
    await setUpApp({ serverPort: api.port, prefs: { ...ACCEPTED, baseIp: api.host } });
    const app = renderApp('/LoginPage');
    fireEvent.press(screen.getByTestId('login-environment-link'));
    // This label is the dialog's production choice; pressing it stores the environment and closes
    // the dialog in the same handler.
    fireEvent.press(screen.getByText('生产环境'));
    expect(screen.queryByTestId('environment-dialog')).toBeNull();
    expect(CommonSpUtil.getString('baseUrl')).toBe(api.baseUrl);

    // Settings are pushed on top, so the login page stays below them in the stack.
    fireEvent.press(screen.getByTestId('login-settings'));
    await waitFor(() => expect(stackOf(app)).toEqual(['LoginPage', 'SwitchingEnvironments']));
  });
});
