// A scripted management-server stand-in for screen tests: a real HTTP server on loopback whose
// answers each test sets per endpoint, and a client port that talks to it over real sockets.
// (The component renderer replaces the platform's XMLHttpRequest, so the app's own client
// cannot reach a socket there; view models take this port instead.)
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { HttpPort, HttpResponse, UploadPort } from '@/common/ports';

export type RecordedRequest = {
  method: string;
  contentType: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
};

/** An answer: an envelope object (sent as JSON text), or a raw text body. */
export type Answer = Record<string, unknown> | string;
export type Handler = (request: RecordedRequest) => Answer | Promise<Answer>;

export class LoopbackApi {
  readonly requests: RecordedRequest[] = [];
  private readonly handlers = new Map<string, Handler>();
  private server: http.Server | null = null;
  private base = '';

  /** Starts listening on 127.0.0.1 at a free port. */
  static async start(): Promise<LoopbackApi> {
    const api = new LoopbackApi();
    const server = http.createServer((req, res) => void api.handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    api.server = server;
    api.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/esls_new/`;
    return api;
  }

  /** The answer of one endpoint ("style/queryWifiStyleAlign"); replaces an earlier one. */
  on(path: string, handler: Handler | Answer): this {
    this.handlers.set(path, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** The client side: bodies are handed over as the text the server sent, like the app's client. */
  readonly port: HttpPort = {
    request: (path, method, options = {}) => {
      const url = new URL(path, this.base);
      for (const [key, value] of Object.entries(options.params ?? {})) {
        url.searchParams.set(key, String(value));
      }
      const body = options.data === undefined ? undefined : JSON.stringify(options.data);
      return this.send(
        url,
        method.toUpperCase(),
        body,
        body === undefined ? undefined : 'application/json',
      );
    },
  };

  /** The picture upload as a multipart form with the one part "file". */
  readonly uploader: UploadPort = {
    uploadPhotoInLiberary: async (libraryId, file) => {
      const bytes =
        'blob' in file
          ? Buffer.from(await file.blob.arrayBuffer())
          : await readFile(file.uri.replace(/^file:\/\//, ''));
      const name = file.name ?? 'file';
      const boundary = 'loopback-boundary';
      const body = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\n` +
            'Content-Type: image/jpeg\r\n\r\n',
        ),
        bytes,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      const url = new URL(`photoLiberary/uploadPhotoInLiberary/${libraryId}`, this.base);
      return this.send(url, 'POST', body, `multipart/form-data; boundary=${boundary}`);
    },
  };

  private send(
    url: URL,
    method: string,
    body: string | Buffer | undefined,
    contentType: string | undefined,
  ): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      const req = http.request(
        url,
        {
          method,
          headers: contentType === undefined ? {} : { 'content-type': contentType },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            const status = res.statusCode ?? 0;
            if (status < 200 || status > 299) reject(new Error(`HTTP ${status}`));
            else
              resolve({
                code: status,
                msg: res.statusMessage,
                data: Buffer.concat(chunks).toString('utf8'),
              });
          });
        },
      );
      req.on('error', reject);
      if (body !== undefined) req.write(body);
      req.end();
    });
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const url = new URL(req.url ?? '/', 'http://loopback');
    const text = Buffer.concat(chunks).toString('utf8');
    let body: unknown = text;
    try {
      body = text === '' ? null : JSON.parse(text);
    } catch {
      // not JSON: kept as text
    }
    const recorded: RecordedRequest = {
      method: req.method ?? '',
      contentType: req.headers['content-type'] ?? '',
      path: decodeURIComponent(url.pathname.replace(/^\/esls_new\//, '')),
      query: Object.fromEntries(url.searchParams),
      body,
    };
    this.requests.push(recorded);
    const handler = this.handlers.get(recorded.path);
    if (!handler) {
      res.statusCode = 404;
      res.end('no such endpoint in this test');
      return;
    }
    const answer = await handler(recorded);
    res.setHeader('content-type', 'application/json');
    res.end(typeof answer === 'string' ? answer : JSON.stringify(answer));
  }
}

/** The usual success envelope. */
export function ok(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { resultCode: 10, resultMsg: 'success', ...extra };
}

/** GET over a real socket (the renderer's own fetch cannot reach one); null on a non-2xx status. */
export function httpGetBytes(url: string): Promise<Uint8Array | null> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const status = res.statusCode ?? 0;
          resolve(status >= 200 && status < 300 ? new Uint8Array(Buffer.concat(chunks)) : null);
        });
      })
      .on('error', reject);
  });
}

/** Serves fixed files under one path prefix (pictures under "/images/"). */
export async function startFileServer(
  files: Record<string, Uint8Array>,
): Promise<{ base: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    const body = files[req.url ?? ''];
    if (!body) {
      res.statusCode = 404;
      res.end();
      return;
    }
    res.setHeader('content-type', 'image/png');
    res.end(Buffer.from(body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
