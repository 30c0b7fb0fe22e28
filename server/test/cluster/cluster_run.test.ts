// `npm run cluster` as an operator runs it: PostgreSQL, Redis, stand-in instances and HAProxy
// started by the script on the test's own loopback range, reached through the front only.
import mqtt from 'mqtt';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CLUSTER_START_TIMEOUT_MS,
  CLUSTER_STOP_TIMEOUT_MS,
  INSTANCE_HEADER,
  NO_SHARED_STORE_LINE,
  isRunning,
  portFree,
  startCluster,
  type RunningCluster,
} from '../helpers/cluster';
import { dataUrl, picture } from '../helpers/pictures';
import { md5 } from '../helpers/system';

/**
 * The front and the instances listen on the same HTTP and MQTT port numbers; only their loopback
 * addresses tell them apart.
 */
const HTTP_PORT = 8090;
const MQTT_PORT = 8883;
const POSTGRES_PORT = 5432;
const REDIS_PORT = 6379;
/** The demo's first tag, online, run by the first instance's simulated fleet. */
const DEMO_TAG = 'D0:5E:00:00:00:01';
/** Requests through the front until each instance has answered once; leastconn rotates them. */
const ROUTING_TRIES = 30;
/** Polling for a reply that crosses HAProxy, an instance, the broker and a simulated tag. */
const REPLY_TIMEOUT_MS = 30_000;
const POLL_MS = 100;
/** The tags reply at once: nothing here waits for a redraw. */
const CLUSTER_ENV = { TAG_REFRESH_DELAY_MS: '0' };
/**
 * For tests that start and stop a cluster of their own, so one timeout has to cover both.
 */
const LIFETIME_MS = CLUSTER_START_TIMEOUT_MS + CLUSTER_STOP_TIMEOUT_MS;

function base(cluster: RunningCluster): string {
  return `http://${cluster.addresses.front}:${HTTP_PORT}`;
}

/** A fresh connection each time (no keep-alive), so each request is balanced on its own. */
async function answeredBy(url: string): Promise<string | null> {
  const response = await fetch(url, { headers: { connection: 'close' } });
  // The body is read to its end although nobody uses it, so that no half-read response keeps its
  // connection open.
  await response.arrayBuffer();
  return response.headers.get(INSTANCE_HEADER);
}

/**
 * Repeats the check until it gives anything but undefined. False, 0 and null count as reached, so
 * callers must turn "not yet" into undefined. The deadline is looked at after a check, so there is
 * at least one, and a check that throws ends the polling at once.
 */
