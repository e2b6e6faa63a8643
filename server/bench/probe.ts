import http from 'node:http';

// The one-row GET of the benchmark, in a process of its own so that the bench's own work (its
// writes, the lists it reads and decodes) never delays it: asked one after another until the
// parent says stop, then the longest time is printed.
const [url] = process.argv.slice(2);
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
let stopped = false;
process.once('message', () => {
  stopped = true;
});

function timedGet(): Promise<number> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent }, (response) => {
        response.resume();
        response.on('end', () => resolve(performance.now() - start));
      })
      .on('error', reject);
  });
}

async function main(): Promise<void> {
  let longest = 0;
  process.send?.('ready');
  while (!stopped) longest = Math.max(longest, await timedGet());
  agent.destroy();
  console.log(JSON.stringify({ longest }));
  process.disconnect?.();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
