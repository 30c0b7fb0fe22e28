/*
 * Drives the simulator's page and API over HTTP and checks the effects on the simulated tags, on
 * the server's tag link and on an app's MQTT connection. Each test gets a fresh world with a
 * fleet, a broker and a hand-driven clock, plus a Fastify app with the plugin registered on that
 * fleet. Most requests are injected, while the event stream uses a real connection. Where a
 * request or push causes a message, the wait for it is set up first and awaited afterwards, so
 * that it cannot be missed.
 */
import { silentLog } from '../../src/log';
import Fastify, { type FastifyInstance } from 'fastify';
import type { MqttClient } from 'mqtt';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { simulatorPlugin } from '../../src/simulator/index.js';
import { decodePayload } from '../../src/tags/index.js';
import { APP_LOGIN, connect, grants, nextMessage } from '../broker/broker_fixture.js';
import {
  addOnlineTag,
  bitmap,
  KEY_A,
  next,
  REFRESH_DELAY_MS,
  SCREEN,
  startTagWorld,
  tagReaches,
  type TagWorld,
} from '../tags/tag_fixture.js';

const MAC = 'ABCDEF012345';

let world: TagWorld;
let app: FastifyInstance;
let phone: MqttClient;

beforeEach(async () => {
  world = await startTagWorld();
  app = Fastify();
  await app.register(simulatorPlugin, {
    fleet: world.fleet,
    clock: world.clock,
    log: silentLog,
    screenTypes: () => [SCREEN],
    setupAddress: 'http://127.0.0.1:8091/setting.html',
  });
  // Port 0 lets the system pick a free one. The stream test reads the chosen port back from the
  // server.
  await app.listen({ port: 0, host: '127.0.0.1' });
  phone = await connect(world.broker, { ...APP_LOGIN, clientId: 'phone' });
  // Subscribed before any test runs, so a button report cannot be sent before the phone is
  // listening.
  await grants(phone, [`/client/${KEY_A}/action/button`]);
});
afterEach(async () => {
  // The app goes first, since its plugin works on the world's fleet and clock.
  await app.close();
  await world.close();
});

function onlineTag() {
  return addOnlineTag(world.fleet, {
    mac: MAC,
    apiKey: KEY_A,
    screen: SCREEN,
    voltage: 370,
    rssi: -60,
  });
}

