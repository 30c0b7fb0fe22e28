/*
 * Drives the carousel settings screen against a scripted server and checks both what is shown and
 * what is sent. One server serves the whole run, while the stored task, the request log and the
 * toasts are reset before each test. The merge handler keeps what it receives, so a later read
 * returns the saved values, as a real round trip would. renderPage hands back the view model, so a
 * test can trigger a refresh or watch a save directly.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { EventBus } from '@/common/event_bus';
import { Toast } from '@/widgets/toast';

import { renderScreen, startScreenEnv, toastTexts } from '@test/support/screen_env';
import { ok, ScriptedServer } from '@test/support/scripted_server';

import { CarouselSettingsPage, taskIdOf } from './carousel_settings_page';
import { CarouselTaskListViewModel } from './carousel_task_list_view_model';

let api: ScriptedServer;
let stored: Record<string, unknown>;

beforeAll(async () => {
  await startScreenEnv();
  api = await ScriptedServer.start();
});
afterAll(() => api.close());

beforeEach(() => {
  Toast.dismissAll();
  // Empties the log in place, so that the requests counted in a test are its own.
  api.requests.length = 0;
  stored = {
    id: 7,
    remark: 'Window',
    taskInterval: 30,
    tagMac: 'AA:BB',
    imgList: ['7/a.png', '7/b.png'],
    thumbsImgList: ['7/a_t.jpg', '7/b_t.jpg'],
    state: 0,
  };
  // Both handlers read the variable when a request arrives, not when they are registered, so
  // task/get also returns what an earlier merge changed.
  api
    .on('task/get/7', () => ok({ t: stored }))
    .on('task/merge', (request) => {
      // Fields in the request win and the others stay: a body of { id: 7, taskInterval: 5 }
      // changes the interval and keeps the name and pictures.
      stored = { ...stored, ...(request.body as object) };
      return ok({ t: stored });
    });
});

function renderPage(params: unknown) {
  // Built outside the factory, so the screen and the test hold the same instance. The fresh event
  // bus keeps events of one test from reaching the view model of another.
  const vm = new CarouselTaskListViewModel({ network: api.http, events: new EventBus() });
  renderScreen(<CarouselSettingsPage params={params} createViewModel={() => vm} />);
  return vm;
}

// The last row fixes that a numeric string is not converted: only a real number counts as an id.
test.each([
  [{ id: 7 }, 7],
  [{}, null],
  [null, null],
  [{ id: '7' }, null],
])('the route parameters %j name the task %p', (params, id) => {
  expect(taskIdOf(params)).toBe(id);
});

test('without a task id the screen stays inert', async () => {
  renderPage({});
  expect(screen.getByTestId('carousel-name-field').props.placeholder).toBe('Task Name');
  expect(screen.getByTestId('carousel-interval')).toHaveTextContent('');
  expect(screen.queryAllByTestId(/^carousel-picture-\d+$/)).toHaveLength(0);
  fireEvent.press(screen.getByText('Turn on carousel'));
  fireEvent.press(screen.getByText('Turn off carousel'));
  fireEvent(screen.getByTestId('carousel-name-field'), 'submitEditing');
  // One turn of the event loop gives a request wrongly started by the presses time to show up
  // before the log is checked.
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });
  expect(api.requests).toEqual([]);
});

test('a refresh puts the stored name back; submitting saves what was typed', async () => {
  const vm = renderPage({ id: 7 });
  // A function, not a stored element, so that each use looks up the field as currently rendered.
  const field = () => screen.getByTestId('carousel-name-field');
  await waitFor(() => expect(field().props.value).toBe('Window'));
  expect(screen.getByTestId('carousel-interval')).toHaveTextContent('30Minutes');
  expect(screen.getAllByTestId(/^carousel-picture-\d+$/)).toHaveLength(2);

  // Typed but not submitted: the next refresh brings the stored name back.
  fireEvent.changeText(field(), 'Shop');
  // The server still holds 'Window', because typing alone sends nothing; the refresh sets the
  // field from that stored name.
  await act(() => vm.requestTaskData(7));
  expect(field().props.value).toBe('Window');

  fireEvent.changeText(field(), 'Shop');
  fireEvent(field(), 'submitEditing');
  await waitFor(() => expect(api.to('task/merge')).toHaveLength(1));
  expect(api.to('task/merge')[0].body).toMatchObject({ id: 7, remark: 'Shop' });
  await waitFor(() => expect(field().props.value).toBe('Shop'));
});

test('the interval sheet: "sure" without turning a wheel sets 5 minutes', async () => {
  renderPage({ id: 7 });
  await screen.findByText('30Minutes');
  fireEvent.press(screen.getByText('Carousel interval setting'));
  expect(screen.getByText('Set Time')).toBeTruthy();
  // Closing through the backdrop must not save, which the empty merge log below confirms. The
  // option lets the query find the backdrop even when it is hidden from accessibility.
  fireEvent.press(screen.getByTestId('interval-sheet-backdrop', { includeHiddenElements: true }));
  expect(screen.queryByTestId('interval-sheet')).toBeNull();
  expect(api.to('task/merge')).toHaveLength(0);

  fireEvent.press(screen.getByText('Carousel interval setting'));
  fireEvent.press(screen.getByTestId('interval-sheet-sure'));
  // The new text shows that the save was answered, so the request can then be read without a
  // further wait.
  await screen.findByText('5Minutes');
  expect(api.to('task/merge')[0].body).toMatchObject({ taskInterval: 5 });
});

test.each([
  ['its message', 'This name is taken', ['This name is taken']],
  ['no message (null)', null, []],
])(
  'a rename refused with %s: toasts as told, and the field keeps the typed name',
  async (_case, resultMsg, toasts) => {
    // Takes the place of the merging handler for this test; beforeEach registers that one again
    // for the next.
    api.on('task/merge', { body: { resultCode: 3, resultMsg } });
    const vm = renderPage({ id: 7 });
    // Watches the save the field starts, so the answer is read before the toasts are.
    const saving = jest.spyOn(vm, 'requestChangeTaskData');
    const field = () => screen.getByTestId('carousel-name-field');
    await waitFor(() => expect(field().props.value).toBe('Window'));
    fireEvent.changeText(field(), 'Shop');
    fireEvent(field(), 'submitEditing');
    // Checked without waiting: the save has to start within the submit event itself. The spy still
    // calls the real method, so the request is really sent.
    expect(saving).toHaveBeenCalledTimes(1);
    // The spy recorded the promise the method returned; awaiting it makes the empty toast list in
    // the null case meaningful, not merely early.
    await act(() => saving.mock.results[0].value as Promise<void>);
    expect(api.to('task/merge')).toHaveLength(1);
    expect(toastTexts()).toEqual(toasts);
    // A view model update would put 'Window' back, so the typed name remaining shows that the
    // refusal did not reset the field.
    expect(field().props.value).toBe('Shop');
  },
);
