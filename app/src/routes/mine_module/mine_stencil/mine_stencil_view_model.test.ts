// The template list's view model against a scripted server on loopback.
import { RecordingHttp, recordToasts } from '@test/support/observers';
import { ok, refused, ScriptedServer, type Script } from '@test/support/scripted_server';

import { MineStencilViewModel } from './mine_stencil_view_model';

/**
 * Both types differ from HELD in id, description and size, so an assertion can tell a replaced
 * list from one that was kept.
 */
const TYPES = [
  { id: 3, description: '4.2 inch', width: 400, height: 300 },
  { id: 4, description: '7.5 inch', width: 800, height: 480 },
];
const HELD = { id: 1, description: '2.13 inch', width: 250, height: 122 };

/**
 * One server serves the whole suite except the failure test. Scripted answers stay on it between
 * tests, so each test sets its own answer before it sends a request.
 */
let api: ScriptedServer;
beforeAll(async () => {
  api = await ScriptedServer.start();
});
afterAll(() => api.close());

/**
 * Builds a fresh model for each test, with its traffic, toasts and renders recorded. The render
 * count is returned as a function because a plain number would be copied at 0 and never move.
 */
function harness() {
  const toasts = recordToasts();
  const http = new RecordingHttp(api.http);
  const vm = new MineStencilViewModel({ network: http });
  let renders = 0;
  vm.refreshPage = () => renders++;
  return { vm, http, toasts, renders: () => renders };
}

/**
 * What is compared after the second request. The renders field counts that request alone, not the
 * one that set up the held state.
 */
type Expected = {
  types: string[];
  selected: string | null;
  renders: number;
  toasts: string[];
  footer: string;
};

describe('requestWifiTypeData', () => {
  test.each<[string, Script, Expected]>([
    [
      'a list replaces the held types and selects the first',
      ok({ datalist: TYPES }),
      {
        types: ['4.2 inch', '7.5 inch'],
        selected: '4.2 inch',
        renders: 1,
        toasts: [],
        footer: 'idle',
      },
    ],
    [
      'an empty list changes nothing and renders nothing',
      ok({ datalist: [] }),
      { types: ['2.13 inch'], selected: '2.13 inch', renders: 0, toasts: [], footer: 'idle' },
    ],
    [
      'a refusal is toasted and fails the load indicator',
      refused(3, 'no types for you'),
      {
        types: ['2.13 inch'],
        selected: '2.13 inch',
        renders: 0,
        toasts: ['no types for you'],
        footer: 'failed',
      },
    ],
  ])('%s', async (_title, answer, expected) => {
    // The held state comes from an earlier answer.
    api.on('style/queryWifiStyleAlign', ok({ datalist: [HELD] }));
    const h = harness();
    await h.vm.requestWifiTypeData();
    // The set-up request has already rendered once, so its count is taken off later. For the
    // replacing list the total goes from 1 to 2, giving 1; for the empty list it stays at 1,
    // giving 0.
    const before = h.renders();
    api.on('style/queryWifiStyleAlign', answer);
    await h.vm.requestWifiTypeData();
    h.toasts.stop();
    expect({
      types: h.vm.screenTypeList.map((t) => t.description),
      selected: h.vm.selectedScreenType?.description ?? null,
      renders: h.renders() - before,
      toasts: h.toasts.texts,
      footer: h.vm.refreshController.current.footer,
    }).toEqual(expected);
  });

  test('a failed request is only logged: no toast, no change, no render', async () => {
    // A server without this endpoint answers HTTP 404.
    const bare = await ScriptedServer.start();
    // Captures the log lines for the check below and keeps them out of the test output.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const toasts = recordToasts();
      const vm = new MineStencilViewModel({ network: bare.http });
      let renders = 0;
      vm.refreshPage = () => renders++;
      await vm.requestWifiTypeData();
      toasts.stop();
      expect([vm.screenTypeList, vm.selectedScreenType, renders]).toEqual([[], null, 0]);
      expect(toasts.texts).toEqual([]);
      // This is what separates a client failure from a refusal, which leaves the footer at failed.
      expect(vm.refreshController.current.footer).toBe('idle');
      // One log call may carry several arguments, so they are joined before the endpoint name is
      // searched for.
      const logged = log.mock.calls.map((args) => args.join(''));
      expect(logged.some((line) => line.includes('style/queryWifiStyleAlign'))).toBe(true);
    } finally {
      // Runs even when an assertion throws; otherwise the muted console and the extra server would
      // outlive this test.
      log.mockRestore();
      await bare.close();
    }
  });
});

test('refresh and load-more change nothing, and the load is never finished', async () => {
  api.on('style/queryWifiStyleAlign', ok({ datalist: TYPES }));
  const h = harness();
  await h.vm.requestWifiTypeData();
  const sent = h.http.sent.length;
  const renders = h.renders();
  let loadEnded = false;
  // Not awaited, because the promise never settles and the test would hang until its timeout.
  void h.vm.onLoad().then(() => (loadEnded = true));
  // This await also lets queued callbacks run. Had the load promise already been resolved, its
  // callback would have set the flag before the next check.
  await h.vm.onRefresh();
  h.toasts.stop();
  expect(loadEnded).toBe(false);
  expect(h.http.sent).toHaveLength(sent);
  expect(h.renders()).toBe(renders);
  expect(h.vm.screenTypeList.map((t) => t.description)).toEqual(['4.2 inch', '7.5 inch']);
  expect(h.vm.refreshController.current).toEqual({ header: 'idle', footer: 'idle' });
});
