import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const MISSING = 'La aplicación web todavía no está compilada: corré npm run build:web.';

/** Folders of the build's own files: a missing file there is a 404, never the app's page. */
const FILE_FOLDERS = ['/app/_expo/', '/app/assets/'];

/**
 * The web build under "/app/": its files as they are, and its index.html for every other path
 * so that client routes such as "/app/outage/55" load the app. The files are listed at start.
 * "/favicon.ico" is the build's favicon, so that browsers asking the site root find it.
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

  const sendIndex = async (request: FastifyRequest, reply: FastifyReply) => {
    const pathname = request.url.split('?')[0];
    if (FILE_FOLDERS.some((folder) => pathname.startsWith(folder))) {
      return reply.callNotFound();
    }
    return reply.sendFile('index.html', webDir);
  };
  app.get('/app/', sendIndex);
  app.get('/app/*', sendIndex);

  if (fs.existsSync(path.join(webDir, 'favicon.ico'))) {
    app.get('/favicon.ico', async (_request, reply) =>
      reply.header('Cache-Control', 'public, max-age=86400').sendFile('favicon.ico', webDir),
    );
  }
}
