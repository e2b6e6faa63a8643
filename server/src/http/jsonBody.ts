import type { FastifyInstance } from 'fastify';

import { refuse } from './errors';

export const BODY_LIMIT = 16 * 1024;

function rejectPrototypeKeys(key: string, value: unknown): unknown {
  if (key === '__proto__' || key === 'constructor' || key === 'prototype') {
    throw new SyntaxError('forbidden key');
  }
  return value;
}

/**
 * The app sends "Content-Type: application/json" on every request, also on those without a
 * body (the share counter, deletions): an empty body therefore reads as no body.
 */
export function installJsonBodyParser(app: FastifyInstance): void {
  // Bytes that are not UTF-8 are refused rather than silently replaced.
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'buffer', bodyLimit: BODY_LIMIT },
    (_request, body, done) => {
      let text: string;
      try {
        text = typeof body === 'string' ? body : utf8.decode(body);
      } catch {
        done(refuse(400, 'El contenido enviado no es texto UTF-8 válido.'), undefined);
        return;
      }
      if (text.trim() === '') {
        done(null, undefined);
        return;
      }
      try {
        done(null, JSON.parse(text, rejectPrototypeKeys));
      } catch {
        done(refuse(400, 'El contenido enviado no es un JSON válido.'), undefined);
      }
    },
  );
}
