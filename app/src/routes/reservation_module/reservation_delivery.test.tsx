// How a reservation whose time came shows in the tab's rows and in the history: a failure says
// why, in red, and never reads like a delivered one. The server's answers come from a scripted
// server on loopback, one record per case.
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { EventBus } from '@/common/event_bus';

import { ManualClock } from '@test/support/manual_clock';
import { renderScreen, startScreenEnv } from '@test/support/screen_env';
import { ok, ScriptedServer } from '@test/support/scripted_server';

import { ReservationHistoryPage } from './reservation_history_page';
import { ReservationPage } from './reservation_page';
import { ReservationViewModel } from './reservation_view_model';

/**
 * Both the `tagMac` of each record and the only `groupByDevice` key, so `openTab` gets all its
 * records in one tag group.
 */
const TAG = 'DA:00:00:00:00:07';
/**
 * Compared as an exact string with the flattened style, so another spelling of the same colour
 * would fail these tests too.
 */
const RED = '#D0021B';

/**
 * As the cases below use it: `state` 0 is waiting, 1 went out, 2 failed. With state 1,
 * `displayResult` 200 reads as shown and 0 as sent.
 */
type Fields = { state: number; failReason?: string; displayResult?: number };

/**
 * An optional field left out by a case is absent from the record, not null.
 */
const record = (id: number, time: string, fields: Fields) => ({
  id,
  tagMac: TAG,
  appointTimeStr: time,
  description: 'door',
  imgUrl: `${id}.jpg`,
  thumbUrl: `${id}_thumb.jpg`,
  ...fields,
});

let api: ScriptedServer;

beforeAll(async () => {
  await startScreenEnv();
  api = await ScriptedServer.start();
});
afterAll(() => api.close());

/**
 * A function, since `api` is only assigned in `beforeAll`; reading `api.http` while the module
 * loads would fail. Each call also makes its own bus and clock, so screens share no events or
 * time.
 */
const viewModel = () =>
  new ReservationViewModel({ network: api.http, events: new EventBus(), clock: new ManualClock() });

/** The tab with one group of `records` (by tag and by time), opened by a tap on its header. */
async function openTab(records: ReturnType<typeof record>[]) {
  // The answer is scripted before the render, ready for the page's load. Give records distinct
  // times: with two at the same time `Object.fromEntries` keeps only the last, while `timeKeys`
  // would list that time twice.
  api.on(
    'appointment/getAll',
    ok({
      t: {
        groupByDevice: { [TAG]: records },
        groupByTime: Object.fromEntries(records.map((r) => [r.appointTimeStr, [r]])),
        timeKeys: records.map((r) => r.appointTimeStr),
      },
    }),
  );
  renderScreen(<ReservationPage createViewModel={viewModel} />);
  fireEvent.press(await screen.findByTestId('reservation-group-0-0-header'));
  // Waiting for the first row here lets the tests use the synchronous `getByTestId` afterwards.
  await screen.findByTestId('reservation-group-0-0-row-0');
}

async function openHistory(records: ReturnType<typeof record>[]) {
  api.on('appointment/history', ok({ datalist: records }));
  renderScreen(<ReservationHistoryPage createViewModel={viewModel} />);
  await screen.findByTestId('history-row-0');
}

/**
 * `DeliveryLine` passes an array of styles, and flattening lets later entries win: for a failure
 * the grey of `line` is overridden by the red of `failed`. An unknown id throws instead of giving
 * undefined.
 */
const colourOf = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).color;

