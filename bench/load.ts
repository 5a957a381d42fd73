import autocannon from 'autocannon';

// The load generator, run by bench/lib.ts in a process of its own; prints one JSON line.
const { url, connections, duration, headers } = JSON.parse(process.argv[2]) as { url: string; connections: number; duration: number; headers: Record<string, string> };
const result = await autocannon({ url, connections, duration, headers, workers: 2 });
if (result.non2xx > 0 || result.errors > 0) {
  console.error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  process.exit(1);
}
process.stdout.write(JSON.stringify({ rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 }));
