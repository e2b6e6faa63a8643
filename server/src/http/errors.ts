import { type ServerResponse, STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { securityHeaders } from './headers';
import { errorAnswer, serializerOf } from '../wire/answers';

/** A refusal with an HTTP status and a Spanish `detail` for the app to show. */
export interface Refusal extends Error {
  statusCode: number;
  detail: string;
}

export function refuse(statusCode: number, detail: string): Refusal {
  return Object.assign(new Error(detail), { statusCode, detail });
}

function isRefusal(error: unknown): error is Refusal {
  return error instanceof Error && typeof (error as Partial<Refusal>).detail === 'string';
}

export const NOT_FOUND = 'No encontramos lo que buscás.';

/** A body with one coordinate of a position and not the other. */
export const HALF_POSITION = 'Datos inválidos: mandá latitud y longitud juntas.';

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function fieldOf(issue: ValidationIssue): string {
  const missing = issue.params.missingProperty;
  if (typeof missing === 'string') return missing;
  return issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
}

/** Turns a schema failure into one Spanish sentence that names the field, never its value. */
function describeValidation(
  issues: readonly ValidationIssue[],
  context: string | undefined,
): string {
  const issue = issues[0];
  if (!issue) return 'Datos inválidos.';
  const field = fieldOf(issue);
  if (!field) {
    return context === 'body'
      ? 'Datos inválidos: mandá un objeto JSON.'
      : 'Datos inválidos en la solicitud.';
  }
  const name = `«${field}»`;
  const reasons: Record<string, string> = {
    required: `falta el campo ${name}`,
    type: `el campo ${name} tiene un tipo inválido`,
    maxLength: `el campo ${name} es demasiado largo`,
    minLength: `el campo ${name} está vacío`,
    pattern: `el campo ${name} no tiene el formato esperado`,
    format: `el campo ${name} no tiene el formato esperado`,
    minimum: `el campo ${name} está fuera de rango`,
    maximum: `el campo ${name} está fuera de rango`,
    enum: `el campo ${name} no tiene un valor permitido`,
    const: `el campo ${name} no tiene un valor permitido`,
  };
  return `Datos inválidos: ${reasons[issue.keyword] ?? `el campo ${name} no es válido`}.`;
}

const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'El contenido enviado es demasiado grande.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Mandá los datos como JSON.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'El largo del contenido no coincide.',
};

/** Call before any route is added: each gets the refusals' schema beside its own answers. */
export function installErrorHandling(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const own = route.schema?.response as Record<string, unknown> | undefined;
    route.schema = {
      ...route.schema,
      response: { '4xx': errorAnswer, '5xx': errorAnswer, ...own },
    };
  });
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isRefusal(error)) {
      return reply.code(error.statusCode).send({ detail: error.detail });
    }
    if (error.validation) {
      return reply
        .code(400)
        .send({ detail: describeValidation(error.validation, error.validationContext) });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Such as the Content-Range of a 416, which tells a resuming download the file's size.
      const { headers } = error as { headers?: Record<string, string> };
      if (headers) reply.headers(headers);
      return reply.code(status).send({
        detail:
          CLIENT_ERRORS[error.code] ??
          (status === 416
            ? 'El rango pedido queda fuera del archivo.'
            : 'La solicitud no es válida.'),
      });
    }
    request.log.error(
      { err: { message: error.message, stack: error.stack, code: error.code } },
      'request failed',
    );
    return reply
      .code(500)
      .send({ detail: 'Algo salió mal en el servidor. Probá de nuevo en unos segundos.' });
  });
  // No route, so no route's schema: the answer is written once from the refusals' own.
  const notFound = serializerOf(errorAnswer)({ detail: NOT_FOUND });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).type('application/json; charset=utf-8').send(notFound),
  );
}

/** Errors of the router before any route runs; the path is never repeated in the answer. */
export function frameworkErrors(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  // These answers skip the hooks that add the headers to every other one.
  reply.headers({ ...securityHeaders(), 'Cache-Control': 'no-store' });
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    reply.code(414).send({ detail: 'La dirección pedida es demasiado larga.' });
    return;
  }
  reply.code(400).send({ detail: 'La dirección pedida no es válida.' });
}

/** A refusal written on Node's own response object, for answers that fastify never sees. */
function writeRefusal(response: ServerResponse, status: number, detail: string): void {
  const body = JSON.stringify({ detail });
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    'Cache-Control': 'no-store',
    Connection: 'close',
    ...securityHeaders(),
  });
  response.end(body);
}

/**
 * Refusals that Node would otherwise write bare, without `detail` or headers: an HTTP/1.1
 * request without Host (Node's own check is turned off for this, see app.ts), an Expect
 * header other than 100-continue, and CONNECT.
 */
export function installProtocolRefusals(app: FastifyInstance): void {
  // Node closes a CONNECT without a word when nothing listens for it: this server is no proxy.
  app.server.on('connect', (_request, socket: Duplex) =>
    endSocket(socket, 405, 'Este servidor no acepta el método CONNECT.'),
  );
  app.server.on('checkExpectation', (_request, response: ServerResponse) =>
    writeRefusal(
      response,
      417,
      'La solicitud pide una condición («Expect») que no podemos cumplir.',
    ),
  );
  app.addHook('onRequest', async (request) => {
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      throw refuse(400, 'La solicitud no es válida.');
    }
  });
}

/**
 * Node's own refusals (a request that does not parse, headers too large, a request that took
 * too long), answered in the same form as every other one and on a closing connection.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, detail] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'La solicitud tardó demasiado en llegar. Probá de nuevo.']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Los encabezados de la solicitud son demasiado grandes.']
        : [400, 'La solicitud no es válida.'];
  endSocket(socket, status, detail);
}

/** Writes a whole refusal on a bare socket and closes it. */
function endSocket(socket: Duplex, status: number, detail: string): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify({ detail });
  const headers = {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    'Cache-Control': 'no-store',
    Connection: 'close',
    ...securityHeaders(),
  };
  const head = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head}\r\n${body}`, () =>
    socket.destroy(),
  );
}
