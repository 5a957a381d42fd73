import http from 'node:http';
import type { AddressInfo } from 'node:net';
import autocannon from 'autocannon';
import { createUser, startServer } from '../test/helpers/server.js';

export interface Figure {
  name: string;
  requestsPerSec: number;
  p99Ms: number;
}

// The load comes from autocannon's worker threads, so the server's thread is measured alone.
async function load(url: string, headers: Record<string, string> = {}): Promise<{ rps: number; p99: number }> {
  const result = await autocannon({ url, connections: 50, duration: 8, headers, workers: 2 });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

// Authorized GET /balance beside a bare node:http server answering the same body: the runtime's ceiling.
export async function benchBalance(): Promise<Figure[]> {
  const server = await startServer('sqlite', { LOG_LEVEL: 'silent' });
  try {
    const user = await createUser(server, { balancePaise: 1250 });
    const body = JSON.stringify({ success: true, balance: 12.5 });
    const bare = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
      res.end(body);
    });
    await new Promise<void>((r) => bare.listen(0, '127.0.0.1', r));
    const barePort = (bare.address() as AddressInfo).port;
    try {
      const ceiling = await load(`http://127.0.0.1:${barePort}/balance`);
      const ours = await load(`${server.api}/balance`, { authorization: `Bearer ${user.token}` });
      return [
        { name: 'bare node:http', requestsPerSec: ceiling.rps, p99Ms: ceiling.p99 },
        { name: 'GET /balance', requestsPerSec: ours.rps, p99Ms: ours.p99 },
      ];
    } finally {
      bare.close();
    }
  } finally {
    await server.close();
  }
}
