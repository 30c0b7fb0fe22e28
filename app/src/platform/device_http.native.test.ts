// The phones' set-up GET through NetworkManager: react-native-tcp-socket's own JS layer over a
// stand-in of its native module (real TCP sockets on loopback), its time-outs on a manual clock.
import net from 'node:net';

import { CommonSpUtil } from '@/common/commonsputil';
import { errorStatus, errorText, isNoAnswer } from '@/common/net/client_error';
import { NetworkManager } from '@/common/net/network_manager';

import { ManualClock } from '@test/support/manual_clock';
import { MemoryKeyValueStore, MemorySecretStore } from '@test/support/memory_stores';
import { nativeTcpSockets, resetNativeTcpSockets } from '@test/support/native_tcp_sockets';

const HOST = '127.0.0.1';

/** A loopback server that takes connections and hands each one's bytes to `onRequest`. */
class TagServer {
  readonly requests: string[] = [];
  private readonly server: net.Server;
  /**
   * Resolvers of `requested()` calls made before the first request came in; the first complete
   * request empties the list.
   */
  private readonly waiting: (() => void)[] = [];

  /**
   * `answer` is sent as it stands and the connection then ended; null makes a tag that takes the
   * request and stays silent.
   */
  constructor(private readonly answer: string | null) {
    this.server = net.createServer((socket) => {
      let text = '';
      socket.on('data', (data: Buffer) => {
        // Latin-1 gives one character per byte, so a chunk that ends inside a multi-byte sign
        // cannot garble the text.
        text += data.toString('latin1');
        // TCP may deliver the request in pieces; the blank line closes the headers, and a GET has
        // no body after it.
        if (!text.includes('\r\n\r\n')) return;
        this.requests.push(text);
        for (const wake of this.waiting.splice(0)) wake();
        // A tag that never answers keeps the connection open and says nothing.
        if (this.answer !== null) socket.end(this.answer);
      });
      // Without a listener, Node throws a socket's "error" event, so a connection reset by the
      // client would bring down the test run.
      socket.on('error', () => undefined);
    });
  }

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await new Promise<void>((resolve) => this.server.listen(0, HOST, resolve));
    return `${HOST}:${(this.server.address() as net.AddressInfo).port}`;
  }

  /** Until a whole request has arrived. */
  requested(): Promise<void> {
    if (this.requests.length > 0) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  stop(): Promise<void> {
    // The callback waits until open connections have ended, so a silent tag's server stops only
    // after the client's socket is gone.
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

let clock: ManualClock;
let manager: NetworkManager;
let servers: TagServer[];

beforeEach(async () => {
  await CommonSpUtil.init(new MemoryKeyValueStore(), new MemorySecretStore());
  clock = new ManualClock();
  // Time-outs run on this clock alone: they elapse through `clock.advance`, not through real
  // waiting.
  manager = NetworkManager.configure({ clock });
  servers = [];
});

afterEach(async () => {
  // Client sockets go before the servers: `stop` would otherwise hang on connections that a silent
  // tag keeps open.
  resetNativeTcpSockets();
  // Every socket's "close" has reached the JS layer before the next test (or the end).
  while (nativeTcpSockets().sockets.size > 0) await new Promise((r) => setImmediate(r));
  await Promise.all(servers.map((s) => s.stop()));
});

async function tagAnswering(answer: string | null): Promise<{ tag: TagServer; host: string }> {
  const tag = new TagServer(answer);
  servers.push(tag);
  return { tag, host: await tag.start() };
}

/** The request with its outcome readable at any moment. */
function watched(request: Promise<number>) {
  const seen: { outcome: 'pending' | 'answered' | 'failed'; value: unknown } = {
    outcome: 'pending',
    value: null,
  };
  // Both outcomes are handled, so `done` never rejects; a failure that comes while the clock
  // advances is recorded in `seen`, not reported as unhandled.
  const done = request.then(
    (status) => Object.assign(seen, { outcome: 'answered', value: status }),
    (error: unknown) => Object.assign(seen, { outcome: 'failed', value: error }),
  );
  return { seen, done };
}

describe('the set-up GET on a phone', () => {
  // In each row one of the last two columns is null: a 2xx status resolves, any other rejects. The
  // 204 row has no blank line, since the status is read as soon as the first line is complete.
  it.each([
    ['200', 'HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok', 200, null],
    ['204, the first line alone', 'HTTP/1.0 204 No Content\r\n', 204, null],
    ['400', 'HTTP/1.1 400 Bad Request\r\n\r\n', null, 400],
    ['404', 'HTTP/1.1 404 Not Found\r\n\r\n', null, 404],
  ])('a tag answering %s', async (_name, answer, status, refused) => {
    const { host } = await tagAnswering(answer);
    const outcome = await manager.requestDevice(`http://${host}/setting.html?ssid=a`).then(
      (s) => ({ status: s, refused: null }),
      (e: unknown) => ({ status: null, refused: errorStatus(e) }),
    );
    expect(outcome).toEqual({ status, refused });
  });

  it.each([
    ['the fixed keys', 'ssid=home&password=secret&auth=3&hidden=0&broker=b.example&port=8883'],
    ['blanks', 'ssid=My Home&password=a b '],
    ['escapes already made', 'ssid=A%26B%3D1&password=100%25'],
    ['quotes and angle brackets', `ssid="x"&password='<y>'`],
    ['text beyond ASCII', 'ssid=Café 東京&password=пароль😀'],
    ['what a browser leaves as it is', 'ssid={a}|[b]\\^`&password=!$()*,;:@/?~'],
  ])('sends %s as a browser would encode them', async (_name, query) => {
    const { tag, host } = await tagAnswering('HTTP/1.1 200 OK\r\n\r\n');
    const address = `http://${host}/setting.html?${query}`;
    await manager.requestDevice(address);
    // The expected target comes from the platform's URL parser, so a row needs only its input. For
    // "ssid=My Home&password=a b " it gives "?ssid=My%20Home&password=a%20b": inner blanks are
    // escaped, the one at the end is dropped.
    const url = new URL(address);
    expect(tag.requests).toEqual([
      `GET ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`,
    ]);
  });

  it('gives up connecting after 30 s', async () => {
    // With connecting held back, the connect callback does not run, so the 30 s timer is never
    // replaced by the one for the answer.
    nativeTcpSockets().holdConnects = true;
    const { host } = await tagAnswering(null);
    const { seen, done } = watched(manager.requestDevice(`http://${host}/setting.html`));
    await clock.advance(29_999);
    expect(seen.outcome).toBe('pending');
    await clock.advance(1);
    await done;
    expect(seen.outcome).toBe('failed');
    expect(isNoAnswer(seen.value)).toBe(true);
    expect(errorText(seen.value)).toBe('No connection within 30000ms');
  });

  it('once connected, waits 60 s for the answer, not the 30 s of connecting', async () => {
    const { tag, host } = await tagAnswering(null);
    const { seen, done } = watched(manager.requestDevice(`http://${host}/setting.html`));
    // The client restarts its timer before it writes the request, so once the request is here the
    // 60 s wait is running. Advancing sooner could still hit the 30 s limit.
    await tag.requested();
    await clock.advance(59_999);
    expect(seen.outcome).toBe('pending');
    await clock.advance(1);
    await done;
    expect(seen.outcome).toBe('failed');
    expect(isNoAnswer(seen.value)).toBe(true);
    expect(errorText(seen.value)).toBe('No answer within 60000ms');
    expect(clock.pending).toBe(0);
  });

  it('fails at once where nobody listens', async () => {
    const { host } = await tagAnswering(null);
    // Taken off the list so that `afterEach` does not stop it again; `host` still names its port,
    // where connecting is now refused.
    await servers.pop()!.stop();
    const error: unknown = await manager.requestDevice(`http://${host}/`).catch((e: unknown) => e);
    expect(isNoAnswer(error)).toBe(true);
    // The clock was not advanced, so the failure itself must have cleared the connect timer.
    expect(clock.pending).toBe(0);
  });
});
