import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Log } from '../log.js';
import type { Clock } from '../clock.js';
import type { Fleet } from './fleet.js';
import { quoted } from '../log_output.js';
import { parseSetupQuery, type SetupRequest } from './setup_query.js';

/** The phone needs a moment to leave the tag's hotspot; the tag joins the network after it. */
export const SETUP_JOIN_DELAY_MS = 2000;
export const SETUP_PATH = '/setting.html';

export interface SetupServerOptions {
  fleet: Fleet;
  clock: Clock;
  log: Log;
}

/** A set-up request a tag took, with the values as the tag read them. */
export interface AcceptedSetup {
  mac: string;
  request: SetupRequest;
}

export interface SetupServer {
  /** TAG_SETUP_HOST / TAG_SETUP_PORT; resolves with the bound port. */
  listen(port: number, host: string): Promise<{ port: number }>;
  /**
   * The last request a tag took (in memory only, never logged), so tests can see exactly what
   * a tag received, as a real tag would keep it.
   */
  lastAccepted(): AcceptedSetup | undefined;
  close(): Promise<void>;
}

const CORS_HEADERS = {
  // The app's web build runs on another origin; the firmware's page answers everyone.
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, OPTIONS',
  'access-control-allow-headers': '*',
  'access-control-max-age': '600',
};

/**
 * The small web server of a tag in set-up mode: GET /setting.html?ssid=..&password=..&auth=3
 * &hidden=0&broker=..&port=8883&apiKey=.. answers 200 and the tag then joins the broker with
 * that API key. It always joins the fleet's own broker (the broker host in the request is only
 * logged), so a request cannot send the server's tags to another host.
 */
export function createSetupServer(options: SetupServerOptions): SetupServer {
  const { fleet, clock, log } = options;
  let lastAccepted: AcceptedSetup | undefined;

  const server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    const queryAt = url.indexOf('?');
    const path = queryAt === -1 ? url : url.slice(0, queryAt);
    const send = (status: number, body: string) => {
      res.writeHead(status, { ...CORS_HEADERS, 'content-type': 'text/html; charset=utf-8' });
      res.end(body);
    };

    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS).end();
      return;
    }
    if (path !== SETUP_PATH) return send(404, '<p>not found</p>');
    if (req.method !== 'GET') return send(405, '<p>GET only</p>');

    const tag = fleet.tagInSetup();
    if (!tag) return send(503, '<p>no tag in set-up mode</p>');

    const request = parseSetupQuery(queryAt === -1 ? '' : url.slice(queryAt + 1));
    if (!request || request.ssid === '' || request.password === '' || request.apiKey === '') {
      log.warn(`set-up: incomplete request for tag ${tag.mac}`);
      return send(400, '<p>ssid, password and apiKey are required</p>');
    }

    log.info(
      `set-up: tag ${tag.mac} got Wi-Fi ${quoted(request.ssid)} and broker ${quoted(`${request.broker}:${request.port}`)}; joining`,
    );
    lastAccepted = { mac: tag.mac, request };
    send(200, '<p>settings saved</p>');
    clock.setTimeout(() => tag.completeSetup(request.apiKey), SETUP_JOIN_DELAY_MS);
  });

  return {
    listen(port, host) {
      return new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, host, () => {
          server.off('error', reject);
          resolve({ port: (server.address() as AddressInfo).port });
        });
      });
    },
    lastAccepted: () => lastAccepted,
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
