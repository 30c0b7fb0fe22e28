/*
 * Drives the network manager against a scripted server and checks both sides: what the caller gets
 * back, and the URL, headers and body the server recorded. Every test starts with a new server,
 * in-memory stores and a newly configured manager. The manager reads the base address and cookie
 * from the stores when a request is made, so tests steer it by writing there. Toasts and the
 * logout event are watched as side effects of the session check.
 */
import { isAxiosError } from 'axios';

import { CommonSpUtil, SpKeys } from '@/common/commonsputil';
import { bus, Events } from '@/common/event_bus';
import { configureSettings, resetSettings } from '@/config/settings';
import { Toast } from '@/widgets/toast';

import { randomLoopbackHost } from '@test/support/loopback_host';
import { MemoryKeyValueStore, MemorySecretStore } from '@test/support/memory_stores';
import { ScriptedServer, type Reply } from '@test/support/scripted_server';

import { BaseMethod, BaseResponse } from './base_response';
import { errorStatus } from './client_error';
import { cookieFromSetCookie, NetworkManager } from './network_manager';

let server: ScriptedServer;
let manager: NetworkManager;

/** A JSON answer with extra headers. */
const json = (body: unknown, headers: Reply['headers'] = {}): Reply => ({ body, headers });

beforeEach(async () => {
  server = await ScriptedServer.start();
  configureSettings({ productionHost: server.host, serverPort: server.port });
  await CommonSpUtil.init(new MemoryKeyValueStore(), new MemorySecretStore());
  // The stores must be initialised first, because the manager's constructor already reads the base
  // URL from them.
  manager = NetworkManager.configure({ manageCookieHeader: true, toast: Toast });
  // Toasts outlive a test, so leftovers would upset the checks on the exact list of toasts.
  Toast.dismissAll();
});

afterEach(async () => {
  // The time-out test installs fake timers and relies on this line to remove them, even when it
  // fails halfway.
  jest.useRealTimers();
  await server.close();
  resetSettings();
});

