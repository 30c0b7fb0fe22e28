// Time to serve the web build's page and entry bundle compressed, through the real HTTP side,
// against the floor of sending the same stored bytes from a bare HTTP server: with the copies
// made at build time the two differ only by the framework's routing and headers, where
// compressing per request would add the encoder's time on every answer.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { recordGoal } from '../../bench/goals.js';

/** Requests per turn, one after another on one kept-alive connection. */
const REQUESTS = 200;
/** Server and floor take turns; the figures are medians of the turns. */
const TURNS = 5;
/** Routing, hooks and headers of the framework may cost this much over a bare server. */
export const SERVE_TARGET = 2;
const ACCEPT_ENCODING = 'br, gzip';

interface Sample {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

function fetchOnce(agent: http.Agent, origin: string, url: string): Promise<Sample> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      `${origin}${url}`,
      { agent, headers: { 'accept-encoding': ACCEPT_ENCODING } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    request.on('error', reject);
  });
}

/** Milliseconds per answer over REQUESTS answers; each must be the sample's bytes. */
async function timeAnswers(origin: string, url: string, expected: Buffer): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    await fetchOnce(agent, origin, url); // opens the connection outside the timing
    const started = performance.now();
    for (let i = 0; i < REQUESTS; i++) {
      const answer = await fetchOnce(agent, origin, url);
      if (answer.status !== 200 || !answer.body.equals(expected)) {
        throw new Error(`${origin}${url} answered other bytes (status ${answer.status})`);
      }
    }
    return (performance.now() - started) / REQUESTS;
  } finally {
    agent.destroy();
  }
}

/** A bare server that answers every request with the given bytes and headers. */
async function floorServer(
  sample: Sample,
): Promise<{ origin: string; close: () => Promise<void> }> {
  const headers: http.OutgoingHttpHeaders = {
    'content-type': sample.headers['content-type'],
    'content-length': sample.body.length,
  };
  const encoding = sample.headers['content-encoding'];
  if (encoding) headers['content-encoding'] = encoding;
  const server = http.createServer((_request, response) => {
    response.writeHead(200, headers);
    response.end(sample.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Records one goal per address: served against the floor, medians of TURNS turns. */
export async function benchServing(origin: string, targets: { goal: string; url: string }[]) {
  for (const { goal, url } of targets) {
    const agent = new http.Agent({ keepAlive: false });
    const sample = await fetchOnce(agent, origin, url);
    agent.destroy();
    const floor = await floorServer(sample);
    const served: number[] = [];
    const floors: number[] = [];
    try {
      for (let turn = 0; turn < TURNS; turn++) {
        served.push(await timeAnswers(origin, url, sample.body));
        floors.push(await timeAnswers(floor.origin, url, sample.body));
      }
    } finally {
      await floor.close();
    }
    const encoding = sample.headers['content-encoding'] ?? 'uncompressed';
    const ms = (values: number[]) => values.map((v) => v.toFixed(3)).join(', ');
    console.log(
      `  ${url} (${encoding}, ${sample.body.length} bytes): ${ms(served)} ms served, ` +
        `${ms(floors)} ms floor`,
    );
    recordGoal({
      goal,
      measured: median(served) / median(floors),
      target: SERVE_TARGET,
      kind: 'max',
      unit: '×',
      detail:
        `${median(served).toFixed(3)} ms per answer against ${median(floors).toFixed(3)} ms ` +
        `sending the same ${sample.body.length} ${encoding} bytes from a bare server; ` +
        `medians of ${TURNS} turns of ${REQUESTS}`,
    });
  }
}
