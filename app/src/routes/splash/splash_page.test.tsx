/*
 * Runs the whole app through the test renderer to check two things: where the splash screen leads,
 * and how connectivity notices reach the stored flag and the MQTT client. Time is moved by hand
 * with Jest's timers, while the reconnect test talks to a real test broker. Each test sets up its
 * own profile and preferences before rendering.
 */
import { act, screen, waitFor } from 'expo-router/testing-library';

import { CommonSpUtil } from '@/common/commonsputil';
import { MqttClientManager } from '@/common/mqtt/mqtt_client_manager';
import { Profile } from '@/models/profile';
import { User } from '@/models/user';

import { renderApp, ScriptedConnectivity, setUpApp, stackOf } from '@test/render_with_intl';
import { TestBroker } from '@test/support/mqtt_broker';

/**
 * The two flags vary separately because a login counts only when isLogin is set and a user is
 * present.
 */
function profile(isLogin: boolean, withUser: boolean): Profile {
  const p = Profile.fresh();
  p.isLogin = isLogin;
  p.user = withUser ? User.fromJson({ id: 2, name: 'alice', apiKey: 'key-2' }) : null;
  return p;
}

describe('splash screen', () => {
  it.each([
    ['a first start', undefined],
    ['a stored login without a user', profile(true, false)],
    ['a stored user who logged out', profile(false, true)],
  ])('after one second opens the login screen as the only screen for %s', async (_c, stored) => {
    await setUpApp({ profile: stored, prefs: { firstOpen: 'yes' } });
    const app = renderApp('/');
    expect(screen.getByText('Welcome')).toBeTruthy();
    // The localized title and the fixed subtitle read the same here, hence two matches.
    expect(screen.getAllByText('Orvane Management System')).toHaveLength(2);
    // One millisecond short of the 1000 ms delay the splash must still be showing; the next step
    // completes it.
    act(() => jest.advanceTimersByTime(999));
    expect(stackOf(app)).toEqual(['index']);
    act(() => jest.advanceTimersByTime(1));
    expect(stackOf(app)).toEqual(['LoginPage']);
  });
});

it('opens the tab shell as the only screen for a stored login', async () => {
  await setUpApp({ profile: profile(true, true) });
  const app = renderApp('/');
  act(() => jest.advanceTimersByTime(1000));
  expect(stackOf(app)).toEqual(['IndexPage']);
  // The client is a shared instance, so it is disconnected here rather than left running into the
  // next test.
  await act(() => MqttClientManager.getInstance().disconnect());
});

describe('connectivity notices', () => {
  let broker: TestBroker;

  beforeAll(async () => {
    broker = await TestBroker.start();
  });

  afterAll(async () => {
    await broker.stop();
  });

  // Opens on the login route, so the splash timer plays no part. The client has to be created
  // beforehand, because the root view passes null when there is no instance and no reconnect could
  // follow.
  async function startOnLogin(connectivity: ScriptedConnectivity) {
    const stores = await setUpApp({
      profile: profile(true, true),
      brokerPort: broker.port,
      prefs: { firstOpen: 'yes' },
    });
    // The client exists but is not connected, as after a lost network.
    MqttClientManager.getInstance();
    renderApp('/LoginPage', { connectivity });
    return stores;
  }

  it('records the network state and reconnects MQTT when the network comes back', async () => {
    const connectivity = new ScriptedConnectivity();
    await startOnLogin(connectivity);
    // Events up to this count are passed over by the waits below, so only a connection made after
    // the notices can satisfy them.
    const mark = broker.events.length;
    act(() => connectivity.notify(['none']));
    expect(CommonSpUtil.getString('httpStatus')).toBe('false');
    act(() => connectivity.notify(['wifi']));
    expect(CommonSpUtil.getString('httpStatus')).toBe('true');
    // The reconnect is delayed by a second, so the timers must move before the broker can see
    // anything.
    act(() => jest.advanceTimersByTime(1000));
    await broker.next('connect', () => true, mark);
    await broker.next('subscribe', () => true, mark);
    await waitFor(() => expect(MqttClientManager.getInstance().isConnected).toBe(true));
    await act(() => MqttClientManager.getInstance().disconnect());
  });

  // A reconnect needs a recorded 'false'. Here the empty notice records nothing, so the wifi
  // notice finds no earlier loss and only stores 'true'.
  it('does not reconnect on a first notice with a network, nor for an empty notice', async () => {
    const connectivity = new ScriptedConnectivity();
    const { brokerDials } = await startOnLogin(connectivity);
    const before = brokerDials();
    act(() => connectivity.notify([]));
    expect(CommonSpUtil.getString('httpStatus')).toBe('');
    act(() => connectivity.notify(['wifi']));
    // Past the 1 s reconnect delay: no connection was dialled.
    act(() => jest.advanceTimersByTime(2000));
    expect(brokerDials()).toBe(before);
    expect(CommonSpUtil.getString('httpStatus')).toBe('true');
  });
});
