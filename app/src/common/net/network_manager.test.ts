import { isAxiosError } from 'axios';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { CommonSpUtil, SpKeys } from '@/common/commonsputil';
import { bus, Events } from '@/common/event_bus';
import { configureSettings, resetSettings } from '@/config/settings';
import { Toast } from '@/widgets/toast';

import { MemoryKeyValueStore, MemorySecretStore } from '@test/support/memory_stores';

import { BaseMethod, BaseResponse } from './base_response';
import {
  CONNECT_TIMEOUT_MS,
  NetworkManager,
  RECEIVE_TIMEOUT_MS,
  cookieFromSetCookie,
} from './network_manager';
import { errorStatus } from './client_error';

interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

type Reply = (req: SeenRequest, res: http.ServerResponse) => void;

class TestServer {
  readonly seen: SeenRequest[] = [];
  readonly routes = new Map<string, Reply>();
  private server: http.Server | null = null;
  port = 0;

  constructor(readonly host: string) {}

  async start(port = 0): Promise<void> {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const seen = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks),
        };
        this.seen.push(seen);
        const path = seen.url.split('?')[0] ?? '';
        const reply = this.routes.get(path);
        if (reply) reply(seen, res);
        else res.writeHead(404).end('not here');
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(port, this.host, resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  json(path: string, body: unknown, headers: http.OutgoingHttpHeaders = {}): void {
    this.routes.set(path, (_req, res) => {
      res
        .writeHead(200, { 'content-type': 'application/json', ...headers })
        .end(JSON.stringify(body));
    });
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }
}

const API = '/esls_new/';
let server: TestServer;
let manager: NetworkManager;

beforeEach(async () => {
  server = new TestServer('127.0.0.1');
  await server.start();
  configureSettings({ productionHost: '127.0.0.1', serverPort: server.port });
  await CommonSpUtil.init(new MemoryKeyValueStore(), new MemorySecretStore());
  manager = NetworkManager.configure({ manageCookieHeader: true, toast: Toast });
  Toast.dismissAll();
});

afterEach(async () => {
  jest.useRealTimers();
  await server.stop();
  resetSettings();
});

describe('answers', () => {
  it('wraps the body as text with the status, sends JSON with the shared content type', async () => {
    server.json(API + 'wifi/refreshState', { resultCode: 10, resultMsg: 'ok' });
    const res = await manager.request('wifi/refreshState', BaseMethod.post, {
      data: { macs: ['AA'] },
      params: { current: 2 },
    });
    expect(res).toBeInstanceOf(BaseResponse);
    expect(res.code).toBe(200);
    expect(res.msg).toBe('OK');
    expect(res.data).toBe('{"resultCode":10,"resultMsg":"ok"}');
    const seen = server.seen[0]!;
    expect(seen.method).toBe('POST');
    expect(seen.url).toBe(API + 'wifi/refreshState?current=2');
    expect(seen.headers['content-type']).toBe('application/json;Charset=UTF-8');
    expect(JSON.parse(seen.body.toString())).toEqual({ macs: ['AA'] });
  });

  it.each([401, 404, 500, 302])(
    'a status of %i reaches the caller as an error with the response',
    async (status) => {
      server.routes.set(API + 'user/destory', (_req, res) => res.writeHead(status).end('no'));
      const error: unknown = await manager
        .request('user/destory', BaseMethod.get)
        .catch((e: unknown) => e);
      expect(isAxiosError(error)).toBe(true);
      expect(errorStatus(error)).toBe(status);
    },
  );

  it('follows a change of "baseIp" at the very next request', async () => {
    const other = new TestServer('127.0.0.2');
    await other.start(server.port);
    try {
      server.json(API + 'style/queryWifiStyleAlign', { resultCode: 10, from: 'one' });
      other.json(API + 'style/queryWifiStyleAlign', { resultCode: 10, from: 'two' });
      const first = await manager.request('style/queryWifiStyleAlign', BaseMethod.get);
      await CommonSpUtil.setString(SpKeys.baseIp, '127.0.0.2');
      const second = await manager.request('style/queryWifiStyleAlign', BaseMethod.get);
      expect(JSON.parse(first.data as string).from).toBe('one');
      expect(JSON.parse(second.data as string).from).toBe('two');
    } finally {
      await other.stop();
    }
  });
});

