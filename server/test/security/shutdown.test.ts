// SIGTERM with browsers and tags still connected, the stand-in in a child process as `npm start`
// runs it. What holds afterwards: the process has exited by itself, both ports can be bound
// again, and a server started at once on the same address, ports and data answers HTTP and
// lets a tag in.
import http from 'node:http';
import net from 'node:net';
import mqtt, { type MqttClient } from 'mqtt';
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import {
  CHILD_START_TIMEOUT_MS,
  startChildServer,
  type ChildServer,
} from '../helpers/child_server';
import { md5 } from '../helpers/system';

/**
 * Both ports are constants, while the host comes from the child that was started. A restart on the
 * same address therefore only has to be given the first child's host again.
 */
const HTTP_PORT = 8090;
const MQTT_PORT = 8883;
const TAG = 'D0:00:00:00:00:01';

const servers: ChildServer[] = [];
const leftovers: { close(): void }[] = [];
// Clients are closed before the servers they talk to are removed. splice(0) empties each list
// while handing over its contents, so the next test starts with none of these.
afterEach(async () => {
  for (const thing of leftovers.splice(0)) thing.close();
  for (const server of servers.splice(0)) await server.remove();
});

/**
 * Registers and then logs in with the same MD5 text, as the login has to match what was
 * registered. Only the login's answer is read: its id goes into the app's client id, its apiKey is
 * the tag's password.
 */
async function account(host: string, name: string): Promise<{ id: number; apiKey: string }> {
  const api = `http://${host}:${HTTP_PORT}/esls_new/`;
  await fetch(`${api}login/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name, passwd: md5('secret') }),
  });
  const login = await fetch(`${api}login/phoneUserLoginV1?name=${name}&passwd=${md5('secret')}`);
  return ((await login.json()) as { user: { id: number; apiKey: string } }).user;
}

/**
 * The server goes away under these clients, and Node throws an 'error' event that has no listener,
 * which would fail the test. end(true) closes at once without waiting for outstanding
 * acknowledgements.
 */
function keep(client: MqttClient): MqttClient {
  client.on('error', () => {});
  leftovers.push({ close: () => client.end(true) });
  return client;
}

async function tcpTag(host: string, apiKey: string): Promise<MqttClient> {
  // With reconnectPeriod 0 a client from before SIGTERM stays down. Otherwise it would reach the
  // restarted server, which listens on the same address and port.
  return keep(
    await mqtt.connectAsync(`mqtt://${host}:${MQTT_PORT}`, {
      protocolId: 'MQIsdp',
      protocolVersion: 3,
      clientId: `tag-${TAG}`,
      username: TAG,
      password: apiKey,
      reconnectPeriod: 0,
    }),
  );
}

/** The web build's connection: MQTT 3.1 over WebSocket at /mqtt, subscribed to an event topic. */
async function browserApp(host: string, user: { id: number; apiKey: string }): Promise<void> {
  const client = keep(
    await mqtt.connectAsync(`ws://${host}:${HTTP_PORT}/mqtt`, {
      protocolId: 'MQIsdp',
      protocolVersion: 3,
      clientId: `${Date.now() * 1000} ${user.id}`,
      username: 'guest',
      password: '738291',
      reconnectPeriod: 0,
    }),
  );
  // Awaited so that the broker has answered the subscription before the signal is sent.
  await client.subscribeAsync(`/client/${user.apiKey}/action/online`);
}

/** A WebSocket upgraded at /mqtt that has sent nothing yet, and a TCP socket the same. */
async function silentConnections(host: string): Promise<void> {
  const ws = new WebSocket(`ws://${host}:${HTTP_PORT}/mqtt`, 'mqttv3.1');
  ws.on('error', () => {});
  leftovers.push({ close: () => ws.terminate() });
  // Waiting for 'open' makes sure the upgrade is complete, so the server holds a real WebSocket
  // when it is told to stop.
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const socket = net.connect(MQTT_PORT, host);
  socket.on('error', () => {});
  leftovers.push({ close: () => socket.destroy() });
  await new Promise((resolve) => socket.once('connect', resolve));
}

/** The simulator page's live event stream, open as long as the page is. */
async function simulatorPage(host: string): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const request = http.get(`http://${host}:${HTTP_PORT}/simulator/api/events`, (response) => {
      response.on('error', () => {});
      // Resolves on the first data rather than on the headers, so the stream is known to be
      // delivering. The reject below stays attached, but once the promise is settled a connection
      // reset does nothing.
      response.once('data', () => resolve());
    });
    request.on('error', reject);
    leftovers.push({ close: () => request.destroy() });
  });
}

async function bindable(host: string, port: number): Promise<boolean> {
  const server = net.createServer();
  return new Promise((resolve) => {
    server.once('error', () => resolve(false));
    // Resolves true only after the probe has closed again, so the probe itself does not hold the
    // port when the second server starts. A failed listen, such as a port in use, gives false.
    server.listen(port, host, () => server.close(() => resolve(true)));
  });
}

describe('SIGTERM ends the server with clients connected; a restart works at once', () => {
  const situations: [
    string,
    (host: string, user: { id: number; apiKey: string }) => Promise<void>,
  ][] = [
    [
      'the web app on /mqtt and a tag on TCP',
      async (host, user) => {
        await browserApp(host, user);
        await tcpTag(host, user.apiKey);
      },
    ],
    ['a WebSocket and a TCP socket that never sent CONNECT', silentConnections],
    [
      "the simulator page's event stream beside the web app and a tag",
      async (host, user) => {
        await simulatorPage(host);
        await browserApp(host, user);
        await tcpTag(host, user.apiKey);
      },
    ],
  ];

  it.each(situations)(
    '%s: exits, frees both ports, starts again on them',
    async (_name, connect) => {
      const first = await startChildServer();
      servers.push(first);
      const user = await account(first.host, 'alice');
      await connect(first.host, user);

      // The clients are still attached here, since nothing closes them before afterEach. The stop
      // has to succeed in spite of them.
      expect(await first.stop()).toBe(0);
      expect(await bindable(first.host, HTTP_PORT)).toBe(true);
      expect(await bindable(first.host, MQTT_PORT)).toBe(true);

      const second = await startChildServer({ host: first.host, dataDir: first.dataDir });
      servers.push(second);
      const probe = await fetch(`http://${second.host}:${HTTP_PORT}/esls_new/`);
      expect(probe.status).toBe(200);
      // The apiKey was issued by the first server, so this login also shows that the account came
      // through in the shared data directory.
      const tag = await tcpTag(second.host, user.apiKey);
      expect(tag.connected).toBe(true);
    },
    3 * CHILD_START_TIMEOUT_MS,
  );
});
