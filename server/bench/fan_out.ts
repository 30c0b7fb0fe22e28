import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { createEmbeddedBroker, silentLog } from '../src/broker/index.js';
import { systemClock } from '../src/clock.js';
import { convertForScreen } from '../src/picture/index.js';
import { createFleet, createTagLink, type SimulatedTag } from '../src/tags/index.js';

export const FAN_OUT_COUNTS = [1, 10, 100, 1000] as const;
/** A round that has not finished by then is reported as failed instead of hanging the bench. */
export const ROUND_TIMEOUT_MS = 120_000;

const API_KEY = 'bench'.padEnd(32, '0');
const SCREEN = { typeId: 1, width: 400, height: 300, palette: 'bwr' as const };

export interface FanOutRow {
  tags: number;
  totalMs: number;
  perTagMs: number;
  ok: number;
}

function deadline<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const expiry = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what} took over ${ROUND_TIMEOUT_MS} ms`)),
      ROUND_TIMEOUT_MS,
    );
  });
  return Promise.race([promise, expiry]).finally(() => clearTimeout(timer));
}

function online(tag: SimulatedTag): Promise<void> {
  return new Promise((resolve) => {
    if (tag.snapshot().connection === 'online') return resolve();
    const check = () => {
      if (tag.snapshot().connection !== 'online') return;
      tag.off('change', check);
      resolve();
    };
    tag.on('change', check);
  });
}

/**
 * Push fan-out through the tag link and the embedded broker, everything on loopback: the time
 * from the first display command to the last display reply, with a refresh delay of zero so the
 * protocol and the tags' fetch of the bitmap are what is measured.
 */
export async function benchFanOut(photo: Buffer): Promise<FanOutRow[]> {
  const { png } = await convertForScreen(photo, SCREEN);
  const images = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'image/png', 'content-length': png.length }).end(png);
  });
  await new Promise<void>((resolve) => images.listen(0, '127.0.0.1', resolve));
  const imageBaseUrl = `http://127.0.0.1:${(images.address() as AddressInfo).port}/images/`;

  const broker = await createEmbeddedBroker({
    brokerPassword: 'bench',
    apiKeyExists: (key) => key === API_KEY,
    log: silentLog,
  });
  const { port } = await broker.listenTcp(0, '127.0.0.1');
  const link = await createTagLink({
    bus: broker.bus,
    clock: systemClock,
    log: silentLog,
    imageBaseUrl,
  });

  const rows: FanOutRow[] = [];
  try {
    for (const count of FAN_OUT_COUNTS) {
      const fleet = createFleet({
        brokerUrl: `mqtt://127.0.0.1:${port}`,
        imageBaseUrl,
        clock: systemClock,
        log: silentLog,
        refreshDelayMs: 0,
      });
      try {
        const tags = await Promise.all(
          Array.from({ length: count }, (_, i) =>
            fleet.add({
              mac: `BE${i.toString(16).toUpperCase().padStart(10, '0')}`,
              apiKey: API_KEY,
              screen: SCREEN,
            }),
          ),
        );
        await deadline(Promise.all(tags.map(online)), `connecting ${count} tags`);

        const msgId = `${Date.now()}000`;
        const pending = new Set(tags.map((t) => t.mac));
        let ok = 0;
        const replies = new Promise<void>((resolve) => {
          const stop = link.onDisplayReply((reply) => {
            if (reply.msgId !== msgId || !pending.delete(reply.mac)) return;
            if (reply.result === 200) ok += 1;
            if (pending.size === 0) {
              stop();
              resolve();
            }
          });
        });
        const start = performance.now();
        await Promise.all(tags.map((t) => link.sendDisplay(API_KEY, t.mac, msgId, 'bench.png')));
        await deadline(replies, `fan-out to ${count} tags`);
        const totalMs = performance.now() - start;
        rows.push({ tags: count, totalMs, perTagMs: totalMs / count, ok });
      } finally {
        await fleet.close();
      }
    }
  } finally {
    await link.close();
    await broker.close();
    images.closeAllConnections();
    await new Promise<void>((resolve) => images.close(() => resolve()));
  }
  return rows;
}
