// The terms of service and the privacy policy the app links to, in its three languages, as
// plain pages under /docs/ (the app's default document addresses point here).
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const DOCUMENTS_PREFIX = '/docs/';
const DOCUMENTS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'documents');

export async function registerDocuments(app: FastifyInstance): Promise<void> {
  await app.register(fastifyStatic, {
    root: DOCUMENTS_DIR,
    prefix: DOCUMENTS_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '1h',
  });
}
