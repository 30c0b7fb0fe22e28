// A stand-in of the management server for the account screens: a real HTTP server on
// loopback that records every request and answers as each test scripts it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  /** Path below "esls_new/", query excluded. */
  path: string;
  query: Record<string, string>;
  headers: http.IncomingHttpHeaders;
  /** The body text as sent. */
  rawBody: string;
  body: unknown;
}

export interface Reply {
  status?: number;
  /** An object is sent as JSON text; a text as it is. */
  body?: unknown;
  headers?: Record<string, string | string[]>;
}

export type Script = (request: SeenRequest) => Reply;

/** What an endpoint without a script answers: an empty success list. */
const DEFAULT_REPLY: Reply = { body: { resultCode: 10, resultMsg: 'success', datalist: [] } };

export class AccountApi {
  readonly requests: SeenRequest[] = [];
  private readonly scripts = new Map<string, Script>();
  private server: http.Server | null = null;
  port = 0;

  static async start(host = '127.0.0.1'): Promise<AccountApi> {
    const api = new AccountApi();
    const server = http.createServer((req, res) => void api.handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, host, resolve));
    api.server = server;
    api.port = (server.address() as AddressInfo).port;
    return api;
  }

  on(path: string, script: Script | Reply): this {
    this.scripts.set(path, typeof script === 'function' ? script : () => script);
    return this;
  }

  to(path: string): SeenRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const rawBody = Buffer.concat(chunks).toString('utf8');
    let body: unknown = rawBody;
    try {
      body = rawBody === '' ? null : JSON.parse(rawBody);
    } catch {
      // kept as text
    }
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const seen: SeenRequest = {
      method: req.method ?? '',
      path: url.pathname.replace(/^\/esls_new\//, ''),
      query: Object.fromEntries(url.searchParams),
      headers: req.headers,
      rawBody,
      body,
    };
    this.requests.push(seen);
    const reply = (this.scripts.get(seen.path) ?? (() => DEFAULT_REPLY))(seen);
    res.statusCode = reply.status ?? 200;
    for (const [name, value] of Object.entries(reply.headers ?? {})) res.setHeader(name, value);
    res.setHeader('content-type', 'application/json');
    const payload = reply.body ?? '';
    res.end(typeof payload === 'string' ? payload : JSON.stringify(payload));
  }
}
