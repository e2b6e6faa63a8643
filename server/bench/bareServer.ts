import fs from 'node:fs';
import http from 'node:http';

// The baseline: a bare node:http server answering fixed bytes per path.
const [bodiesFile, port] = process.argv.slice(2);
const bodies = new Map(
  Object.entries(JSON.parse(fs.readFileSync(bodiesFile, 'utf8')) as Record<string, string>),
);

http
  .createServer((request, response) => {
    const body = bodies.get(request.url ?? '');
    if (body === undefined) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
    });
    response.end(body);
  })
  .listen(Number(port), '127.0.0.1', () => console.log('ready'));
