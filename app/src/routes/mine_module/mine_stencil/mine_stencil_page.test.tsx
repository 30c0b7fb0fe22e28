/*
 * Renders the template list against a scripted server that holds its answers back, so a test can
 * look at the page both before and after the screen types arrive. The view model's requests pass
 * through a recorder, which lets a test count fetches while none has been answered. After the
 * release, the tests work the chip and its sheet as a user would.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { RecordingHttp } from '@test/support/observers';
import { renderScreen, startScreenEnv } from '@test/support/screen_env';
import { ok, type Reply, ScriptedServer } from '@test/support/scripted_server';

import { MineStencilPage } from './mine_stencil_page';
import { MineStencilViewModel } from './mine_stencil_view_model';

/**
 * The chip shows the description alone, while a sheet row adds the size, as in "7.5
 * inch(800x480)"; the tests tell the two apart by that.
 */
const TYPES = [
  { id: 3, description: '4.2 inch', width: 400, height: 300 },
  { id: 4, description: '7.5 inch', width: 800, height: 480 },
];
const PATH = 'style/queryWifiStyleAlign';

let api: ScriptedServer;
/** What the view model sent, counted when it is sent. */
let http: RecordingHttp;
/** Answers held back until the test lets them go. */
let held: (() => void)[];

beforeAll(async () => {
  await startScreenEnv();
  api = await ScriptedServer.start();
});
afterAll(() => api.close());
// A new recorder and queue for each test, so counts start at zero although the server is shared.
beforeEach(() => {
  http = new RecordingHttp(api.http);
  held = [];
  api.on(
    PATH,
    () => new Promise<Reply>((resolve) => held.push(() => resolve(ok({ datalist: TYPES })))),
  );
});

function renderPage() {
  renderScreen(
    <MineStencilPage createViewModel={() => new MineStencilViewModel({ network: http })} />,
  );
}

const chip = () => screen.getByTestId('stencil-screen-type-chip');
/**
 * Gives an empty list when nothing matches, where a `getAll` query would throw; the first test
 * needs to see zero rows.
 */
const rows = () => screen.queryAllByTestId(/^screen-type-row-/);

/** Once a request is held, lets every held answer go; waits until the chip shows the first type. */
async function answerAll(): Promise<void> {
  // The request crosses a real server, so it may not be held yet when the page has rendered.
  // `splice(0)` empties the queue while handing over its answers, so none is released twice.
  await waitFor(() => expect(held.length).toBeGreaterThan(0));
  for (const answer of held.splice(0)) answer();
  await screen.findByText('4.2 inch');
}

describe('MineStencilPage', () => {
  it('shows "暂无设备" until the types arrive; a tap fetches them and opens the sheet at once', async () => {
    renderPage();
    expect(screen.getByText('暂无设备')).toBeTruthy();
    expect(screen.getByText('My Templates')).toBeTruthy();
    // This request comes from the page opening, before any tap.
    await waitFor(() => expect(http.to(PATH)).toHaveLength(1));

    fireEvent.press(chip());
    expect(screen.getByTestId('screen-type-sheet')).toBeTruthy();
    expect(rows()).toHaveLength(0);
    // The list is still empty because the first answer is held, so the tap sends a second request.
    await waitFor(() => expect(http.to(PATH)).toHaveLength(2));

    await answerAll();
    expect(screen.getByText('4.2 inch')).toBeTruthy();
    // The open sheet shows the list that has arrived.
    expect(rows()).toHaveLength(2);
  });

  it('shows exactly the rows 0 to 9 and the button; confirming the sheet sets or clears the type', async () => {
    renderPage();
    await answerAll();
    // Matches texts made of digits alone, which leaves out the chip's "4.2 inch".
    const numbers = screen.queryAllByText(/^\d+$/).map((node) => node.props.children);
    expect(numbers).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']);
    expect(screen.getByText('制作模版')).toBeTruthy();

    // With types held, a tap opens the sheet and fetches nothing.
    fireEvent.press(chip());
    expect(http.to(PATH)).toHaveLength(1);
    fireEvent.press(screen.getByText('7.5 inch(800x480)'));
    fireEvent.press(screen.getByTestId('screen-type-sheet-confirm'));
    expect(screen.queryByTestId('screen-type-sheet')).toBeNull();
    expect(screen.getByText('7.5 inch')).toBeTruthy();

    // Choosing the type that is already selected clears it, so confirming brings back the text for
    // no device.
    fireEvent.press(chip());
    fireEvent.press(screen.getByText('7.5 inch(800x480)'));
    fireEvent.press(screen.getByTestId('screen-type-sheet-confirm'));
    expect(screen.getByText('暂无设备')).toBeTruthy();
  });
});
