import fs from 'node:fs';
import http from 'node:http';
import zlib from 'node:zlib';

import { acceptedEncodings } from '../src/http/listCache';

// The baseline: a bare node:http server answering fixed bytes per path, compressed ahead of
// time in the encoding the client asks for, as the real server's kept lists are.
const [bodiesFile, port] = process.argv.slice(2);
const bodies = new Map(
  Object.entries(JSON.parse(fs.readFileSync(bodiesFile, 'utf8')) as Record<string, string>).map(
    ([pathname, text]) => {
      const identity = Buffer.from(text);
      return [
        pathname,
        {
          identity,
          gzip: zlib.gzipSync(identity),
          br: zlib.brotliCompressSync(identity, {
            params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 },
          }),
        },
      ];
    },
  ),
);

http
  .createServer((request, response) => {
    const body = bodies.get(request.url ?? '');
    if (body === undefined) {
      response.writeHead(404).end();
      return;
    }
    const accepted = acceptedEncodings(request.headers['accept-encoding']);
    const encoding = accepted.has('br') ? 'br' : accepted.has('gzip') ? 'gzip' : 'identity';
    const bytes = body[encoding];
    response.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': bytes.length,
      Vary: 'Accept-Encoding',
      ...(encoding === 'identity' ? {} : { 'Content-Encoding': encoding }),
    });
    response.end(bytes);
  })
  .listen(Number(port), '127.0.0.1', () => console.log('ready'));
