/*
 * Tests the anchored pop-up and the home menu's content separately, each rendered through the
 * shared screen environment. The pop-up tests drive it by presses and by events on the app's real
 * bus, the one the component subscribes to. To see whether a handler is still registered after
 * unmounting, a helper wraps the bus's subscribe and unsubscribe methods, so it has to be
 * installed before rendering and removed afterwards.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { bus, EventBus, type EventCallback, Events } from '@/common/event_bus';

import { renderScreen, startScreenEnv } from '@test/support/screen_env';

import { PandaPopupMenu } from './panda_popup_menu';
import { ShowHomeModeSelection } from './show_home_mode_selection';

beforeAll(startScreenEnv);

/**
 * Counts the calls of every "pop_update" handler registered on the app's bus while it runs; the
 * handlers still work as registered.
 */
function countPopHandlers() {
  const calls = new Map<EventCallback, number>();
  // Maps the component's own callback to the counting wrapper that the bus really holds.
  const registered = new Map<EventCallback, EventCallback>();
  const on = jest.spyOn(bus, 'on').mockImplementation((name, callback) => {
    // Goes through the prototype because `bus.on` is now the mock, and calling it here would
    // recurse without end.
    if (name !== Events.popUpdate) return EventBus.prototype.on.call(bus, name, callback);
    calls.set(callback, 0);
    const counted: EventCallback = (arg) => {
      calls.set(callback, (calls.get(callback) ?? 0) + 1);
      callback(arg);
    };
    registered.set(callback, counted);
    EventBus.prototype.on.call(bus, name, counted);
  });
  // The component unsubscribes with its own callback, which the bus never received. Without this
  // lookup the wrapper would stay registered and be counted after unmounting.
  const off = jest
    .spyOn(bus, 'off')
    .mockImplementation((name, callback) =>
      EventBus.prototype.off.call(bus, name, registered.get(callback) ?? callback),
    );
  return {
    calls: () => [...calls.values()],
    restore() {
      on.mockRestore();
      off.mockRestore();
    },
  };
}

function Menu({ built }: { built: jest.Mock }) {
  return (
    <PandaPopupMenu
      buildMenu={() => {
        built();
        return <Text>menu content</Text>;
      }}
    >
      <Text>anchor</Text>
    </PandaPopupMenu>
  );
}

describe('PandaPopupMenu', () => {
  it('opens once on the anchor and closes on the dimmed area or on "pop_update"', () => {
    const built = jest.fn();
    renderScreen(<Menu built={built} />);
    expect(screen.queryByText('menu content')).toBeNull();

    fireEvent.press(screen.getByText('anchor'));
    expect(screen.getAllByText('menu content')).toHaveLength(1);
    // A second tap while shown adds no second layer.
    fireEvent.press(screen.getByTestId('panda-popup-anchor'));
    expect(screen.getAllByText('menu content')).toHaveLength(1);

    // The dimmed area is hidden from screen readers (they close the menu their own way).
    fireEvent.press(screen.getByTestId('panda-popup-dim', { includeHiddenElements: true }));
    expect(screen.queryByText('menu content')).toBeNull();

    fireEvent.press(screen.getByText('anchor'));
    act(() => bus.emit(Events.popUpdate));
    expect(screen.queryByText('menu content')).toBeNull();
  });

  it('ignores "pop_update" while hidden and stops listening when it goes away', () => {
    // Installed before rendering, since the menu subscribes in its mount effect.
    const handlers = countPopHandlers();
    try {
      const built = jest.fn();
      const { unmount } = renderScreen(<Menu built={built} />);
      act(() => bus.emit(Events.popUpdate));
      expect(screen.queryByText('menu content')).toBeNull();
      expect(built).not.toHaveBeenCalled();
      // One handler, called once: the hidden menu does listen, and the event merely leaves it
      // hidden.
      expect(handlers.calls()).toEqual([1]);
      unmount();
      act(() => bus.emit(Events.popUpdate));
      // The menu's handler is no longer called once the menu is gone.
      expect(handlers.calls()).toEqual([1]);
    } finally {
      // The bus is shared, so the spies come off even when an expectation fails.
      handlers.restore();
    }
  });
});

describe('ShowHomeModeSelection', () => {
  // The glyph name is the end of the test ID: "home-menu-icon-0-checkBox" gives "checkBox".
  const icon = (row: number) =>
    screen.getByTestId(new RegExp(`^home-menu-icon-${row}-`)).props.testID.replace(/^.*-/, '');

  it.each([
    [0, ['checkBox', 'checkBoxBlank', 'checkBoxBlank']],
    [1, ['checkBoxBlank', 'checkBox', 'checkBoxBlank']],
    [2, ['checkBoxBlank', 'checkBoxBlank', 'checkBox']],
  ])('marks push mode %i and draws the fixed icons of the list actions', (mode, modeIcons) => {
    renderScreen(<ShowHomeModeSelection pushMode={mode} onSelect={jest.fn()} />);
    expect([0, 1, 2].map(icon)).toEqual(modeIcons);
    expect([3, 4, 5].map(icon)).toEqual(['checkBox', 'checkBoxBlank', 'screenRotation']);
  });

  it('reports the tapped row and keeps the mode it was created with', () => {
    const onSelect = jest.fn();
    const { rerender } = renderScreen(<ShowHomeModeSelection pushMode={0} onSelect={onSelect} />);
    fireEvent.press(screen.getByText('Rotation Screen'));
    fireEvent.press(screen.getByText('Scheduled Refresh'));
    // Rows are reported by number in tap order, 5 and then 1.
    expect(onSelect.mock.calls).toEqual([[5], [1]]);
    // The same instance gets mode 1 but holds its initial 0 in state, so row 0 stays checked.
    rerender(<ShowHomeModeSelection pushMode={1} onSelect={onSelect} />);
    expect(icon(0)).toBe('checkBox');
  });
});