describe('a failed reservation looks failed, with its reason', () => {
  it.each([
    ['offline', 0, 'Failed: the tag was offline'],
    ['battery_empty', 0, "Failed: the tag's battery was empty"],
    ['no_reply', 0, 'Failed: the tag did not answer'],
    ['not_shown', 405, 'Failed: the tag could not show the picture'],
    ['not_on_account', 0, 'Failed: the tag is no longer on this account'],
    ['picture_missing', 0, 'Failed: the picture is missing'],
    ['send_failed', 0, 'Failed: the picture could not be sent'],
    // An older record, or a server that keeps no reason: still failed.
    ['', 0, 'Failed'],
  ])('reason "%s" (reply %d): the row and the history say "%s"', async (reason, reply, text) => {
    const failed = record(1, '2030-05-01 08:00:00', {
      state: 2,
      failReason: reason,
      displayResult: reply,
    });
    await openTab([failed]);
    const row = 'reservation-group-0-0-row-0-delivery-failed';
    // The whole text must match. As a substring, the bare "Failed" of the last case would also
    // accept "Failed: the tag was offline".
    expect(screen.getByTestId(row)).toHaveTextContent(text, { exact: true });
    expect(colourOf(row)).toBe(RED);
    expect(screen.queryByTestId('reservation-group-0-0-row-0-delivery-shown')).toBeNull();
    // The tab is taken down first, so the history is rendered and queried without it.
    screen.unmount();

    await openHistory([failed]);
    expect(screen.getByTestId('history-delivery-0-failed')).toHaveTextContent(text, {
      exact: true,
    });
    expect(colourOf('history-delivery-0-failed')).toBe(RED);
    expect(within(screen.getByTestId('history-row-0')).queryByText('Shown on the tag')).toBeNull();
    screen.unmount();
  });

  it('a delivered one says it was shown, a sent one unanswered that it was sent, neither in red', async () => {
    // Both records have state 1; only the reply, 200 against 0, separates "shown" from "sent".
    const shown = record(1, '2030-05-01 08:00:00', { state: 1, displayResult: 200 });
    const sent = record(2, '2030-05-01 09:00:00', { state: 1, displayResult: 0 });
    await openHistory([shown, sent]);
    expect(screen.getByTestId('history-delivery-0-shown')).toHaveTextContent('Shown on the tag');
    expect(screen.getByTestId('history-delivery-1-sent')).toHaveTextContent('Sent to the tag');
    expect(colourOf('history-delivery-0-shown')).not.toBe(RED);
    expect(colourOf('history-delivery-1-sent')).not.toBe(RED);
    // The pattern covers both rows, whatever their index.
    expect(screen.queryByTestId(/-failed$/)).toBeNull();
    screen.unmount();
  });
});

/** The dots are hidden from screen readers (the row's text says "next due"). */
const HIDDEN = { includeHiddenElements: true } as const;

describe('the next due dot', () => {
  it('a group led by a failed reservation marks the waiting one after it, not the failed one', async () => {
    // The failed record is the earlier one, so a dot given simply to the first row would land on
    // row 0 and fail the test.
    await openTab([
      record(1, '2030-05-01 08:00:00', { state: 2, failReason: 'offline' }),
      record(2, '2030-05-02 08:00:00', { state: 0 }),
    ]);
    expect(screen.getByTestId('reservation-group-0-0-row-0-dot-other', HIDDEN)).toBeTruthy();
    expect(screen.getByTestId('reservation-group-0-0-row-1-dot-next', HIDDEN)).toBeTruthy();
    // A waiting one has no delivery line.
    expect(screen.queryByTestId(/^reservation-group-0-0-row-1-delivery/)).toBeNull();
    screen.unmount();
  });

  it('a group of failed reservations alone has no next due dot', async () => {
    await openTab([record(1, '2030-05-01 08:00:00', { state: 2, failReason: 'no_reply' })]);
    expect(screen.getByTestId('reservation-group-0-0-row-0-dot-other', HIDDEN)).toBeTruthy();
    // `HIDDEN` matters most here: a query that skips hidden elements would return null even if the
    // dot were there, and the check would prove nothing.
    expect(screen.queryByTestId(/-dot-next$/, HIDDEN)).toBeNull();
    screen.unmount();
  });
});
