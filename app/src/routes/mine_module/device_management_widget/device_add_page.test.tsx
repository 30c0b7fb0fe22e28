/*
 * Drives the rendered wizard by test IDs and visible texts, with a real view model behind it. Each
 * test renders its own screen, with a set-up address where nothing answers, and gets back the
 * event bus on which a logout would be announced. Pages are reached only by pressing the forward
 * button, so the number of presses decides which page is checked: two lead to the Wi-Fi form, four
 * to the last page, and a fifth ends the wizard.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { EventBus, Events } from '@/common/event_bus';
import { S } from '@/generated/l10n';
import { Toast } from '@/widgets/toast';

import { lastToast, renderScreen, startScreenEnv } from '@test/support/screen_env';

import { DeviceAddPage } from './device_add_page';
import { DeviceAddViewModel } from './device_add_view_model';

beforeAll(() => startScreenEnv());
// Toasts are cleared through a static call, not with the rendered screen, so one left by an
// earlier test could otherwise be taken for this test's.
beforeEach(() => Toast.dismissAll());

function renderWizard(bus = new EventBus()) {
  // Nothing listens on port 9: a submit that got through would fail in the client.
  renderScreen(
    <DeviceAddPage
      createViewModel={() => new DeviceAddViewModel({ bus, setupHost: () => '127.0.0.1:9' })}
    />,
  );
  return bus;
}

const next = () => fireEvent.press(screen.getByTestId('wizard-next'));

describe('DeviceAddPage', () => {
  it('walks the five pages: no "Previous" on the first, "ok" without chevron on the last', () => {
    renderWizard();
    expect(screen.getByText(S.current.addNewDevice)).toBeTruthy();
    expect(screen.queryByText('Previous')).toBeNull();
    // The first page keeps a blank 120 wide where the button is missing.
    expect(StyleSheet.flatten(screen.getByTestId('wizard-previous-space').props.style).width).toBe(
      120,
    );
    expect(screen.getAllByTestId('wizard-dot-current')).toHaveLength(1);
    next();
    expect(screen.getByText('Previous')).toBeTruthy();
    fireEvent.press(screen.getByTestId('wizard-previous'));
    expect(screen.queryByText('Previous')).toBeNull();
    // The step back has returned to page index 0, so four presses end on index 4, the last page.
    // One more would log out instead of turning a page.
    for (let i = 0; i < 4; i++) next();
    expect(screen.getByText('ok')).toBeTruthy();
    expect(screen.queryByText('Next')).toBeNull();
  });

  it('shows each step title and instruction on its own page, the lamps on the first', () => {
    renderWizard();
    const s = S.current;
    const pages = [
      [s.stepOneTitle, s.addDeviceTitle1],
      [s.stepTwoTitle, s.addDeviceTitle2],
      [s.stepThreeTitle, s.addDeviceTitle3],
      [s.stepFourTitle, s.addDeviceTitle4],
      [s.stepFiveTitle, s.addDeviceTitle5],
    ];
    // 250 on the 667-high design screen: 500 in the test renderer's window, 1334 high.
    expect(
      StyleSheet.flatten(
        screen.getByTestId('wizard-led', { includeHiddenElements: true }).props.style,
      ).height,
    ).toBe(500);
    pages.forEach(([title, instruction], i) => {
      expect(screen.getByText(title)).toBeTruthy();
      // The remainder wraps the neighbour round: on the last page, i = 4, (4 + 1) % 5 = 0 picks
      // the first page's title.
      expect(screen.getByText(instruction)).toBeTruthy();
      // The other pages are out of reach while this one is shown.
      expect(screen.queryByText(pages[(i + 1) % pages.length][0])).toBeNull();
      // No press on the last page, where the button finishes the wizard.
      if (i < pages.length - 1) next();
    });
  });

  it('asks for both fields before it sends, and hides the password until the eye is pressed', () => {
    renderWizard();
    next();
    next();
    // The password stays empty on purpose; one filled field must still be turned down.
    fireEvent.changeText(screen.getByTestId('wizard-wifi-name'), 'home');
    fireEvent.press(screen.getByTestId('wizard-submit'));
    expect(lastToast()).toBe(S.current.wifiNamePasswordRequired);
    // The fields are checked before the overlay is shown, so a refused submit leaves none behind.
    expect(screen.queryByTestId('progress-hud')).toBeNull();
    expect(screen.getByTestId('wizard-wifi-password').props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('wizard-wifi-name').props.autoCorrect).toBe(false);
    fireEvent.press(screen.getByTestId('setup-password-eye'));
    expect(screen.getByTestId('wizard-wifi-password').props.secureTextEntry).toBe(false);
  });

  it('logs out with "ok" on the last page', () => {
    const bus = renderWizard();
    const logouts: unknown[] = [];
    bus.on(Events.logoutUpdate, () => logouts.push(true));
    for (let i = 0; i < 4; i++) next();
    // Reaching the last page must not log out by itself; only the press made on it does.
    expect(logouts).toEqual([]);
    act(() => next());
    expect(logouts).toHaveLength(1);
  });
});
