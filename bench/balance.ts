import { load, openFile, printFigures, ROUNDS, seedAccount, startBaseline, startServer } from './lib.js';

// Authorized GET /balance under npm start beside an empty Fastify route and bare node:http,
// answering the same bytes, measured in alternating rounds.
export async function benchBalance(): Promise<void> {
  const server = await startServer();
  const file = openFile(server.dataDir);
  const user = seedAccount(file, { balancePaise: 123_450 });
  file.close();
  const auth = { authorization: `Bearer ${user.token}` };
  const body = await (await fetch(`${server.url}/api/wallet/balance`, { headers: auth })).text();
  const bare = await startBaseline('bare', body);
  const fastify = await startBaseline('fastify', body);
  const vsFastify: number[] = [];
  const vsBare: number[] = [];
  const ours: number[] = [];
  try {
    // a short warm-up for each, so the first round measures compiled code
    for (const url of [bare.url, fastify.url]) await load(url, { seconds: 1 });
    await load(`${server.url}/api/wallet/balance`, { headers: auth, seconds: 1 });
    for (let round = 0; round < ROUNDS; round++) {
      const sides = [
        () => load(`${bare.url}/balance`),
        () => load(`${fastify.url}/balance`),
        () => load(`${server.url}/api/wallet/balance`, { headers: auth }),
      ];
      // the order turns each round, so drift over the run does not favour one side
      const results = new Array(3);
      for (let i = 0; i < 3; i++) {
        const k = (i + round) % 3;
        results[k] = await sides[k]();
      }
      const [b, f, o] = results;
      vsFastify.push(o.rps / f.rps);
      vsBare.push(o.rps / b.rps);
      ours.push(o.rps);
    }
  } finally {
    await Promise.all([server.stop(), bare.stop(), fastify.stop()]);
  }
  printFigures('Authorized GET /balance under npm start (50 connections, 5 s per side per round)', [
    { name: 'GET /balance, requests per second', values: ours, unit: 'req/s' },
    {
      name: 'ratio to an empty Fastify route',
      values: vsFastify,
      unit: '×',
      goal: { text: '0.8× or more', met: (m) => m >= 0.8 },
    },
    { name: 'ratio to bare node:http', values: vsBare, unit: '×' },
  ]);
}