describe('answers', () => {
  it('wraps the body as text with the status, sends JSON with the shared content type', async () => {
    server.on('wifi/refreshState', json({ resultCode: 10, resultMsg: 'ok' }));
    const res = await manager.request('wifi/refreshState', BaseMethod.post, {
      data: { macs: ['AA'] },
      params: { current: 2 },
    });
    expect(res).toBeInstanceOf(BaseResponse);
    expect(res.code).toBe(200);
    expect(res.msg).toBe('OK');
    // The object comes back as a string because the client asks for text and passes the body
    // through untransformed.
    expect(res.data).toBe('{"resultCode":10,"resultMsg":"ok"}');
    const seen = server.requests[0]!;
    expect(seen.method).toBe('POST');
    expect(seen.url).toBe('/esls_new/wifi/refreshState?current=2');
    expect(seen.headers['content-type']).toBe('application/json;Charset=UTF-8');
    expect(seen.body).toEqual({ macs: ['AA'] });
  });

  // 302 belongs in the list because only 200 to 299 count as success.
  it.each([401, 404, 500, 302])(
    'a status of %i reaches the caller as an error with the response',
    async (status) => {
      server.on('user/destory', { status, body: 'no' });
      // The error is caught into a value, so a request that wrongly resolves yields a BaseResponse
      // and fails the isAxiosError check.
      const error: unknown = await manager
        .request('user/destory', BaseMethod.get)
        .catch((e: unknown) => e);
      expect(isAxiosError(error)).toBe(true);
      expect(errorStatus(error)).toBe(status);
    },
  );

  it('follows a change of "baseIp" at the very next request', async () => {
    // The second server shares the port because `baseIp` changes the host alone.
    const other = await ScriptedServer.start({ host: randomLoopbackHost(), port: server.port });
    try {
      server.on('style/queryWifiStyleAlign', json({ resultCode: 10, from: 'one' }));
      other.on('style/queryWifiStyleAlign', json({ resultCode: 10, from: 'two' }));
      const first = await manager.request('style/queryWifiStyleAlign', BaseMethod.get);
      await CommonSpUtil.setString(SpKeys.baseIp, other.host);
      const second = await manager.request('style/queryWifiStyleAlign', BaseMethod.get);
      expect(JSON.parse(first.data as string).from).toBe('one');
      expect(JSON.parse(second.data as string).from).toBe('two');
    } finally {
      await other.close();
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
    // Null and '' have different effects: captureCookie returns early on null and keeps the stored
    // cookie, while '' is written over it.
    expect(cookieFromSetCookie(header)).toBe(stored);
  });

  it('login sends no cookie of its own, stores the answer cookie, later requests carry it', async () => {
    // A cookie is stored beforehand so that its absence from the login request proves it was held
    // back, not merely missing.
    await CommonSpUtil.setString(SpKeys.cookie, 'stale=1');
    server.on(
      'login/phoneUserLoginV1',
      json(
        { result: true, resultCode: 4, resultMsg: 'ignored for login' },
        { 'set-cookie': ['SID=fresh; Path=/', 'lang=en'] },
      ),
    );
    server.on('wifi/pullWifiDevices', json({ resultCode: 10 }));
    const onLogout = jest.fn();
    bus.on(Events.logoutUpdate, onLogout);
    try {
      await manager.request('login/phoneUserLoginV1?name=ann&passwd=x', BaseMethod.get);
      expect(server.requests[0]!.headers.cookie).toBeUndefined();
      // What tells the server the login is the app's own and not another site's navigation.
      expect(server.requests[0]!.headers['x-esl-client']).toBe('app');
      expect(CommonSpUtil.getString(SpKeys.cookie)).toBe('SID=fresh; Path=/, lang=en');
      // The login answer carries `resultCode` 4, which on another path would toast and log out;
      // paths containing the login prefix skip checkData.
      expect(onLogout).not.toHaveBeenCalled();
      expect(Toast.current()).toHaveLength(0);

      await manager.request('wifi/pullWifiDevices', BaseMethod.get);
      expect(server.requests[1]!.headers.cookie).toBe('SID=fresh; Path=/, lang=en');
    } finally {
      // The bus is shared, so the listener is removed even when an expectation throws.
      bus.off(Events.logoutUpdate, onLogout);
    }
  });

  it('an empty stored cookie adds no header; a header set earlier stays in use', async () => {
    server.on('task/getTaskInfos', json({ resultCode: 10 }));
    await manager.request('task/getTaskInfos', BaseMethod.post);
    expect(server.requests[0]!.headers.cookie).toBeUndefined();

    await CommonSpUtil.setString(SpKeys.cookie, 'SID=1');
    await manager.request('task/getTaskInfos', BaseMethod.post);
    await CommonSpUtil.remove(SpKeys.cookie);
    await manager.request('task/getTaskInfos', BaseMethod.post);
    // The third request finds nothing stored, so sendToServer leaves the client's default header
    // as the second request set it. That header lives on the client instance; a newly configured
    // manager starts without it.
    expect(server.requests.map((s) => s.headers.cookie)).toEqual([undefined, 'SID=1', 'SID=1']);
  });

  it('in a browser page the page carries the session: no header sent, nothing captured', async () => {
    manager = NetworkManager.configure({ manageCookieHeader: false, toast: Toast });
    await CommonSpUtil.setString(SpKeys.cookie, 'SID=1');
    server.on('login/phoneUserLoginV1', json({ result: true }, { 'set-cookie': 'SID=2' }));
    server.on('wifi/pullWifiDevices', json({ resultCode: 10 }));
    await manager.request('login/phoneUserLoginV1', BaseMethod.get);
    const res = await manager.request('wifi/pullWifiDevices', BaseMethod.get);
    expect(res.code).toBe(200);
    expect(server.requests[1]!.headers.cookie).toBeUndefined();
    // The answer offered SID=2, but captureCookie returns before looking at it when the app does
    // not manage the cookie.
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
    server.on('appointment/getAll', { body });
    const onLogout = jest.fn();
    bus.on(Events.logoutUpdate, onLogout);
    try {
      const res = await manager.request('appointment/getAll', BaseMethod.post);
      // Whatever the session check makes of the body, the caller still gets it as text, even when
      // it is not JSON.
      expect(typeof res.data).toBe('string');
      expect(onLogout).toHaveBeenCalledTimes(logsOut ? 1 : 0);
      // Toasts of another kind are listed by kind, so an unexpected loading toast would also break
      // the comparison.
      const toasts = Toast.current().map((t) => (t.kind === 'text' ? t.text : t.kind));
      expect(toasts).toEqual(logsOut ? ['Session expired'] : []);
    } finally {
      bus.off(Events.logoutUpdate, onLogout);
    }
  });
});

describe('time-outs', () => {
  it('a server that never answers fails after the connect and receive time-outs', async () => {
    // The deadline's setTimeout is faked, while the listed functions stay real because the
    // exchange with the server still needs them to make progress.
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date', 'performance', 'hrtime'],
    });
    manager = NetworkManager.configure({ manageCookieHeader: true, toast: Toast });
    // The promise executor runs synchronously, so `arrived` is assigned before the server handler
    // can call it.
    let arrived!: () => void;
    const requestArrived = new Promise<void>((resolve) => (arrived = resolve));
    server.on('wifi/getDeviceByScreenType', () => {
      arrived();
      // A reply that never settles keeps the request open until the client gives up.
      return new Promise<never>(() => undefined);
    });
    // Both outcomes become plain values; an unexpected success gives 'answered', which is no Axios
    // error.
    const outcome = manager.request('wifi/getDeviceByScreenType', BaseMethod.post).then(
      () => 'answered',
      (e: unknown) => e,
    );
    let settled = false;
    void outcome.finally(() => (settled = true));
    // Waiting here makes the deadline strike a request the server already holds, not one still
    // connecting.
    await requestArrived;
    // 30 s to connect and 60 s to receive; the client sees no separate connect phase.
    jest.advanceTimersByTime(30_000 + 60_000 - 1);
    // One real turn of the event loop lets pending promise callbacks run; a rejection at 89,999 ms
    // would have set `settled` by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    // This completes the 90,000 ms, so the timer fires and aborts the request.
    jest.advanceTimersByTime(1);
    const error = await outcome;
    expect(isAxiosError(error)).toBe(true);
    // An abort alone would surface as a cancellation; send replaces it with a time-out error
    // because its own timer had fired.
    expect((error as { code?: string }).code).toBe('ETIMEDOUT');
  });
});

