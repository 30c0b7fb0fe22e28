/*
 * Checks the shared widgets by what they put on the screen: toasts, the progress overlay, the
 * empty-list placeholder, height scaling and the refresh wrapper. Each test runs on a fake clock,
 * so display times are reached by advancing it inside `act`, which lets React render the change
 * before the next query. Refresh tests drive the wrapper through its controller instead of
 * gestures, with `onRefresh` callbacks whose outcome the test controls.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { S } from '@/generated/l10n';

import { DovProgressHud, ProgressHUDType } from './dov_progress_hud';
import { EasyRefreshController, EasyRefreshWrapper, IndicatorResult } from './easy_refresh_utils';
import { ScreenUtil } from './screen_util';
import { Toast } from './toast';
import { ToastHost } from './toast_host';
import { showPlaceholderWidget } from './widget_utils';

beforeEach(async () => {
  jest.useFakeTimers();
  // Toasts belong to the module and not to a rendered host, so one left by an earlier test would
  // appear in the next `ToastHost`.
  Toast.dismissAll();
  await S.load('en_US');
});

afterEach(() => {
  jest.useRealTimers();
});

describe('ToastHost', () => {
  it('shows a toast for two seconds', () => {
    render(<ToastHost />);
    act(() => Toast.show('saved'));
    expect(screen.getByText('saved')).toBeTruthy();
    // 1999 ms is the last moment the toast must still be there; one more millisecond below makes
    // 2000 and removes it, which pins the limit from both sides.
    act(() => jest.advanceTimersByTime(1999));
    expect(screen.getByText('saved')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('saved')).toBeNull();
  });

  it('keeps the loading toast until everything is dismissed, or for at most 30 seconds', () => {
    render(<ToastHost />);
    act(() => Toast.showLoadingToast());
    act(() => jest.advanceTimersByTime(29_000));
    expect(screen.getByTestId('loading-toast')).toBeTruthy();
    act(() => Toast.dismissAll());
    expect(screen.queryByTestId('loading-toast')).toBeNull();

    // The first toast was dismissed by hand after 29 seconds, so a new one is needed to reach the
    // 30-second limit without any dismissal.
    act(() => Toast.showLoadingToast());
    act(() => jest.advanceTimersByTime(30_000));
    expect(screen.queryByTestId('loading-toast')).toBeNull();
  });
});

describe('DovProgressHud', () => {
  it('draws only the content while not shown', () => {
    render(
      <DovProgressHud type={ProgressHUDType.loading} show={false} message="wait">
        <Text>content</Text>
      </DovProgressHud>,
    );
    expect(screen.getByText('content')).toBeTruthy();
    expect(screen.queryByTestId('progress-hud')).toBeNull();
  });

  it('shows only the picture for a success without a message', () => {
    render(<DovProgressHud type={ProgressHUDType.success} show message="" />);
    expect(screen.getByTestId('hud-success')).toBeTruthy();
    // The pattern matches any text of at least one character, so an empty message must add no
    // visible words beside the picture.
    expect(screen.queryAllByText(/.+/)).toHaveLength(0);
  });

  it.each([
    [ProgressHUDType.failure, 'hud-failure'],
    [ProgressHUDType.success, 'hud-success'],
  ])('shows picture and message for %s', (type, picture) => {
    render(<DovProgressHud type={type} show message="Device added failed" />);
    expect(screen.getByTestId(picture)).toBeTruthy();
    expect(screen.getByText('Device added failed')).toBeTruthy();
  });
});

describe('showPlaceholderWidget', () => {
  it('gives the content itself when there is data', () => {
    const content = <Text>rows</Text>;
    // `toBe` compares identity: the very element passed in must come back, not a copy or a wrapper
    // around it.
    expect(showPlaceholderWidget(content, true, () => undefined)).toBe(content);
  });

  it('shows the empty-list text without data, and reloads when tapped', () => {
    const onTap = jest.fn();
    render(<>{showPlaceholderWidget(<Text>rows</Text>, false, onTap)}</>);
    expect(screen.queryByText('rows')).toBeNull();
    // The press is fired on the text and travels up to the nearest `onPress`, that of the
    // `Pressable` around picture and text.
    fireEvent.press(screen.getByText('There is no data at the moment'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('ScreenUtil', () => {
  it('scales heights against a 667 high design', () => {
    const util = ScreenUtil.getInstance();
    util.initScreenUtil({ width: 750, height: 1334, topPadding: 40, bottomPadding: 34 });
    // 1334 / 667 gives a factor of 2, so 250 becomes 500. The usable height below is 1334 - 40 -
    // 34 = 1260, both paddings taken off.
    expect(util.setHeight(250)).toBe(500);
    expect(util.usableHeight).toBe(1260);
  });
});

describe('EasyRefreshWrapper', () => {
  const rowsOf = (count: number) => Array.from({ length: count }, (_, i) => `row ${i}`);
  // The wrapper accepts ready-made children or `data` with `renderItem`. Both builders show the
  // same `row 0`, so one test body can check either form.
  const forms = {
    content: (controller: EasyRefreshController) => (
      <EasyRefreshWrapper
        controller={controller}
        onRefresh={() => undefined}
        onLoad={() => undefined}
      >
        <Text>row 0</Text>
      </EasyRefreshWrapper>
    ),
    list: (controller: EasyRefreshController) => (
      <EasyRefreshWrapper
        controller={controller}
        onRefresh={() => undefined}
        onLoad={() => undefined}
        data={rowsOf(1)}
        keyExtractor={(row) => row}
        renderItem={({ item }) => <Text>{item}</Text>}
      />
    ),
  };

  it.each(Object.entries(forms))(
    'shows what the owner reports for the next page (%s form)',
    (_form, build) => {
      const controller = new EasyRefreshController();
      render(build(controller));
      expect(screen.getByText('row 0')).toBeTruthy();
      expect(screen.getByText('上拉加载')).toBeTruthy();
      act(() => controller.finishLoad(IndicatorResult.noMore));
      expect(screen.getByText('No more')).toBeTruthy();
      act(() => controller.finishLoad('failed'));
      expect(screen.getByText('Failed')).toBeTruthy();
      // Matches `RESULT_SHOWN_MS`: a failed load gives way to the resting hint after a second. A
      // no-more footer has no such timer, which is why the failed result is reported after it.
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.getByText('上拉加载')).toBeTruthy();
    },
  );

  it('builds only the first rows of a long list, and its placeholder when empty', () => {
    const controller = new EasyRefreshController();
    const list = (rows: string[]) => (
      <EasyRefreshWrapper
        testID="list"
        controller={controller}
        onRefresh={() => undefined}
        data={rows}
        keyExtractor={(row) => row}
        renderItem={({ item }) => <Text testID="row">{item}</Text>}
        ListEmptyComponent={<Text>nothing</Text>}
      />
    );
    const { rerender } = render(list(rowsOf(1000)));
    const built = screen.getAllByTestId('row').length;
    // How many rows are built at first is up to the list, so only a range is checked: some rows,
    // but far fewer than the 1000 given.
    expect(built).toBeGreaterThan(0);
    expect(built).toBeLessThan(100);
    expect(screen.getByText('row 0')).toBeTruthy();
    expect(screen.queryByText('nothing')).toBeNull();
    rerender(list([]));
    expect(screen.queryAllByTestId('row')).toHaveLength(0);
    expect(screen.getByText('nothing')).toBeTruthy();
  });

  it('runs the refresh of a list form through its controller', async () => {
    const controller = new EasyRefreshController();
    const onRefresh = jest.fn();
    render(
      <EasyRefreshWrapper
        controller={controller}
        onRefresh={onRefresh}
        data={rowsOf(3)}
        keyExtractor={(row) => row}
        renderItem={({ item }) => <Text>{item}</Text>}
      />,
    );
    // The async `act` lets the awaited `onRefresh` settle, so the header has moved on from
    // running. The clock is not advanced, so the result text is still shown.
    await act(async () => controller.callRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('refresh-header')).toHaveTextContent('Refreshed');
  });

  it('runs one refresh at a time, and shows a failed one', async () => {
    const controller = new EasyRefreshController();
    let fail: (error: Error) => void = () => undefined;
    // The promise stays pending until the test calls `fail`, which holds the refresh in its
    // running phase for as long as the checks need.
    const onRefresh = jest.fn(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    render(
      <EasyRefreshWrapper controller={controller} onRefresh={onRefresh}>
        <Text>row 0</Text>
      </EasyRefreshWrapper>,
    );
    expect(screen.queryByTestId('refresh-header')).toBeNull();
    act(() => controller.callRefresh());
    // The first run is still pending here, so `mayRun` answers false and this call is dropped
    // without reaching `onRefresh`.
    act(() => controller.callRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('refresh-header')).toHaveTextContent('Refreshing....');
    // The rejection reaches the run's `catch` in a later microtask, so `act` has to be awaited
    // before the header can read as failed.
    await act(async () => fail(new Error('no connection')));
    expect(screen.getByTestId('refresh-header')).toHaveTextContent('Failed');
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByTestId('refresh-header')).toBeNull();
  });
});