describe('session cookie', () => {
  it.each([
    [undefined, null],
    [[], ''],
    [['JSESSIONID=abc; Path=/'], 'JSESSIONID=abc; Path=/'],
    [['a=1; Path=/', 'b=2'], 'a=1; Path=/, b=2'],
    ['single=1', 'single=1'],
  ])('the set-cookie header %j is stored as %j', (header, stored) => {
    expect(cookieFromSetCookie(header)).toBe(stored);
  });

  it('login sends no cookie of its own, stores the answer cookie, later requests carry it', async () => {
    await CommonSpUtil.setString(SpKeys.cookie, 'stale=1');
    server.json(
      API + 'login/phoneUserLoginV1',
      { result: true, resultCode: 4, resultMsg: 'ignored for login' },
      { 'set-cookie': ['SID=fresh; Path=/', 'lang=en'] },
    );
    server.json(API + 'wifi/pullWifiDevices', { resultCode: 10 });
    const onLogout = jest.fn();
    bus.on(Events.logoutUpdate, onLogout);
    try {
      await manager.request('login/phoneUserLoginV1?name=ann&passwd=x', BaseMethod.get);
      expect(server.seen[0]!.headers.cookie).toBeUndefined();
      expect(CommonSpUtil.getString(SpKeys.cookie)).toBe('SID=fresh; Path=/, lang=en');
      expect(onLogout).not.toHaveBeenCalled();
      expect(Toast.current()).toHaveLength(0);

      await manager.request('wifi/pullWifiDevices', BaseMethod.get);
      expect(server.seen[1]!.headers.cookie).toBe('SID=fresh; Path=/, lang=en');
    } finally {
      bus.off(Events.logoutUpdate, onLogout);
    }
  });

  it('an empty stored cookie adds no header; a header set earlier stays in use', async () => {
    server.json(API + 'task/getTaskInfos', { resultCode: 10 });
    await manager.request('task/getTaskInfos', BaseMethod.post);
    expect(server.seen[0]!.headers.cookie).toBeUndefined();

    await CommonSpUtil.setString(SpKeys.cookie, 'SID=1');
    await manager.request('task/getTaskInfos', BaseMethod.post);
    await CommonSpUtil.remove(SpKeys.cookie);
    await manager.request('task/getTaskInfos', BaseMethod.post);
    expect(server.seen.map((s) => s.headers.cookie)).toEqual([undefined, 'SID=1', 'SID=1']);
  });

  it('in a browser page the page carries the session: no header sent, nothing captured', async () => {
    manager = NetworkManager.configure({ manageCookieHeader: false, toast: Toast });
    await CommonSpUtil.setString(SpKeys.cookie, 'SID=1');
    server.json(API + 'login/phoneUserLoginV1', { result: true }, { 'set-cookie': 'SID=2' });
    server.json(API + 'wifi/pullWifiDevices', { resultCode: 10 });
    await manager.request('login/phoneUserLoginV1', BaseMethod.get);
    const res = await manager.request('wifi/pullWifiDevices', BaseMethod.get);
    expect(res.code).toBe(200);
    expect(server.seen[1]!.headers.cookie).toBeUndefined();
    expect(CommonSpUtil.getString(SpKeys.cookie)).toBe('SID=1');
  });
});

describe('session expiry', () => {
  it.each([
    [{ resultCode: 4, resultMsg: 'Session expired' }, true],
    [{ resultCode: '4', resultMsg: 'text code' }, false],
    [{ resultCode: 10, resultMsg: 'fine' }, false],
    ['not json at all', false],
  ])('answer %j logs out: %s', async (body, logsOut) => {
    server.routes.set(API + 'appointment/getAll', (_req, res) =>
      res.writeHead(200).end(typeof body === 'string' ? body : JSON.stringify(body)),
    );
    const onLogout = jest.fn();
    bus.on(Events.logoutUpdate, onLogout);
    try {
      const res = await manager.request('appointment/getAll', BaseMethod.post);
      expect(typeof res.data).toBe('string');
      expect(onLogout).toHaveBeenCalledTimes(logsOut ? 1 : 0);
      const toasts = Toast.current().map((t) => (t.kind === 'text' ? t.text : t.kind));
      expect(toasts).toEqual(logsOut ? ['Session expired'] : []);
    } finally {
      bus.off(Events.logoutUpdate, onLogout);
    }
  });
});

describe('time-outs', () => {
  it('a server that never answers fails after the connect and receive time-outs', async () => {
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date', 'performance', 'hrtime'],
    });
    manager = NetworkManager.configure({ manageCookieHeader: true, toast: Toast });
    let arrived!: () => void;
    const requestArrived = new Promise<void>((resolve) => (arrived = resolve));
    server.routes.set(API + 'wifi/getDeviceByScreenType', () => arrived());
    const outcome = manager.request('wifi/getDeviceByScreenType', BaseMethod.post).then(
      () => 'answered',
      (e: unknown) => e,
    );
    let settled = false;
    void outcome.finally(() => (settled = true));
    await requestArrived;
    jest.advanceTimersByTime(CONNECT_TIMEOUT_MS + RECEIVE_TIMEOUT_MS - 1);
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);
    const error = await outcome;
    expect(isAxiosError(error)).toBe(true);
    expect((error as { code?: string }).code).toBe('ETIMEDOUT');
  });
});

describe('requestDevice', () => {
  it('gives the status of a tag that answers 200 and sends no cookie or base address', async () => {
    await CommonSpUtil.setString(SpKeys.cookie, 'SID=1');
    server.routes.set('/setting.html', (_req, res) => res.writeHead(200).end('ok'));
    const url = `http://127.0.0.1:${server.port}/setting.html?ssid=home&pwd=x`;
    await expect(manager.requestDevice(url)).resolves.toBe(200);
    expect(server.seen[0]!.url).toBe('/setting.html?ssid=home&pwd=x');
    expect(server.seen[0]!.headers.cookie).toBeUndefined();
  });

  it('a tag that answers 404 surfaces as an error', async () => {
    const url = `http://127.0.0.1:${server.port}/missing`;
    const error: unknown = await manager.requestDevice(url).catch((e: unknown) => e);
    expect(errorStatus(error)).toBe(404);
  });
});

describe('picture upload', () => {
  it('posts the file as multipart field "file" with the stored cookie and wraps the answer', async () => {
    await CommonSpUtil.setString(SpKeys.cookie, 'SID=up');
    server.json(API + 'photoLiberary/uploadPhotoInLiberary/7', {
      resultCode: 10,
      resultMsg: 'saved',
    });
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const res = await manager.uploadPhotoInLiberary(7, {
      blob: new Blob([bytes], { type: 'image/jpeg' }),
      name: 'shot.jpg',
    });
    expect(res).toBeInstanceOf(BaseResponse);
    expect(res.code).toBe(200);
    expect(JSON.parse(res.data as string).resultCode).toBe(10);
    const seen = server.seen[0]!;
    expect(seen.headers.cookie).toBe('SID=up');
    expect(seen.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const body = seen.body.toString('latin1');
    expect(body).toContain('name="file"; filename="shot.jpg"');
    expect(seen.body.includes(Buffer.from(bytes))).toBe(true);
  });
});
