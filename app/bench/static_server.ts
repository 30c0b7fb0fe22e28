// A tiny file server for the bench pages, on loopback only and a port the system picks.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ServedFile {
  readonly type: string;
  readonly body: string | Buffer;
}

export interface StaticServer {
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * The map is read anew for each request, so an entry added while the server runs is served as
 * well.
 */
export async function serveFiles(files: ReadonlyMap<string, ServedFile>): Promise<StaticServer> {
  const server: Server = createServer((request, response) => {
    // Only the path picks the file: "/a.js?v=2" finds the entry "/a.js". The base is needed
    // because request.url is relative.
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const file = request.method === 'GET' ? files.get(path) : undefined;
    if (!file) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    response.writeHead(200, { 'content-type': file.type, 'cache-control': 'no-store' });
    response.end(file.body);
  });
  // The port is known only once the server listens, so address() has to wait for this; a failed
  // listen rejects instead.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back only after the last connection has ended, so open ones are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function pageHtml(title: string, scriptPath: string): string {
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    `<title>${title}</title><link rel="icon" href="data:,">` +
    '<style>html,body{margin:0;padding:0;background:#F8F8FA}</style>' +
    `</head><body><script src="${scriptPath}"></script></body></html>`
  );
}
