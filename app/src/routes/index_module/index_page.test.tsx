/*
 * Runs the whole app from the tab shell against a scripted HTTP server and a test MQTT broker, and
 * follows a session from connecting to logging out and in again. The broker is started once and
 * shared by the tests, whereas the HTTP server is new for each, so request counts start from zero
 * but broker events pile up. `openShell` therefore notes where its own events begin before it
 * renders.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { CommonSpUtil } from '@/common/commonsputil';
import { bus, Events } from '@/common/event_bus';
import { MqttClientManager } from '@/common/mqtt/mqtt_client_manager';
import { Profile } from '@/models/profile';
import { User } from '@/models/user';
import { Global } from '@/states/global';

import { renderApp, setUpApp, stackOf } from '@test/render_with_intl';
import { TestBroker } from '@test/support/mqtt_broker';
import { ok, ScriptedServer } from '@test/support/scripted_server';

let api: ScriptedServer;
let broker: TestBroker;

beforeAll(async () => {
  broker = await TestBroker.start();
});

afterAll(async () => {
  await broker.stop();
});

beforeEach(async () => {
  api = await ScriptedServer.start({ fallback: ok({ datalist: [] }) });
});

afterEach(async () => {
  // The broker outlives the test, so the client has to leave it here. `hasInstance` is asked first
  // because a test can fail before a manager exists.
  if (MqttClientManager.hasInstance) await MqttClientManager.getInstance().disconnect();
  await api.close();
});

function loggedIn(): Profile {
  const profile = Profile.fresh();
  profile.user = User.fromJson({ id: 5, name: 'alice', passwd: 'pw', apiKey: 'key-5' });
  profile.isLogin = true;
  return profile;
}

async function openShell() {
  const stores = await setUpApp({
    serverPort: api.port,
    brokerPort: broker.port,
    profile: loggedIn(),
    prefs: { firstOpen: 'yes', Cookie: 'SESSION=1' },
  });
  // Taken before rendering: broker events of earlier shells lie below this index, and the waits
  // that pass it look only at what this shell causes.
  const mark = broker.events.length;
  const app = renderApp('/IndexPage');
  await broker.next('connect', () => true, mark);
  // Waiting for the subscription as well means that callers start with a session that is fully set
  // up. Its client id lets a test recognise this connection later.
  const subscribed = await broker.next('subscribe', () => true, mark);
  return { ...stores, app, mark, clientId: subscribed.clientId };
}

describe('tab shell', () => {
  it('opens the MQTT connection with the user topics when it starts', async () => {
    const { mark } = await openShell();
    const topics = broker.events
      .slice(mark)
      .flatMap((e) => (e.event === 'subscribe' ? e.subscriptions.map((s) => s.topic) : []));
    // key-5 is the `apiKey` of the profile built in `loggedIn`. Only the first subscribed topic is
    // checked.
    expect(topics[0]).toBe('/client/key-5/action/display_reply');
  });

  it('shows the four tabs and keeps each tab mounted when switching', async () => {
    await openShell();
    for (const label of ['Home', 'Reservation', 'Gallery', 'Me']) {
      expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    }
    // Hidden tabs stay mounted.
    const mine = screen.getByTestId('mine-page', { includeHiddenElements: true });
    // This query skips hidden elements, so null here together with the hit above means that the
    // page is mounted but not on show.
    expect(screen.queryByTestId('mine-page')).toBeNull();
    fireEvent.press(screen.getByTestId('tab-profile'));
    // Flipped before leaving the tab, so that the return can check the state of the page as well
    // as the identity of its node.
    fireEvent(screen.getByTestId('mine-calendar-switch'), 'valueChange', true);
    fireEvent.press(screen.getByTestId('tab-home'));
    fireEvent.press(screen.getByTestId('tab-profile'));
    expect(screen.getByTestId('mine-page')).toBe(mine);
    expect(screen.getByTestId('mine-calendar-switch').props.value).toBe(true);
  });

  it('logs out: server told, MQTT off, cookie gone, user kept, only the login screen', async () => {
    const { app, secrets, store, clientId, brokerDials } = await openShell();
    fireEvent.press(screen.getByTestId('tab-profile'));
    fireEvent.press(screen.getByText('Log Out'));
    // No mark is passed here; the client id is what keeps a disconnect from an earlier test from
    // ending the wait.
    await broker.next('disconnect', (e) => e.clientId === clientId);
    await waitFor(() => expect(stackOf(app)).toEqual(['LoginPage']));
    // The session ends on the server too, asked with the cookie the app held.
    await waitFor(() => expect(api.to('login/logout')).toHaveLength(1));
    expect(api.to('login/logout')[0].method).toBe('POST');
    expect(api.to('login/logout')[0].headers.cookie).toBe('SESSION=1');
    // Flushed before the checks, since they look into the stores underneath as well as at the
    // value `CommonSpUtil` itself returns.
    await CommonSpUtil.flush();
    expect(secrets.entries.has('Cookie')).toBe(false);
    expect(CommonSpUtil.getString('Cookie')).toBe('');
    // Log-out clears the login flag but leaves the user record, both in memory and in the stored
    // profile, and the login screen comes up with that name filled in.
    expect(Global.profile.isLogin).toBe(false);
    expect(Global.profile.user?.name).toBe('alice');
    const stored = JSON.parse(store.entries.get('profile') ?? '{}');
    expect(stored.isLogin).toBe(false);
    expect(stored.user.name).toBe('alice');
    expect(screen.getByTestId('login-name').props.value).toBe('alice');

    // No reconnect follows: the app's clock moves well past the 1 s reconnect delay and the
    // client dials no new connection.
    const dials = brokerDials();
    act(() => jest.advanceTimersByTime(5000));
    expect(brokerDials()).toBe(dials);
    // The unchanged dial count covers the 5000 ms just passed; the switched-off flag covers the
    // time after it.
    expect(MqttClientManager.getInstance().reconnectEnabled).toBe(false);
  });

  it('logs out on a "logout_update" from anywhere, and the next shell connects again', async () => {
    const { app } = await openShell();
    act(() => bus.emit(Events.logoutUpdate));
    await waitFor(() => expect(stackOf(app)).toEqual(['LoginPage']));
    // The first log-out request has to arrive before the second emit, so that the count of one at
    // the end of the test can be put down to this emit alone.
    await waitFor(() => expect(api.to('login/logout')).toHaveLength(1));

    // The shell that went away no longer listens: a log-out would forget this cookie and tell
    // the server at once.
    await CommonSpUtil.setString('Cookie', 'SESSION=2');
    act(() => bus.emit(Events.logoutUpdate));
    expect(CommonSpUtil.getString('Cookie')).toBe('SESSION=2');
    expect(stackOf(app)).toEqual(['LoginPage']);

    api.on('login/phoneUserLoginV1', {
      body: { result: true, user: { id: 5, name: 'alice', apiKey: 'key-5' } },
    });
    // Taken after the log-out, so the connect awaited below cannot be the one made by the first
    // shell.
    const mark = broker.events.length;
    fireEvent.changeText(screen.getByTestId('login-password'), 'pw');
    await act(async () => {
      fireEvent.press(screen.getByTestId('login-button'));
    });
    await waitFor(() => expect(stackOf(app)).toEqual(['IndexPage']));
    await broker.next('connect', () => true, mark);
    expect(MqttClientManager.getInstance().reconnectEnabled).toBe(true);
    // The login went out after that emit; by now the server has all the app sent before it.
    expect(api.to('login/phoneUserLoginV1')).toHaveLength(1);
    // Still the single request from the first emit; a second one would mean that the emit on the
    // login screen had been heard.
    expect(api.to('login/logout')).toHaveLength(1);
  });
});
