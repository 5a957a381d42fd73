import { load, openFile, printFigures, ROUNDS, seedAccount, startBaseline, startServer, treeRssMb } from './lib.js';

// Resident memory of the server as npm start runs it (every process it starts counted), idle
// after a warm-up and at the peak under 200 connections of GET /balance; an empty Fastify
// route's process beside it, measured the same way.
export async function benchMemory(): Promise<void> {
  const idle: number[] = [];
  const loaded: number[] = [];
  const fastifyIdle: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const server = await startServer();
    const fastify = await startBaseline('fastify', '{"success":true,"balance":"1234.50"}');
    try {
      const file = openFile(server.dataDir);
      const user = seedAccount(file, { balancePaise: 123_450 });
      file.close();
      const balance = `${server.url}/api/wallet/balance`;
      const headers = { authorization: `Bearer ${user.token}` };
      await load(balance, { headers, seconds: 2 });
      // idle: long enough for V8 to give back what the warm-up took
      await new Promise((r) => setTimeout(r, 10_000));
      idle.push(treeRssMb(server.pid as number));
      fastifyIdle.push(treeRssMb(fastify.pid as number));
      let peak = 0;
      const sampler = setInterval(() => (peak = Math.max(peak, treeRssMb(server.pid as number))), 100);
      await load(balance, { headers, connections: 200, seconds: 5 });
      clearInterval(sampler);
      loaded.push(peak);
    } finally {
      await Promise.all([server.stop(), fastify.stop()]);
    }
  }
  printFigures('Memory of the server as npm start runs it (resident, every process it starts)', [
    { name: 'idle after a warm-up', values: idle, unit: 'MB', goal: { text: '100 MB or less', met: (m) => m <= 100 } },
    {
      name: 'peak under 200 connections',
      values: loaded,
      unit: 'MB',
      goal: { text: '150 MB or less', met: (m) => m <= 150 },
    },
    { name: 'an empty Fastify route, idle', values: fastifyIdle, unit: 'MB' },
  ]);
}
