/*
 * Runs the settings reader against a local HTTP server that answers with whatever status the
 * request path names, so each test picks its case by address alone. The outcomes are told apart as
 * text, null, a plain error or PageServerUnreachable. `base` exists only once the server listens,
 * which the setup waits for.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { testHost } from '@test/support/loopback_host';

import { PageServerUnreachable } from './page_server_unreachable';
import { fetchSettingsFile } from './served_settings_source.web';

// Only "no answer at all" makes the app say that its server cannot be reached; a server that
// answers, whatever it answers, lets the start go on. Real sockets on loopback.

let server: http.Server;
let base: string;

beforeAll(async () => {
  server = http.createServer((request, response) => {
    // A request for /503 has the url "/503"; without its slash that becomes the status 503.
    const status = Number(request.url?.slice(1));
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(status === 200 ? '{"tagSetupHost":"127.0.0.9:8091"}' : '');
  });
  // Port 0 lets the system pick a free port, which can be read from address() only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, testHost(), resolve));
  base = `http://${testHost()}:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/** A port on this file's address that nothing listens on. */
async function closedPort(): Promise<number> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, testHost(), resolve));
  const { port } = probe.address() as AddressInfo;
  // Closing must finish before the port is handed out: a probe still listening would accept the
  // request and never answer, ending in the time-out's abort instead of a refused connection.
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

describe('reading the served settings', () => {
  it('gives the text of a file that is there, and null for none', async () => {
    await expect(fetchSettingsFile(`${base}/200`)).resolves.toBe(
      '{"tagSetupHost":"127.0.0.9:8091"}',
    );
    await expect(fetchSettingsFile(`${base}/404`)).resolves.toBeNull();
  });

  it.each([500, 400])('HTTP %i is a failure of a server that is there', async (status) => {
    // One request serves both expectations, since a rejected promise gives the same error each
    // time it is awaited.
    const failure = fetchSettingsFile(`${base}/${status}`);
    await expect(failure).rejects.toThrow(`answered HTTP ${status}`);
    // The message cannot settle this, as PageServerUnreachable for a 503 also contains "answered
    // HTTP 503"; only the class differs.
    await expect(failure).rejects.not.toBeInstanceOf(PageServerUnreachable);
  });

  it.each([502, 503, 504])(
    'HTTP %i, a gateway without its server or a server shutting down, is a server away',
    async (status) => {
      await expect(fetchSettingsFile(`${base}/${status}`)).rejects.toBeInstanceOf(
        PageServerUnreachable,
      );
    },
  );

  it('no server listening is a server that cannot be reached', async () => {
    const port = await closedPort();
    // Here fetch itself rejects with a TypeError, so this covers the reader's catch branch, not
    // its status checks.
    await expect(fetchSettingsFile(`http://${testHost()}:${port}/`)).rejects.toBeInstanceOf(
      PageServerUnreachable,
    );
  });
});
