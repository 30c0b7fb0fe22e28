// The fading colour on the native renderer with jest's clock: each fade starts from the colour
// on screen.
import { act, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';

import { rgbaOf, useFadingColor } from './use_fading_color';

/** The fade the tag card and the home row use. */
const FADE_MS = 100;
const WHITE = 'rgba(255,255,255,1)';
const RED = 'rgba(255,0,0,1)';

function Swatch({ color }: { color: string }) {
  const background = useFadingColor(color, FADE_MS);
  return <Animated.View testID="swatch" style={{ backgroundColor: background }} />;
}

/** The green channel on screen: 255 on white, 0 on red. */
function green(): number {
  const shown = StyleSheet.flatten(screen.getByTestId('swatch').props.style).backgroundColor;
  return rgbaOf(String(shown).replace(/\s/g, '')).g;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useFadingColor', () => {
  it('fades from the colour on screen, also when the fade before it has not ended', () => {
    const view = render(<Swatch color={WHITE} />);
    expect(green()).toBe(255);
    view.rerender(<Swatch color={RED} />);
    // No frame of the new end colour before the fade begins.
    expect(green()).toBe(255);
    act(() => jest.advanceTimersByTime(FADE_MS / 2));
    const halfway = green();
    expect(halfway).toBeGreaterThan(60);
    expect(halfway).toBeLessThan(195);
    // Back to white half-way: the fade goes on from where the red one stood, not from red.
    view.rerender(<Swatch color={WHITE} />);
    expect(green()).toBe(halfway);
    act(() => jest.advanceTimersByTime(FADE_MS + 50));
    expect(green()).toBe(255);
  });
});
