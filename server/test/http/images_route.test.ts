// Pictures under /images/ over a real loopback connection: what the image store wrote comes
// back byte for byte with its caching headers; anything the store would never write is absent.
import fs from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSystem, type TestSystem } from '../helpers/system';

let t: TestSystem;
let base: string;
const bitmap = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

beforeAll(async () => {
  t = await startTestSystem({ listen: true });
  base = t.system.imageBaseUrl;
  await t.system.services.images.write('push/abc123.png', bitmap);
  // Files that are in the folder but not of the store's making.
  const root = t.system.services.images.root;
  await fs.writeFile(path.join(root, 'push', 'abc123.png.0f3a.tmp'), bitmap);
  await fs.writeFile(path.join(root, 'push', '.hidden.png'), bitmap);
  await fs.writeFile(path.join(root, 'push', 'notes.txt'), 'x');
});
afterAll(() => t.close());

/** A GET with the path exactly as written (fetch would resolve "." and "%2e%2e" first). */
function rawGet(rawPath: string): Promise<{ status: number; body: Buffer }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    http
      .get({ host: hostname, port, path: rawPath }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

describe('images', () => {
  it('serves a stored bitmap with its type and caching', async () => {
    const answer = await fetch(`${base}push/abc123.png`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/png');
    expect(answer.headers.get('cache-control')).toBe('public, max-age=3600');
    expect(Buffer.from(await answer.arrayBuffer()).equals(bitmap)).toBe(true);
    const head = await fetch(`${base}push/abc123.png`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe(String(bitmap.length));
  });

  it.each([
    'push/missing.png',
    'push/abc123.png.0f3a.tmp',
    'push/.hidden.png',
    'push/notes.txt',
    'push/',
    'push',
    'PUSH/abc123.png',
    'push//abc123.png',
    'push/./abc123.png',
    'task/%2e%2e/push/abc123.png',
    'push%2fabc123.png',
  ])('answers 404 for %s', async (relative) => {
    const answer = await rawGet(`/images/${relative}`);
    expect(answer.status).toBe(404);
    expect(answer.body.equals(bitmap)).toBe(false);
  });
});
