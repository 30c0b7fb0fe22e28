// A scripted stand-in of the management server: a real HTTP server on a loopback address that
// records every request and answers as each test scripts it, per path. Beside it, a client
// port that talks to it over real sockets, for view models under the component renderer
// (which replaces the platform's XMLHttpRequest, so the app's own client cannot reach a socket
// there).
//
//   const api = await ScriptedServer.start();            // this file's loopback address, free port
//   api.on('wifi/refreshState', ok());                     // below /esls_new/
//   api.on('user/destory', { status: 500, body: '' });     // any status, body and headers
//   api.on('/setting.html', (request) => ({ body: 'ok' })); // paths outside the API as sent
//   api.to('wifi/refreshState')                            // what reached it
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { HttpPort, HttpResponse, UploadPort } from '@/common/ports';

import { testHost } from './loopback_host';

const API_PREFIX = '/esls_new/';

export interface SeenRequest {
  method: string;
  /** The address as sent, query included ("/esls_new/task/getTaskInfos?current=2"). */
  url: string;
  /** Below "/esls_new/" (decoded, no query) for the API; any other path as sent. */
  path: string;
  query: Record<string, string>;
  headers: http.IncomingHttpHeaders;
  contentType: string;
  /** The body's bytes, its UTF-8 text, and that text read as JSON (or the text itself). */
  bytes: Buffer;
  rawBody: string;
  body: unknown;
}

export interface Reply {
  /** 200 unless given. */
  status?: number;
  /** An object is sent as JSON text; a text or bytes as they are. */
  body?: unknown;
  /** Content type "application/json" unless given here. */
  headers?: Record<string, string | string[]>;
}

/** A fixed reply, or one made from the request; a promise that never settles never answers. */
export type Script = Reply | ((request: SeenRequest) => Reply | Promise<Reply>);

export interface ScriptedServerOptions {
  host?: string;
  /** 0 (any free port) unless given. */
  port?: number;
  /** The reply to a path no script covers: 404 unless given. */
  fallback?: Reply;
}

const NOT_SCRIPTED: Reply = { status: 404, body: 'no such endpoint in this test' };

export class ScriptedServer {
  readonly requests: SeenRequest[] = [];
  private readonly scripts = new Map<string, Script>();

  private constructor(
    private readonly server: http.Server,
    readonly host: string,
    readonly port: number,
    private readonly fallback: Reply,
  ) {}

  static async start(options: ScriptedServerOptions = {}): Promise<ScriptedServer> {
    const host = options.host ?? testHost();
    let api: ScriptedServer | null = null;
    const server = http.createServer((req, res) => {
      if (api) void api.handle(req, res);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, host, resolve);
    });
    const { port } = server.address() as AddressInfo;
    api = new ScriptedServer(server, host, port, options.fallback ?? NOT_SCRIPTED);
    return api;
  }

  /** "http://host:port" */
  get origin(): string {
    return `http://${this.host}:${this.port}`;
  }

  /** The API's base address, as the app's preference "baseUrl" holds it. */
  get baseUrl(): string {
    return this.origin + API_PREFIX;
  }

  /** The reply of one path; replaces an earlier one. */
  on(path: string, script: Script): this {
    this.scripts.set(path, script);
    return this;
  }

  /** The requests that reached one path, oldest first. */
  to(path: string): SeenRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** The client side: bodies are handed over as the text the server sent, like the app's client. */
  readonly http: HttpPort = {
    request: (path, method, options = {}) => {
      const url = new URL(path, this.baseUrl);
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
      const boundary = 'scripted-boundary';
      const body = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\n` +
            'Content-Type: image/jpeg\r\n\r\n',
        ),
        bytes,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      const url = new URL(`photoLiberary/uploadPhotoInLiberary/${libraryId}`, this.baseUrl);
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
        { method, headers: contentType === undefined ? {} : { 'content-type': contentType } },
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
    const bytes = Buffer.concat(chunks);
    const rawBody = bytes.toString('utf8');
    let body: unknown = rawBody;
    try {
      body = rawBody === '' ? null : JSON.parse(rawBody);
    } catch {
      // not JSON: kept as text
    }
    const url = new URL(req.url ?? '/', 'http://scripted');
    const seen: SeenRequest = {
      method: req.method ?? '',
      url: req.url ?? '',
      path: url.pathname.startsWith(API_PREFIX)
        ? decodeURIComponent(url.pathname.slice(API_PREFIX.length))
        : url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: req.headers,
      contentType: req.headers['content-type'] ?? '',
      bytes,
      rawBody,
      body,
    };
    this.requests.push(seen);
    const script = this.scripts.get(seen.path) ?? this.fallback;
    const reply = typeof script === 'function' ? await script(seen) : script;
    res.statusCode = reply.status ?? 200;
    res.setHeader('content-type', 'application/json');
    for (const [name, value] of Object.entries(reply.headers ?? {})) res.setHeader(name, value);
    const payload = reply.body ?? '';
    res.end(
      typeof payload === 'string' || payload instanceof Uint8Array
        ? payload
        : JSON.stringify(payload),
    );
  }
}

/** The usual success reply. */
export function ok(extra: Record<string, unknown> = {}): Reply {
  return { body: { resultCode: 10, resultMsg: 'success', ...extra } };
}

/** A refusal with the server's code and message. */
export function refused(resultCode: number, resultMsg: string): Reply {
  return { body: { resultCode, resultMsg } };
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
