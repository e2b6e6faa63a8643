import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { APK_CONTENT_TYPE, MANIFEST_FILE, PACKAGE_NAME } from '../downloads/files';

const NO_MANIFEST = 'Todavía no hay ninguna versión publicada.';
const NO_CACHE = 'no-cache, no-store, must-revalidate';

/**
 * The self-update of the Android "site" build: "/dl/latest.json" as the publish:apk script
 * last wrote it, and the packages beside it. Nothing else in the folder is ever served.
 */
export async function registerDownloadRoutes(app: FastifyInstance, dlDir: string): Promise<void> {
  fs.mkdirSync(dlDir, { recursive: true });

  app.get('/dl/latest.json', async (_request, reply) => {
    let manifest: Buffer;
    try {
      manifest = await fs.promises.readFile(path.join(dlDir, MANIFEST_FILE));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      return reply.code(404).header('Cache-Control', NO_CACHE).send({ detail: NO_MANIFEST });
    }
    return reply
      .header('Cache-Control', NO_CACHE)
      .type('application/json; charset=utf-8')
      .send(manifest);
  });

  // Its own scope, so that the web build's reply.sendFile stays the only decorator.
  await app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root: dlDir,
      prefix: '/dl/',
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      cacheControl: false,
      allowedPath: (pathname) => PACKAGE_NAME.test(pathname.replace(/^\//, '')),
      setHeaders(res) {
        res.setHeader('Content-Type', APK_CONTENT_TYPE);
        res.setHeader('Cache-Control', 'no-cache');
      },
    });
  });
}
