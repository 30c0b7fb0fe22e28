// Pictures and tag bitmaps under /images/. Served by a route of our own rather than the static
// plugin's wildcard route: that one lists every folder along the path on each request to check
// its spelling against the disk, which a push to thousands of tags paid per fetch. Only paths of
// the kind the image store makes are served (plain names, no dots but the extension's), so no
// other spelling of a file, no hidden file and no way out of the folder can be asked for.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { isStoredImagePath, PUSH_FOLDER, type ImageStore } from '../services/image_store';

/** How long browsers and tags may keep a picture. */
const IMAGE_MAX_AGE = '1h';
const IMAGE_MAX_AGE_SECONDS = 60 * 60;

export async function registerImages(
  app: FastifyInstance,
  images: ImageStore,
  prefix: string,
): Promise<void> {
  // No route of its own: this registration gives replies `sendFile` with these defaults.
  await app.register(fastifyStatic, {
    root: images.root,
    serve: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: IMAGE_MAX_AGE,
  });
  app.get(`${prefix}*`, async (request, reply) => {
    // The path as sent, not decoded: the store's names need no escapes, so "%2f" or "%2e"
    // never name one of them.
    const url = request.raw.url ?? '';
    const query = url.indexOf('?');
    const relative = (query === -1 ? url : url.slice(0, query)).slice(prefix.length);
    if (!url.startsWith(prefix) || !isStoredImagePath(relative)) return reply.callNotFound();
    if (!relative.startsWith(`${PUSH_FOLDER}/`)) return reply.sendFile(relative);
    // A tag bitmap: from memory, and the connection closed behind it. A tag fetches once per
    // picture and then sleeps; a kept-alive socket per tag beside its broker connection held
    // thousands of open files for nothing during a large push.
    const bitmap = await images.bitmap(relative);
    if (!bitmap) return reply.callNotFound();
    return reply
      .header('connection', 'close')
      .header('cache-control', `public, max-age=${IMAGE_MAX_AGE_SECONDS}`)
      .type(relative.endsWith('.png') ? 'image/png' : 'image/jpeg')
      .send(bitmap);
  });
}
