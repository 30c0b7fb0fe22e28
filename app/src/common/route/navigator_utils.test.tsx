/*
 * Tests navigation helpers against the rendered app with a few extra screens added. Each test
 * starts on the opener screen, pushes routes and compares the names left on the stack, the
 * resulting address or the results handed to callbacks. The result tests focus on which opener's
 * callback is called, including after a screen was left without giving a result.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Pressable, Text, View } from 'react-native';

import { renderApp, setUpApp, stackOf } from '@test/render_with_intl';

import { NavigatorUtils } from './navigator_utils';
import { useRouteParams } from './use_route_params';

function Opener() {
  return <Text>opener</Text>;
}

/**
 * Offers both ways of closing: with the result "scanned" or with none.
 */
function ResultScreen() {
  return (
    <View>
      <Pressable testID="give-result" onPress={() => NavigatorUtils.goBackWithParams('scanned')}>
        <Text>give</Text>
      </Pressable>
      <Pressable testID="plain-back" onPress={() => NavigatorUtils.goBack()}>
        <Text>back</Text>
      </Pressable>
    </View>
  );
}

/**
 * Shows the decoded route parameters as JSON text, so a test can compare them as one string.
 */
function ParamsScreen() {
  return <Text testID="params">{JSON.stringify(useRouteParams())}</Text>;
}

/**
 * The keys are the names stackOf reports. Scanner and Other share a component, so only the route
 * name tells them apart.
 */
const extraRoutes = {
  Opener,
  Scanner: ResultScreen,
  Other: ResultScreen,
  CarouselSettingsPage: ParamsScreen,
};

async function start() {
  await setUpApp();
  return renderApp('/Opener', { extraRoutes });
}

describe('NavigatorUtils', () => {
  it('with clear-stack leaves exactly the new screen on the stack', async () => {
    const app = await start();
    act(() => NavigatorUtils.push('/Other'));
    act(() => NavigatorUtils.push('/Scanner'));
    // Two screens lie under the current one before the clearing push; replacing alone would leave
    // both of them there.
    expect(stackOf(app)).toEqual(['Opener', 'Other', 'Scanner']);
    act(() => NavigatorUtils.push('/SwitchingEnvironments', { replace: true, clearStack: true }));
    expect(stackOf(app)).toEqual(['SwitchingEnvironments']);
  });

  it('with replace swaps only the current screen', async () => {
    const app = await start();
    act(() => NavigatorUtils.push('/Other'));
    act(() => NavigatorUtils.push('/Scanner', { replace: true }));
    expect(stackOf(app)).toEqual(['Opener', 'Scanner']);
  });

  it('hands parameters over as the URI-encoded JSON text of the query "key"', async () => {
    const app = await start();
    act(() => NavigatorUtils.push('/CarouselSettingsPage', { params: { id: 7 } }));
    // For this object the query is key=%7B%22id%22%3A7%7D, and the screen must read back the
    // original {"id":7}.
    expect(app.getPathnameWithParams()).toBe(
      '/CarouselSettingsPage?key=' + encodeURIComponent(JSON.stringify({ id: 7 })),
    );
    expect(screen.getByTestId('params').props.children).toBe('{"id":7}');
  });

  it('opens the error screen for a path no screen answers to', async () => {
    await start();
    act(() => NavigatorUtils.push('/NoSuchPage'));
    // These are the fixed title and body of the not-found screen.
    expect(screen.getByText('错误')).toBeTruthy();
    expect(screen.getByText('页面不存在')).toBeTruthy();
  });
});

describe('NavigatorUtils.pushResult', () => {
  it('gives the result a screen closes with to its opener', async () => {
    const app = await start();
    const results: string[] = [];
    act(() => NavigatorUtils.pushResult('/Scanner', (r) => results.push(r)));
    fireEvent.press(screen.getByTestId('give-result'));
    // Waits because the stack may not have settled right after the press.
    await waitFor(() => expect(stackOf(app)).toEqual(['Opener']));
    expect(results).toEqual(['scanned']);
  });

  it('calls nobody when the screen is left without a result, by back arrow or system back', async () => {
    const app = await start();
    const first: string[] = [];
    const second: string[] = [];
    act(() => NavigatorUtils.pushResult('/Scanner', (r) => first.push(r)));
    fireEvent.press(screen.getByTestId('plain-back'));
    await waitFor(() => expect(stackOf(app)).toEqual(['Opener']));

    // The same route is opened again and left through the router itself, bypassing NavigatorUtils,
    // as a system back does.
    act(() => NavigatorUtils.pushResult('/Scanner', (r) => first.push(r)));
    act(() => router.back());
    await waitFor(() => expect(stackOf(app)).toEqual(['Opener']));

    // A later screen's result reaches only its own opener.
    act(() => NavigatorUtils.pushResult('/Other', (r) => second.push(r)));
    fireEvent.press(screen.getByTestId('give-result'));
    await waitFor(() => expect(stackOf(app)).toEqual(['Opener']));
    // Two callbacks were left unanswered; had either lingered, the result given by the later
    // screen could have landed here.
    expect(first).toEqual([]);
    expect(second).toEqual(['scanned']);
  });

  it('delivers to the right opener when result screens are stacked', async () => {
    const app = await start();
    const outer: string[] = [];
    const inner: string[] = [];
    act(() => NavigatorUtils.pushResult('/Other', (r) => outer.push(r)));
    act(() => NavigatorUtils.pushResult('/Scanner', (r) => inner.push(r)));
    // Both stacked screens can be mounted and carry this button; the last match belongs to the top
    // one, Scanner.
    fireEvent.press(screen.getAllByTestId('give-result').at(-1)!);
    await waitFor(() => expect(stackOf(app)).toEqual(['Opener', 'Other']));
    expect(inner).toEqual(['scanned']);
    // Other is still open at this point, so its opener must not have heard anything yet.
    expect(outer).toEqual([]);
  });
});
