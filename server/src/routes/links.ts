/*
 * Serves PNG previews for an outage, a report and the site as a whole, plus the JSON with which
 * Android checks that the app may open the site's links. The picture routes only look up a preview
 * and pass it to one shared function, which renders it and sets the cache headers.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { type AppContext, originOf } from '../context';
import { refuse } from '../http/errors';
import type { IdParams } from '../http/schemas';
import type { LinkPreviews } from '../links/linkPreviews';
import type { Preview } from '../links/preview';

/**
 * Android compares this with the installed app's package name, so the two must stay equal for
 * links to open in the app.
 */
export const ANDROID_PACKAGE = 'com.voltira.app';
const NO_PREVIEW = 'No encontramos esa vista previa.';

/** The preview pictures of share links, and the App Links statement of the Android app. */
export function registerLinkRoutes(
  app: FastifyInstance,
  context: AppContext,
  previews: LinkPreviews,
): void {
  async function sendPicture(
    request: FastifyRequest<{ Querystring: { v?: unknown } }>,
    reply: FastifyReply,
    preview: Preview | null,
  ) {
    if (!preview) throw refuse(404, NO_PREVIEW);
    // The limit is handed over as a callback, so it is up to `render` whether a request counts
    // against it. A missing preview has already ended in 404 by then.
    const { key, png } = await previews.render(preview, originOf(context, request), () =>
      context.limiter.take('previews', request.ip),
    );
    // An address with the current content key never changes; any other is checked again soon.
    const lasting = request.query.v === key;
    // A `v` that is missing, outdated or given twice (which arrives as an array) does not equal
    // the key and gets five minutes instead of a year.
    return reply
      .type('image/png')
      .header('ETag', `"${key}"`)
      .header(
        'Cache-Control',
        lasting ? 'public, max-age=31536000, immutable' : 'public, max-age=300',
      )
      .send(png);
  }

  app.get<{ Params: IdParams; Querystring: { v?: unknown } }>(
    '/previews/outage/:id.png',
    async (request, reply) =>
      sendPicture(
        request,
        reply,
        await previews.outage(request.params.id, originOf(context, request)),
      ),
  );
  app.get<{ Params: IdParams; Querystring: { v?: unknown } }>(
    '/previews/report/:id.png',
    async (request, reply) =>
      sendPicture(
        request,
        reply,
        await previews.report(request.params.id, originOf(context, request)),
      ),
  );
  app.get<{ Querystring: { v?: unknown } }>('/previews/voltira.png', async (request, reply) =>
    sendPicture(request, reply, previews.generic(originOf(context, request))),
  );

  // Without fingerprints the route still answers, with an empty list that vouches for no app.
  const statements =
    context.config.androidCertFingerprints.length === 0
      ? []
      : [
          {
            relation: ['delegate_permission/common.handle_all_urls'],
            target: {
              namespace: 'android_app',
              package_name: ANDROID_PACKAGE,
              sha256_cert_fingerprints: context.config.androidCertFingerprints,
            },
          },
        ];
  const assetLinks = JSON.stringify(statements);
  app.get('/.well-known/assetlinks.json', async (_request, reply) =>
    reply.type('application/json').header('Cache-Control', 'public, max-age=3600').send(assetLinks),
  );
}