describe('requestDevice', () => {
  it('gives the status of a tag that answers 200 and sends no cookie or base address', async () => {
    await CommonSpUtil.setString(SpKeys.cookie, 'SID=1');
    server.on('/setting.html', { body: 'ok' });
    const url = `${server.origin}/setting.html?ssid=home&pwd=x`;
    await expect(manager.requestDevice(url)).resolves.toBe(200);
    expect(server.requests[0]!.url).toBe('/setting.html?ssid=home&pwd=x');
    // The cookie is stored, yet requestDevice bypasses the shared client, whose defaults carry the
    // cookie, the app header and the base address.
    expect(server.requests[0]!.headers.cookie).toBeUndefined();
    // A header of the app's own would make a browser ask the tag's server for permission first.
    expect(server.requests[0]!.headers['x-esl-client']).toBeUndefined();
  });

  it('a tag that answers 404 surfaces as an error', async () => {
    const url = `${server.origin}/missing`;
    const error: unknown = await manager.requestDevice(url).catch((e: unknown) => e);
    expect(errorStatus(error)).toBe(404);
  });
});

describe('picture upload', () => {
  it('posts the file as multipart field "file" with the stored cookie and wraps the answer', async () => {
    await CommonSpUtil.setString(SpKeys.cookie, 'SID=up');
    server.on(
      'photoLiberary/uploadPhotoInLiberary/7',
      json({ resultCode: 10, resultMsg: 'saved' }),
    );
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const res = await manager.uploadPhotoInLiberary(7, {
      blob: new Blob([bytes], { type: 'image/jpeg' }),
      name: 'shot.jpg',
    });
    expect(res).toBeInstanceOf(BaseResponse);
    expect(res.code).toBe(200);
    expect(JSON.parse(res.data as string).resultCode).toBe(10);
    const seen = server.requests[0]!;
    // The upload uses a client of its own, so this header comes straight from the store, not from
    // the shared defaults.
    expect(seen.headers.cookie).toBe('SID=up');
    expect(seen.headers['x-esl-client']).toBe('app');
    // The manager names only the bare multipart type; without the boundary added on sending, the
    // server could not split the body.
    expect(seen.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Latin-1 maps each byte to one character, so the part's header can be searched for although
    // the picture bytes are not valid UTF-8.
    const body = seen.bytes.toString('latin1');
    expect(body).toContain('name="file"; filename="shot.jpg"');
    // Comparing raw bytes shows that the picture was not re-encoded as text on its way.
    expect(seen.bytes.includes(Buffer.from(bytes))).toBe(true);
  });
});
