import {
  load,
  openFile,
  printFigures,
  ratioFigure,
  ROUNDS,
  SECONDS,
  seedAccount,
  startBaseline,
  startServer,
} from './lib.js';
import { createDatabase, dropAll, postgresAnswers, seedAccountsPg } from './pg.js';

// Authorized GET /balance under npm start, on SQLite and on PostgreSQL, beside an empty Fastify
// route and bare node:http answering the same bytes, measured in alternating rounds.
export async function benchBalance(): Promise<void> {
  const sqlite = await startServer();
  const file = openFile(sqlite.dataDir);
  const user = seedAccount(file, { balancePaise: 123_450 });
  file.close();
  const sides = [{ name: 'SQLite', server: sqlite, token: user.token }];
  if (await postgresAnswers()) {
    const url = await createDatabase('bench_balance');
    const server = await startServer({ DATABASE_URL: url });
    const [pgUser] = await seedAccountsPg(url, 1, { balancePaise: 123_450 });
    sides.push({ name: 'PostgreSQL', server, token: pgUser.token });
  }
  const auth = (token: string) => ({ authorization: `Bearer ${token}` });
  const body = await (await fetch(`${sqlite.url}/api/wallet/balance`, { headers: auth(user.token) })).text();
  const bare = await startBaseline('bare', body);
  const fastify = await startBaseline('fastify', body);
  const runs = [
    { name: 'bare', go: () => load(`${bare.url}/balance`) },
    { name: 'fastify', go: () => load(`${fastify.url}/balance`) },
    ...sides.map((s) => ({
      name: s.name,
      go: () => load(`${s.server.url}/api/wallet/balance`, { headers: auth(s.token) }),
    })),
  ];
  const rps = new Map<string, number[]>(runs.map((r) => [r.name, []]));
  try {
    // a short warm-up for each, so the first round measures compiled code
    for (const r of runs) await r.go();
    for (let round = 0; round < ROUNDS; round++) {
      // the order turns each round, so drift over the run does not favour one side
      for (let i = 0; i < runs.length; i++) {
        const r = runs[(i + round) % runs.length];
        (rps.get(r.name) as number[]).push((await r.go()).rps);
      }
    }
  } finally {
    await Promise.all([...sides.map((s) => s.server.stop()), bare.stop(), fastify.stop()]);
    await dropAll();
  }
  const of = (name: string) => rps.get(name) as number[];
  const goals: Record<string, number> = { SQLite: 0.7, PostgreSQL: 0.4 };
  printFigures(
    `Authorized GET /balance under npm start (50 connections, ${SECONDS} s per side per round)`,
    sides.flatMap((s) => [
      { name: `${s.name}: GET /balance, requests per second`, values: of(s.name), unit: 'req/s' },
      ratioFigure(`${s.name}: ratio to an empty Fastify route`, of(s.name), of('fastify'), {
        text: `${goals[s.name]}× or more`,
        met: (m) => m >= goals[s.name],
      }),
      ratioFigure(`${s.name}: ratio to bare node:http`, of(s.name), of('bare')),
    ]),
  );
}
