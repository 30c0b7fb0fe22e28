/*
 * Renders the personal centre under a test route of its own and plays the server with scripted
 * replies. The first group covers the header, the rows, the version dialog and logging out; the
 * second follows an account deletion from the dialog to its result. Two variables are shared by
 * all tests and renewed before each one: the running server and the number of logout events. The
 * server must be up before `openMine`, which hands its port to the app.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { bus, Events } from '@/common/event_bus';
import { Profile } from '@/models/profile';
import { User } from '@/models/user';

import { renderApp, setUpApp, stackOf, toastTexts } from '@test/render_with_intl';
import { logged, recordLog } from '@test/support/observers';
import { ok, type Reply, ScriptedServer } from '@test/support/scripted_server';

import { MinePage } from './mine_page';

const DESTROY = 'user/destory';

let api: ScriptedServer;
let logouts: number;
/**
 * Kept as one named function because `bus.off` has to receive the same reference that `bus.on` was
 * given.
 */
const countLogout = () => {
  logouts += 1;
};

beforeEach(async () => {
  // Requests without a scripted reply get an empty list from the fallback, so screens opened from
  // a row can load.
  api = await ScriptedServer.start({ fallback: ok({ datalist: [] }) });
  logouts = 0;
  bus.on(Events.logoutUpdate, countLogout);
});

afterEach(async () => {
  bus.off(Events.logoutUpdate, countLogout);
  await api.close();
});

/**
 * The key is a parameter so that the masking test can choose one of known length.
 */
function loggedIn(apiKey = 'abcdef'): Profile {
  const profile = Profile.fresh();
  profile.user = User.fromJson({ id: 1, name: 'alice', apiKey });
  profile.isLogin = true;
  return profile;
}

/**
 * Without a profile the app starts with no user, which the empty header test relies on.
 */
async function openMine(profile?: Profile) {
  await setUpApp({ serverPort: api.port, profile });
  return renderApp('/Mine', { extraRoutes: { Mine: MinePage } });
}

describe('personal centre header and rows', () => {
  it('shows the name and the API key masked', async () => {
    await openMine(loggedIn('k3y-123'));
    expect(screen.getByTestId('mine-name').props.children).toBe('alice');
    // 'k3y-123' has seven characters, the dash included, so seven bullets are expected.
    expect(screen.getByTestId('mine-api-key').props.children).toBe('•••••••');
    expect(screen.queryByText('k3y-123')).toBeNull();
  });

  it('shows two empty lines without a user', async () => {
    await openMine();
    expect(screen.getByTestId('mine-name').props.children).toBe('');
    expect(screen.getByTestId('mine-api-key').props.children).toBe('');
  });

  it('flips calendar mode only by its switch, and the rows open their screens', async () => {
    const app = await openMine(loggedIn());
    // Pressing the label must leave the switch off; the next event goes to the switch itself and
    // turns it on.
    fireEvent.press(screen.getByText('calendar Mode'));
    expect(screen.getByTestId('mine-calendar-switch').props.value).toBe(false);
    fireEvent(screen.getByTestId('mine-calendar-switch'), 'valueChange', true);
    expect(screen.getByTestId('mine-calendar-switch').props.value).toBe(true);
    expect(stackOf(app)).toEqual(['Mine']);

    fireEvent.press(screen.getByText('Device Management'));
    await waitFor(() => expect(stackOf(app)).toEqual(['Mine', 'DeviceManagementPage']));
  });

  it('shows the version dialog and closes it with "sure"', async () => {
    await openMine(loggedIn());
    fireEvent.press(screen.getByText('AboutUs'));
    expect(screen.getByText('Software Version:V1.0.15')).toBeTruthy();
    fireEvent.press(screen.getByTestId('version-sure'));
    expect(screen.queryByTestId('version-dialog')).toBeNull();
  });

  it('logs out at once from its button, without a request', async () => {
    await openMine(loggedIn());
    fireEvent.press(screen.getByText('Log Out'));
    // The count is read without waiting, so the event has to be emitted during the press itself.
    expect(logouts).toBe(1);
    expect(api.requests).toHaveLength(0);
  });
});

describe('deleting the account', () => {
  // Covers the steps shared by the deletion cases: open the dialog, check its wording, confirm it.
  async function confirmDeletion() {
    fireEvent.press(screen.getByText('delete account'));
    expect(
      screen.getByText(
        'Are you sure you want to delete the account? After deleting the account, all data related to the account will be deleted',
      ),
    ).toBeTruthy();
    // The async `act` lets the state updates and pending promise steps set off by the press settle
    // before the dialog is looked for.
    await act(async () => {
      fireEvent.press(screen.getByTestId('delete-sure'));
    });
    // Closed at once, before any answer.
    expect(screen.queryByTestId('delete-dialog')).toBeNull();
  }

  it('"Cancel" closes the dialog and sends nothing', async () => {
    await openMine(loggedIn());
    fireEvent.press(screen.getByText('delete account'));
    fireEvent.press(screen.getByTestId('delete-cancel'));
    expect(screen.queryByTestId('delete-dialog')).toBeNull();
    expect(api.requests).toHaveLength(0);
  });

  // Each case gives its title, the server's reply, the toasts expected and the number of logouts
  // expected. Result code 10 counts as success and 3 as a refusal; both show their message, but
  // only the first logs out.
  it.each<[string, Reply, string[], number]>([
    [
      'a deletion the server confirms shows its message and logs out',
      { body: { resultCode: 10, resultMsg: 'account deleted' } },
      ['account deleted'],
      1,
    ],
    [
      'a refusal shows its message and the user stays logged in',
      { body: { resultCode: 3, resultMsg: 'not allowed' } },
      ['not allowed'],
      0,
    ],
    [
      'a failed request shows nothing and the user stays logged in',
      { status: 500, body: '' },
      [],
      0,
    ],
  ])('%s', async (_case, reply, toasts, logoutCount) => {
    // Script and log recorder are in place before the press, so neither the request nor its log
    // line can come too early. The 500 case shows no toast, so only the recorded line ends the
    // wait there.
    api.on(DESTROY, reply);
    const log = recordLog();
    try {
      await openMine(loggedIn());
      await confirmDeletion();
      // The answer has been dealt with once its toast shows or the client's error is logged.
      await waitFor(() =>
        expect(
          toastTexts().length > 0 || logged(log.lines, `Data is already a Map: ${DESTROY}`),
        ).toBe(true),
      );
    } finally {
      log.stop();
    }
    // Comparing the whole list also proves that one confirmation sends exactly one request.
    expect(api.to(DESTROY).map((request) => request.method)).toEqual(['GET']);
    expect(toastTexts()).toEqual(toasts);
    expect(logouts).toBe(logoutCount);
  });
});
