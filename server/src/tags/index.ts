// Talking to tags, and the simulated tags of the stand-in.
//
// Server side (needs broker.bus from src/broker):
//   const tagLink = await createTagLink({
//     bus: broker.bus, clock, log,
//     imageBaseUrl: 'http://<host>:<httpPort>/images/', // where tags fetch bitmaps
//   });
//   await tagLink.sendDisplay(apiKey, mac, msgId, 'push/123/AABBCCDDEEFF.png'); // path under images/
//   tagLink.onDisplayReply(({ apiKey, mac, msgId, result }) => ...); // result 200 = shown
//   tagLink.onOnline / onOffline(({ apiKey, mac }) => ...);
//   tagLink.onButton(({ apiKey, mac, button }) => ...);             // "button0" = K
//   tagLink.onStatus(({ apiKey, mac, screenTypeId, width, height, voltage, rssi }) => ...);
//   await tagLink.requestStatus(apiKey);                            // for wifi/refreshState
//   Each on...() returns a function that removes the handler.
//
// Simulated tags (real MQTT 3.1 clients over TCP):
//   const fleet = createFleet({
//     brokerUrl: `mqtt://127.0.0.1:${mqttPort}`, imageBaseUrl, clock, log,
//     refreshDelayMs: config.tagRefreshDelayMs,
//     stateFile: path.join(config.dataDir, 'fleet', 'fleet.json'),
//   });
//   await fleet.start();                                           // restarts the stored tags
//   await fleet.add({ mac, apiKey, screen: { typeId, width, height, palette, name },
//                     voltage, rssi, online });                    // demo seeding; upserts
//   const setup = createSetupServer({ fleet, clock, log });
//   await setup.listen(config.tagSetupPort, config.tagSetupHost);
//   A tag that joins after set-up sends "online" and "status": onStatus tells the server its
//   screen type so wifi/pullWifiDevices can add it to the account.
//   await setup.close(); await fleet.close(); await tagLink.close();
export {
  createTagLink,
  type FromAccount,
  type TagLink,
  type TagLinkEvents,
  type TagLinkOptions,
} from './tag_link.js';
export {
  createFleet,
  FRESH_RSSI,
  FRESH_VOLTAGE,
  MAC_PATTERN,
  type Fleet,
  type FleetOptions,
  type NewTag,
} from './fleet.js';
export {
  SimulatedTag,
  TAG_RECONNECT_MS,
  maskKey,
  type ConnectionState,
  type ScreenSpec,
  type TagSnapshot,
  type TagSpec,
} from './simulated_tag.js';
export {
  createSetupServer,
  SETUP_JOIN_DELAY_MS,
  SETUP_PATH,
  type SetupServer,
  type SetupServerOptions,
} from './setup_server.js';
export { parseSetupQuery, type SetupRequest } from './setup_query.js';
export { createImageFetcher, IMAGE_FETCH_TIMEOUT_MS, type ImageFetcher } from './image_fetch.js';
export * from './protocol.js';
