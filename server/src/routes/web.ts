import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { type AppContext, originOf } from '../context';
import type { LinkPreviews } from '../links/linkPreviews';
import { injectTags } from '../links/tags';

const MISSING = 'La aplicación web todavía no está compilada: corré npm run build:web.';

/** Folders of the build's own files: a missing file there is a 404, never the app's page. */
const FILE_FOLDERS = ['/app/_expo/', '/app/assets/'];

/** Share links on the origin itself answer the app's page too: "/o/55", "/r/AbCd1234"… */
const LINK_ROOTS = ['/o/*', '/outage/*', '/report/*', '/r/*'];

/** The build's index.html, read again only when the file changes. */
function indexReader(file: string): () => Promise<string> {
  let cached: { mtimeMs: number; html: string } | null = null;
  return async () => {
    const { mtimeMs } = await fs.promises.stat(file);
    if (cached?.mtimeMs !== mtimeMs)
      cached = { mtimeMs, html: await fs.promises.readFile(file, 'utf8') };
    return cached.html;
  };
}

/**
 * The web build under "/app/": its files as they are, and its index.html for every other path
 * so that client routes such as "/app/outage/55" load the app; the page carries the preview
 * tags of the outage or report it links to. The files are listed at start; those of a later build
 * are found on disk. "/favicon.ico" is
 * the build's favicon, so that browsers asking the site root find it.
 */
export async function registerWebRoutes(
  app: FastifyInstance,
  context: AppContext,
  previews: LinkPreviews,
): Promise<void> {
  const { webDir } = context.config;
  app.get('/app', async (_request, reply) => reply.redirect('/app/'));

  if (!fs.existsSync(path.join(webDir, 'index.html'))) {
    const missing = async (_request: unknown, reply: FastifyReply) =>
      reply.code(404).send({ detail: MISSING });
    for (const route of ['/app/', '/app/*', ...LINK_ROOTS]) app.get(route, missing);
    return;
  }

  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/app/',
    wildcard: false,
    index: false,
    dotfiles: 'deny',
    // The build's .br and .gz copies, made by npm run build:web, as the browser accepts them.
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, filePath) {
      const hashed = filePath.includes(`${path.sep}_expo${path.sep}static${path.sep}`);
      res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });

  const readIndex = indexReader(path.join(webDir, 'index.html'));
  const root = path.resolve(webDir);
  // A build made while the server runs: its index.html is read again, so its new files must be
  // served too, although the start's listing lacks them.
  const laterFile = async (pathname: string): Promise<string | null> => {
    if (!pathname.startsWith('/app/')) return null;
    let relative: string;
    try {
      relative = decodeURIComponent(pathname.slice('/app/'.length));
    } catch {
      return null;
    }
    if (relative.split('/').some((part) => part.startsWith('.'))) return null;
    const full = path.resolve(root, relative);
    if (!full.startsWith(root + path.sep)) return null;
    const stat = await fs.promises.stat(full).catch(() => null);
    return stat?.isFile() ? relative : null;
  };
  const sendIndex = async (request: FastifyRequest, reply: FastifyReply) => {
    const pathname = request.url.split('?')[0];
    const file = await laterFile(pathname);
    if (file) return reply.sendFile(file);
    if (FILE_FOLDERS.some((folder) => pathname.startsWith(folder))) {
      return reply.callNotFound();
    }
    const origin = originOf(context, request);
    const { preview, status } = await previews.pageFor(pathname, origin);
    const html = injectTags(await readIndex(), preview, previews.imageUrl(preview, origin));
    return reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(html);
  };
  for (const route of ['/app/', '/app/*', ...LINK_ROOTS]) app.get(route, sendIndex);

  if (fs.existsSync(path.join(webDir, 'favicon.ico'))) {
    app.get('/favicon.ico', async (_request, reply) =>
      reply.header('Cache-Control', 'public, max-age=86400').sendFile('favicon.ico', webDir),
    );
  }
}
