import type { FastifyServerOptions } from 'fastify';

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