describe('simulator page', () => {
  it('serves the page and its script and lists the tags without their keys', async () => {
    await onlineTag();
    const page = await app.inject('/simulator');
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('/simulator/assets/simulator.js');
    expect((await app.inject('/simulator/assets/simulator.js')).statusCode).toBe(200);
    expect((await app.inject('/simulator/assets/../plugin.ts')).statusCode).toBe(404);

    const state = (await app.inject('/simulator/api/state')).json();
    expect(state.screenTypes).toEqual([SCREEN]);
    expect(state.tags).toEqual([
      expect.objectContaining({ mac: MAC, connection: 'online', voltage: 370, screenVersion: 0 }),
    ]);
    // Searches the whole answer as text, so a key in a nested or unexpected field is found too.
    expect(JSON.stringify(state)).not.toContain(KEY_A);
  });

  it('presses K so the app sees "button0", and reports a press of a switched-off tag as lost', async () => {
    const tag = await onlineTag();
    // Listens before the press, as the report may arrive before the HTTP answer has been handled.
    const report = nextMessage(phone, `/client/${KEY_A}/action/button`);
    const res = await app.inject({
      method: 'POST',
      url: `/simulator/api/tags/${MAC}/press`,
      payload: { button: 'K' },
    });
    expect(res.json()).toEqual({ sent: true });
    expect(decodePayload((await report).payload)).toMatchObject({ mac: MAC, button: 'button0' });

    // The same request now has to answer sent: false: a press on a switched-off tag is reported as
    // lost, not refused as an error.
    tag.setOnline(false);
    const lost = await app.inject({
      method: 'POST',
      url: `/simulator/api/tags/${MAC}/press`,
      payload: { button: 'K' },
    });
    expect(lost.json()).toEqual({ sent: false });
  });

  it('changes battery, signal and power from the page', async () => {
    const tag = await onlineTag();
    // The filter passes over reports with other voltages, such as the 370 the tag came online
    // with.
    const status = next(world.link.onStatus, (s) => s.voltage === 340);
    const res = await app.inject({
      method: 'POST',
      url: `/simulator/api/tags/${MAC}/settings`,
      payload: { voltage: 340, rssi: -80 },
    });
    expect(res.json()).toMatchObject({ voltage: 340, rssi: -80 });
    await status;
    // Set up only now, just before the request that switches the tag off, so it resolves on that
    // event.
    const offline = next(world.link.onOffline);
    await app.inject({
      method: 'POST',
      url: `/simulator/api/tags/${MAC}/settings`,
      payload: { online: false },
    });
    await offline;
    expect(tag.snapshot().connection).toBe('off');
  });

  // Each row holds a name, the address, the body, the expected status and a pattern for the
  // message. In the second row %2F decodes to a slash, so the MAC parameter reads "../x".
  it.each([
    [
      'an unknown tag',
      '/simulator/api/tags/000000000000/press',
      { button: 'K' },
      404,
      /No simulated tag/,
    ],
    [
      'a MAC that is no MAC',
      '/simulator/api/tags/..%2Fx/press',
      { button: 'K' },
      400,
      /params\/mac/,
    ],
    [
      'a button the frame lacks',
      `/simulator/api/tags/${MAC}/press`,
      { button: 'X' },
      400,
      /button/,
    ],
    [
      'a voltage of the wrong type',
      `/simulator/api/tags/${MAC}/settings`,
      { voltage: 'full' },
      400,
      /voltage must be integer/,
    ],
    [
      'a misspelt setting, even beside a good one',
      `/simulator/api/tags/${MAC}/settings`,
      { voltage: 350, signal: -90 },
      400,
      /body has an unknown field "signal"/,
    ],
    [
      'an unknown field in a press',
      `/simulator/api/tags/${MAC}/press`,
      { button: 'K', long: true },
      400,
      /unknown field "long"/,
    ],
    [
      'set-up with an unknown screen type',
      '/simulator/api/setup',
      { mac: '0102', typeId: 99 },
      400,
      /Unknown screen type 99/,
    ],
  ] as const)(
    'refuses %s with a resultMsg saying why',
    async (_name, url, payload, status, why) => {
      // The tag comes online at 370. In the row that sends voltage 350 beside the unknown
      // "signal", applying the good half would leave 350 and fail the last check.
      const tag = await onlineTag();
      const answer = await app.inject({ method: 'POST', url, payload });
      expect(answer.statusCode).toBe(status);
      expect(answer.json().resultMsg).toMatch(why);
      // Nothing of a refused request is applied.
      expect(tag.snapshot().voltage).toBe(370);
    },
  );

  it('puts a new tag into set-up mode', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/simulator/api/setup',
      payload: { mac: '0102', typeId: SCREEN.typeId },
    });
    expect(res.json()).toMatchObject({
      mac: '0102',
      connection: 'setup',
      lamps: { blue: 'blink' },
    });
    // Asks the fleet itself, so the tag is known to be in set-up mode there and not just described
    // so in the answer.
    expect(world.fleet.tagInSetup()?.mac).toBe('0102');
  });

  it('streams changes and serves the picture a push left on the screen', async () => {
    const tag = await onlineTag();
    // Nothing has been pushed yet, so there is no picture to serve.
    expect((await app.inject(`/simulator/api/tags/${MAC}/screen.png`)).statusCode).toBe(404);

    const address = app.server.address() as { port: number };
    const abort = new AbortController();
    // The stream stays open, and an injected request would wait for the response to end, so this
    // one goes over the network.
    const stream = await fetch(`http://127.0.0.1:${address.port}/simulator/api/events`, {
      signal: abort.signal,
    });
    expect(stream.headers.get('content-type')).toContain('text/event-stream');
    const reader = stream.body!.getReader();

    const png = await bitmap(SCREEN.width, SCREEN.height);
    // The picture is stored under its full path, while the display command below carries the bare
    // file name.
    world.images.files.set('/images/s.png', png);
    const refreshing = tagReaches(tag, (t) => t.isRefreshing);
    await world.link.sendDisplay(KEY_A, MAC, 'm-s', 's.png');
    // The tag has to be refreshing before the clock moves. Advanced earlier, the clock would pass
    // before the refresh had begun and the reply would not come.
    await refreshing;
    const reply = next(world.link.onDisplayReply);
    await world.clock.advance(REFRESH_DELAY_MS);
    await reply;

    let text = '';
    // Chunks need not match events, so the text is collected until the new version shows up in it.
    // A tag starts at screenVersion 0, and this push makes it 1.
    while (!text.includes('"screenVersion":1')) {
      const { value, done } = await reader.read();
      if (done) break;
      text += new TextDecoder().decode(value);
    }
    // Ends the stream from the client's side, so no open request is left when afterEach closes the
    // app.
    abort.abort();
    expect(text).toContain('event: tag');
    expect(text).toContain(`"mac":"${MAC}"`);

    const shown = await app.inject(`/simulator/api/tags/${MAC}/screen.png`);
    expect(shown.headers['content-type']).toBe('image/png');
    // Compares raw bytes, as PNG data would not survive being decoded to text.
    expect(shown.rawPayload.equals(png)).toBe(true);
  });
});