async function poll<T>(what: string, check: () => Promise<T | undefined>): Promise<T> {
  const end = Date.now() + REPLY_TIMEOUT_MS;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`${what}: not reached within ${REPLY_TIMEOUT_MS} ms`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/**
 * The app's road: the demo login, a push of a picture to the demo tag, then the tag's own
 * account of what it showed, all through the front. Gives the tag's reply code.
 */
async function pushToDemoTag(cluster: RunningCluster): Promise<number> {
  const api = `${base(cluster)}/esls_new/`;
  const login = await fetch(`${api}login/phoneUserLoginV1?name=demo&passwd=${md5('demo1234')}`);
  const cookie = String(login.headers.get('set-cookie')).split(';')[0];
  const { user } = (await login.json()) as { user: { apiKey: string } };
  const pushed = await fetch(`${api}associate/refreshBatchScreenByBase64`, {
    method: 'POST',
    headers: { 'content-type': 'application/json;Charset=UTF-8', cookie },
    body: JSON.stringify({
      macList: [DEMO_TAG],
      apiKey: user.apiKey,
      algorithm: 'floyd-steinberg',
      base64ImgData: dataUrl(await picture()),
    }),
  });
  const answer = (await pushed.json()) as { resultCode: number | string; data: string };
  // The result code may come as a number or as text, so it is compared as text.
  expect(String(answer.resultCode)).toBe('10');
  const msgId = (JSON.parse(answer.data) as Record<string, string>)[DEMO_TAG];
  // Stops here if the answer holds no numeric id for the tag, rather than polling for an id that
  // cannot turn up.
  expect(msgId).toMatch(/^\d+$/);
  return poll('the demo tag showing the push', async () => {
    const state = (await (await fetch(`${base(cluster)}/simulator/api/state`)).json()) as {
      tags: { mac: string; lastDisplay?: { msgId: string; result: number } }[];
    };
    const shown = state.tags.find((tag) => tag.mac === DEMO_TAG)?.lastDisplay;
    // Only this push's id counts. A result left from an earlier push reads as "not yet", so
    // repeated calls cannot pass on an old one.
    return shown?.msgId === msgId ? shown.result : undefined;
  });
}

/**
 * Speaks MQTT 3.1 (protocol name MQIsdp, version 3). The client's own reconnecting is off, so a
 * dropped connection is not covered up by a second one.
 */
function mqttLogin(url: string) {
  return mqtt.connectAsync(url, {
    protocolId: 'MQIsdp',
    protocolVersion: 3,
    clientId: `${Date.now() * 1000} 1`,
    username: 'guest',
    password: '738291',
    reconnectPeriod: 0,
  });
}

/** Every address and port the cluster listened on. */
function listeners(cluster: RunningCluster): [string, number][] {
  const { front, services, instances } = cluster.addresses;
  // Two for the front, two for the services and two per instance: 4 + 3 * 2 = 10 pairs with three
  // instances.
  return [
    [front, HTTP_PORT],
    [front, MQTT_PORT],
    [services, POSTGRES_PORT],
    [services, REDIS_PORT],
    ...instances.flatMap((host): [string, number][] => [
      [host, HTTP_PORT],
      [host, MQTT_PORT],
    ]),
  ];
}

/**
 * Looks at processes and ports, because a process missing from the pid map could still hold a
 * port. The size check comes first: with an empty map the next check would pass without testing
 * anything.
 */
async function expectAllGone(cluster: RunningCluster): Promise<void> {
  expect(cluster.pids.size).toBeGreaterThan(0);
  expect([...cluster.pids].filter(([, pid]) => isRunning(pid))).toEqual([]);
  // Gathers the ports still taken before asserting, so a failure names them all at once.
  const taken = [];
  for (const [host, port] of listeners(cluster)) {
    if (!(await portFree(host, port))) taken.push(`${host}:${port}`);
  }
  expect(taken).toEqual([]);
}

describe('npm run cluster with three instances', () => {
  // One cluster serves all tests of this group, so the test that stops it has to stay last.
  let cluster: RunningCluster;
  beforeAll(async () => {
    cluster = await startCluster({ env: CLUSTER_ENV });
  }, CLUSTER_START_TIMEOUT_MS);
  afterAll(async () => {
    // The cluster is undefined if its start failed, and then there is nothing to remove.
    await cluster?.remove();
  }, CLUSTER_STOP_TIMEOUT_MS);

  it('names every process it started, with the front address and the demo login', () => {
    expect([...cluster.pids.keys()].sort()).toEqual(
      ['haproxy', 'instance-1', 'instance-2', 'instance-3', 'postgres', 'redis'].sort(),
    );
    expect(cluster.output()).toContain(`http://${cluster.addresses.front}:${HTTP_PORT}/`);
    expect(cluster.output()).toContain('user "demo", password "demo1234"');
  });

  it('forwards HTTP to each instance, and the simulator to the one running the fleet', async () => {
    const seen = new Set<string | null>();
    // Ends as soon as three different names were seen. A response without the header adds null,
    // which takes one of the three places and makes the comparison fail.
    for (let i = 0; i < ROUTING_TRIES && seen.size < 3; i++) {
      seen.add(await answeredBy(`${base(cluster)}/esls_new/`));
    }
    expect([...seen].sort()).toEqual(['instance-1', 'instance-2', 'instance-3']);
    for (const path of ['/simulator/api/state', '/app-settings.json', '/simulator']) {
      const by = new Set<string | null>();
      for (let i = 0; i < 3; i++) by.add(await answeredBy(`${base(cluster)}${path}`));
      // The set folds equal answers into one, so the three requests must all name instance-1. The
      // path is included so that a failure shows which one went astray.
      expect([path, ...by]).toEqual([path, 'instance-1']);
    }
  });

  it.each([
    ['MQTT over TCP', (front: string) => `mqtt://${front}:${MQTT_PORT}`],
    ['MQTT over the /mqtt WebSocket', (front: string) => `ws://${front}:${HTTP_PORT}/mqtt`],
  ])('takes the app login over %s through the front', async (_name, url) => {
    // The table holds functions instead of addresses because it is read before beforeAll has
    // started the cluster and the front address is known.
    const client = await mqttLogin(url(cluster.addresses.front));
    expect(client.connected).toBe(true);
    await client.endAsync();
  });

  it(
    'delivers a push made through the front to a tag run by another instance',
    async (ctx) => {
      // Without one shared database the login lands on one instance and the push on another.
      if (cluster.output().includes(NO_SHARED_STORE_LINE)) {
        ctx.skip('the server build has no DATABASE_URL: the instances do not share accounts yet');
      }
      // One push could happen to land on the instance that runs the tag, so it is done three
      // times; the timeout allows one full reply wait for each.
      for (let i = 0; i < 3; i++) expect(await pushToDemoTag(cluster)).toBe(200);
    },
    3 * REPLY_TIMEOUT_MS,
  );

  it(
    'stops on SIGINT: HAProxy, the instances, Redis, PostgreSQL in turn, no process or port left',
    async () => {
      expect(await cluster.stop()).toBe(0);
      // Takes the order from the script's own "stopped" lines. The instance numbers are cut off,
      // so the instances may stop in any order among themselves but must all come between HAProxy
      // and Redis.
      const order = [...cluster.output().matchAll(/^cluster: (\S+) \(pid \d+\) stopped$/gm)].map(
        (match) => match[1].replace(/^instance-\d+$/, 'instance'),
      );
      expect(order).toEqual(['haproxy', 'instance', 'instance', 'instance', 'redis', 'postgres']);
      await expectAllGone(cluster);
    },
    CLUSTER_STOP_TIMEOUT_MS,
  );
});

describe('an instance that ends by itself', () => {
  const clusters: RunningCluster[] = [];
  afterAll(async () => {
    await Promise.all(clusters.map((cluster) => cluster.remove()));
  }, CLUSTER_STOP_TIMEOUT_MS);

  it(
    'stops the rest with a message naming it',
    async () => {
      const cluster = await startCluster({ instances: 2, env: CLUSTER_ENV });
      // Registered before anything is asserted, so afterAll removes the cluster even when the test
      // fails halfway.
      clusters.push(cluster);
      const pid = cluster.pids.get('instance-2')!;
      // SIGKILL cannot be caught, so the instance does no shutting down of its own and the script
      // has to notice the end by itself.
      process.kill(pid, 'SIGKILL');
      // A run cut short by a lost instance exits with 1, while a requested stop exits with 0.
      expect(await cluster.exited).toBe(1);
      expect(cluster.output()).toContain(
        `instance-2 (pid ${pid}) ended by itself (killed by SIGKILL): stopping the rest`,
      );
      await expectAllGone(cluster);
    },
    LIFETIME_MS,
  );

  it(
    'leaves the others serving behind the front with CLUSTER_ON_INSTANCE_EXIT=keep',
    async () => {
      const cluster = await startCluster({
        instances: 2,
        env: { ...CLUSTER_ENV, CLUSTER_ON_INSTANCE_EXIT: 'keep' },
      });
      clusters.push(cluster);
      const pid = cluster.pids.get('instance-2')!;
      process.kill(pid, 'SIGKILL');
      // The check maps false to undefined because poll would take false as reached. The requests
      // below start only after the script has seen the instance end.
      await poll('the script noticing the end', async () =>
        cluster.output().includes('the other instances carry on') ? true : undefined,
      );
      // HAProxy takes a refused connection to the next instance at once, checks or not.
      for (let i = 0; i < 4; i++) {
        expect(await answeredBy(`${base(cluster)}/esls_new/`)).toBe('instance-1');
      }
      // The one instance left holds the demo account and its tags: the whole road works.
      expect(await pushToDemoTag(cluster)).toBe(200);
      // With "keep" the lost instance leaves no mark on the exit code: a later requested stop
      // still gives 0.
      expect(await cluster.stop()).toBe(0);
      await expectAllGone(cluster);
    },
    LIFETIME_MS,
  );
});

/**
 * Resolves to false on an error instead of rejecting, so poll can go on asking. A connection shows
 * only that something listens, not that it is ready for work, hence the wait for a login further
 * on.
 */
function acceptsTcp(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

describe('CLUSTER_RESTART_SERVICES=on', () => {
  let cluster: RunningCluster | undefined;
  afterAll(async () => {
    await cluster?.remove();
  }, CLUSTER_STOP_TIMEOUT_MS);

  it(
    'starts a killed Redis or PostgreSQL again on its address, the instance serves on, and still stops everything',
    async () => {
      cluster = await startCluster({
        instances: 1,
        env: { ...CLUSTER_ENV, CLUSTER_RESTART_SERVICES: 'on' },
      });
      // A constant copy, because TypeScript does not keep the check for undefined on a
      // reassignable variable inside the callbacks below.
      const running = cluster;
      const { services } = running.addresses;
      for (const [name, port] of [
        ['redis', REDIS_PORT],
        ['postgres', POSTGRES_PORT],
      ] as const) {
        // The services are killed in turn: PostgreSQL goes down only after Redis is listening
        // again.
        const old = running.pids.get(name)!;
        process.kill(old, 'SIGKILL');
        const again = await poll(`${name} started again`, async () => {
          const match = new RegExp(`^cluster: ${name} started again \\(pid (\\d+)\\)$`, 'm').exec(
            running.output(),
          );
          return match ? Number(match[1]) : undefined;
        });
        expect(again).not.toBe(old);
        // The new process goes in under a key of its own, so the final check covers both the
        // killed process and its replacement.
        running.pids.set(`${name} (again)`, again);
        await poll(`${name} listening again`, async () =>
          (await acceptsTcp(services, port)) ? true : undefined,
        );
      }
      // The instance was not restarted: its links to both come back by themselves, and once a
      // login is answered again, the app's whole road works.
      await poll('a login answered again', async () => {
        const login = await fetch(
          `${base(running)}/esls_new/login/phoneUserLoginV1?name=demo&passwd=${md5('demo1234')}`,
        );
        return ((await login.json()) as { resultCode: number }).resultCode === 10
          ? true
          : undefined;
      });
      expect(await pushToDemoTag(running)).toBe(200);
      expect(await running.stop()).toBe(0);
      await expectAllGone(running);
    },
    LIFETIME_MS,
  );
});

describe('settings that would leave loopback', () => {
  // The first three cases put an address outside 127.x.y.z in one setting each. The last stays
  // inside it but gives one instance the same address as the front.
  it.each([
    ['a front on a LAN address', { HOST: '192.168.1.5' }, 'Setting HOST must be a 127.x.y.z'],
    [
      'an instance on every interface',
      { CLUSTER_INSTANCE_HOSTS: '127.255.1.11,0.0.0.0' },
      'Setting CLUSTER_INSTANCE_HOSTS must be a 127.x.y.z',
    ],
    [
      'the databases on every interface',
      { CLUSTER_SERVICES_HOST: '0.0.0.0' },
      'Setting CLUSTER_SERVICES_HOST must be a 127.x.y.z',
    ],
    [
      'an instance on the front',
      { HOST: '127.255.1.11', CLUSTER_INSTANCE_HOSTS: '127.255.1.11,127.255.1.12' },
      'CLUSTER_INSTANCE_HOSTS must be different addresses, none of them HOST',
    ],
  ])('are refused before anything starts: %s', async (_name, env, message) => {
    // Turns the rejection into its message. If the cluster did start, this would be undefined and
    // the check below would fail.
    const refused = await startCluster({ env }).then(
      () => undefined,
      (error: Error) => error.message,
    );
    expect(refused).toContain(message);
    expect(refused).not.toContain('[postgres]');
  });
});
