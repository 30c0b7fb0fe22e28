// The simulator page (/simulator) for watching and handling the simulated tags.
//
//   await app.register(simulatorPlugin, {
//     fleet, clock, log,
//     screenTypes: async () => (await store.screenTypes.all()).map((t) => ({
//       typeId: t.id, width: t.width, height: t.height, palette: t.palette, name: t.description,
//     })),
//     setupAddress: `http://${config.tagSetupHost}:${config.tagSetupPort}/setting.html`,
//   });
//
// Register without a prefix, before the server listens. Pages and API:
//   GET  /simulator                              the page (plain HTML + JS)
//   GET  /simulator/api/state                    tags, screen types, set-up address
//   GET  /simulator/api/events                   server-sent events "tag" with a tag's snapshot
//   GET  /simulator/api/tags/:mac/screen.png     what the tag shows
//   POST /simulator/api/tags/:mac/press          { button: "K" | "R" }
//   POST /simulator/api/tags/:mac/settings       { online?, voltage?, rssi? }
//   POST /simulator/api/tags/:mac/setup-mode     back into set-up mode
//   POST /simulator/api/setup                    { mac, typeId }: a new tag in set-up mode
// Failures answer { resultCode, resultMsg }: 400 for a body or MAC that fails its schema (an
// unknown field included), 404 for an unknown tag, 401 for a request without the token when the
// plugin was given one (`token` option; the server gives one when it listens beyond loopback).
export {
  simulatorPlugin,
  SIMULATOR_PATH,
  SSE_HEARTBEAT_MS,
  type SimulatorOptions,
} from './plugin.js';
export {
  isLoopbackHost,
  newSimulatorToken,
  SIMULATOR_TOKEN_COOKIE,
  SIMULATOR_TOKEN_HEADER,
} from './token_check.js';
