import autocannon from 'autocannon';

// One client process of the benchmark: drives one URL and prints its figures as JSON.
const [url, connections, seconds, acceptEncoding] = process.argv.slice(2);

autocannon(
  {
    url,
    connections: Number(connections),
    duration: Number(seconds),
    headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
  },
  (error, result) => {
    if (error) throw error;
    console.log(
      JSON.stringify({
        requests: result.requests.total,
        seconds: result.duration,
        p99: result.latency.p99,
        bytes: result.throughput.total,
        failed: result.non2xx + result.errors,
      }),
    );
  },
);
