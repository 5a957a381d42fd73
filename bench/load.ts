import http from 'node:http';
import autocannon from 'autocannon';

// The load generator, run by bench/lib.ts in a process of its own; prints one JSON line.
const { url, connections, duration, headers } = JSON.parse(process.argv[2]) as {
  url: string;
  connections: number;
  duration: number;
  headers: Record<string, string>;
};

// One request at a time: timed here to the microsecond, where autocannon counts whole
// milliseconds (too coarse for a ratio of two reads of a few milliseconds each).
async function oneAtATime(): Promise<{ rps: number; p50: number; p99: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  const end = performance.now() + duration * 1000;
  while (performance.now() < end) {
    const started = performance.now();
    const status = await new Promise<number>((resolve, reject) => {
      http
        .get(url, { agent, headers }, (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        })
        .on('error', reject);
    });
    if (status < 200 || status > 299) throw new Error(`${url}: answered ${status}`);
    times.push(performance.now() - started);
  }
  agent.destroy();
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  return { rps: times.length / duration, p50: at(0.5), p99: at(0.99) };
}

if (connections === 1) {
  process.stdout.write(JSON.stringify(await oneAtATime()));
} else {
  const result = await autocannon({ url, connections, duration, headers, workers: 2 });
  if (result.non2xx > 0 || result.errors > 0) {
    console.error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
    process.exit(1);
  }
  process.stdout.write(
    JSON.stringify({ rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 }),
  );
}
