import {
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';

const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/gi;

/** A URL as it may be logged: device ids, well formed or not, are replaced. */
function redactUrl(url: string): string {
  return url
    .replace(/(\/users\/)[^/?#]+/i, '$1[device]')
    .replace(/([?&]device_id=)[^&#]*/gi, '$1[device]')
    .replace(UUID, '[device]');
}

interface LoggedRequest {
  method: string;
  url: string;
}

interface LoggedReply {
  statusCode: number;
}

/** pino settings: requests are logged by method and redacted URL only, never with bodies or headers. */
export function loggerOptions(
  level: string,
  stream?: NodeJS.WritableStream,
): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      req: (request: LoggedRequest) => ({ method: request.method, url: redactUrl(request.url) }),
      res: (reply: LoggedReply) => ({ statusCode: reply.statusCode }),
    },
  };
}

/**
 * One line per request is noise for an operator: fastify's request lines go out at `debug`.
 * A request that ends in a server error keeps its line at `error`, with the redacted URL, so
 * that the failure's own line (which names no URL) can be placed; every other line of
 * fastify's is left as it is.
 */
class RequestLogController extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else if (reply.statusCode >= 500) reply.log.error(line, 'request completed');
    else reply.log.debug(line, 'request completed');
  }
}

export function requestLogController(): LogController {
  return new RequestLogController();
}
