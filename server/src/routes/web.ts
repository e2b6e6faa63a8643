import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

const MISSING = 'La aplicación web todavía no está compilada: corré npm run build:web.';

/**
 * The web build under "/app/": its files as they are, and its index.html for every other path
 * so that client routes such as "/app/outage/55" load the app. The files are listed at start.
 */
export async function registerWebRoutes(app: FastifyInstance, webDir: string): Promise<void> {
  app.get('/app', async (_request, reply) => reply.redirect('/app/'));

  if (!fs.existsSync(path.join(webDir, 'index.html'))) {
    const missing = async (_request: unknown, reply: FastifyReply) =>
      reply.code(404).send({ detail: MISSING });
    app.get('/app/', missing);
    app.get('/app/*', missing);
    return;
  }

  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/app/',
    wildcard: false,
    index: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders(res, filePath) {
      const hashed = filePath.includes(`${path.sep}_expo${path.sep}static${path.sep}`);
      res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });

  const sendIndex = async (_request: unknown, reply: FastifyReply) =>
    reply.sendFile('index.html', webDir);
  app.get('/app/', sendIndex);
  app.get('/app/*', sendIndex);
}
