// The stand-in as `npm start` runs it, in a child process, under connections that declare
// 200 MB packets and stream data, over TCP and over WebSocket. What holds: every attacking
// connection is closed, the process grows by far less than the data thrown at it (its resident
// size, read from /proc, with a wide margin), and a real tag and the app still work afterwards.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import mqtt from 'mqtt';
import WebSocket from 'ws';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { encodePayload } from '../../src/tags/protocol';
import { md5, randomLoopback } from '../helpers/system';

const SERVER_DIR = path.resolve(__dirname, '..', '..');
const ATTACKERS_PER_PATH = 4;
const DECLARED_BYTES = 200 * 1024 * 1024;
const CHUNK = Buffer.alloc(64 * 1024, 0x61);
/** Far below the 750 MB such an attack grew an unguarded broker by. */
const ALLOWED_GROWTH_BYTES = 50 * 1024 * 1024;
/** Generous: a cold start compiles the whole server with tsx. */
const START_TIMEOUT_MS = 60_000;

let child: ChildProcessWithoutNullStreams;
let host: string;
let dataDir: string;
let output = '';

beforeAll(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'esl-memory-'));
  host = randomLoopback();
  child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      HOST: host,
      DATA_DIR: dataDir,
      DEMO: 'off',
      APP_DIST_DIR: path.join(dataDir, 'no-web-build'),
    },
  });
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  await new Promise<void>((resolve, reject) => {
    const check = () => {
      if (output.includes('stand-in server is running')) resolve();
    };
    child.stdout.on('data', check);
    child.once('exit', () => reject(new Error(`stand-in exited:\n${output}`)));
    setTimeout(() => reject(new Error(`stand-in did not start:\n${output}`)), START_TIMEOUT_MS);
  });
}, START_TIMEOUT_MS + 5000);

afterAll(async () => {
  if (child && child.exitCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  await fs.rm(dataDir, { recursive: true, force: true });
});

async function residentBytes(pid: number): Promise<number> {
  const status = await fs.readFile(`/proc/${pid}/status`, 'utf8');
  const kib = /^VmRSS:\s+(\d+) kB$/m.exec(status);
  if (!kib) throw new Error('no VmRSS in /proc status');
  return Number(kib[1]) * 1024;
}

/** A fixed header declaring a PUBLISH of `length` bytes. */
function publishHeader(length: number): Buffer {
  const bytes = [0x30];
  let rest = length;
  do {
    let byte = rest % 128;
    rest = Math.floor(rest / 128);
    if (rest > 0) byte |= 0x80;
    bytes.push(byte);
  } while (rest > 0);
  return Buffer.from(bytes);
}

/** Streams the declared packet until the server closes the connection or all of it is sent. */
async function tcpAttack(): Promise<boolean> {
  const socket = net.connect(8883, host);
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  socket.write(publishHeader(DECLARED_BYTES));
  for (let sent = 0; sent < DECLARED_BYTES && !socket.destroyed; sent += CHUNK.length) {
    if (!socket.write(CHUNK)) {
      await Promise.race([new Promise((resolve) => socket.once('drain', resolve)), closed]);
    }
  }
  await closed;
  return true;
}

async function webSocketAttack(): Promise<boolean> {
  const ws = new WebSocket(`ws://${host}:8090/mqtt`, 'mqtt');
  ws.on('error', () => {});
  const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
  await new Promise<void>((resolve, reject) => ws.once('open', resolve).once('error', reject));
  ws.send(publishHeader(DECLARED_BYTES));
  for (
    let sent = 0;
    sent < DECLARED_BYTES && ws.readyState === WebSocket.OPEN;
    sent += CHUNK.length
  ) {
    ws.send(CHUNK);
    // Let the socket drain before sending on, as a streaming client would.
    while (ws.bufferedAmount > 4 * CHUNK.length && ws.readyState === WebSocket.OPEN) {
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
  await closed;
  return true;
}

it('closes every attacking connection and stays small; a tag and the app still work', async () => {
  const before = await residentBytes(child.pid!);
  const results = await Promise.all([
    ...Array.from({ length: ATTACKERS_PER_PATH }, tcpAttack),
    ...Array.from({ length: ATTACKERS_PER_PATH }, webSocketAttack),
  ]);
  expect(results).toEqual(Array(2 * ATTACKERS_PER_PATH).fill(true));
  const after = await residentBytes(child.pid!);
  expect(after - before).toBeLessThan(ALLOWED_GROWTH_BYTES);

  // A real tag and the app: the app hears the tag come online.
  const api = `http://${host}:8090/esls_new/`;
  await fetch(`${api}login/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'after', passwd: md5('secret') }),
  });
  const login = await fetch(`${api}login/phoneUserLoginV1?name=after&passwd=${md5('secret')}`);
  const { user } = (await login.json()) as { user: { id: number; apiKey: string } };
  const app = await mqtt.connectAsync(`mqtt://${host}:8883`, {
    protocolId: 'MQIsdp',
    protocolVersion: 3,
    clientId: `${Date.now() * 1000} ${user.id}`,
    username: 'guest',
    password: '738291',
    reconnectPeriod: 0,
  });
  const online = `/client/${user.apiKey}/action/online`;
  await app.subscribeAsync(online);
  const heard = new Promise<string>((resolve) => app.once('message', (topic) => resolve(topic)));
  const tag = await mqtt.connectAsync(`mqtt://${host}:8883`, {
    protocolId: 'MQIsdp',
    protocolVersion: 3,
    clientId: 'tag-C0:00:00:00:00:01',
    username: 'C0:00:00:00:00:01',
    password: user.apiKey,
    reconnectPeriod: 0,
  });
  await tag.publishAsync(online, encodePayload({ mac: 'C0:00:00:00:00:01', msgId: '1' }), {
    qos: 1,
  });
  expect(await heard).toBe(online);
  await Promise.all([app.endAsync(), tag.endAsync()]);
}, 120_000);
