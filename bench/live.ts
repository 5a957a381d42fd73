import fs from 'node:fs';
import http from 'node:http';
import { newId } from '../server/ids.js';
import { nowIso } from '../server/clock.js';
import { openFile, seedAccount, startServer } from './lib.js';

const STREAMS = 1000;
const ROUNDS = 5;
const MISSED = 3; // events published while every stream is away

interface Stream {
  lastId: string | null;
  got: { id: number; at: number; status: string }[];
  req: http.ClientRequest;
}

// One stream read the way the app reads it: a GET with the bearer token, body parsed as it comes.
function connect(url: string, token: string, lastId: string | null, opened: () => void): Stream {
  const stream: Stream = { lastId, got: [], req: undefined as unknown as http.ClientRequest };
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  if (lastId) headers['last-event-id'] = lastId;
  stream.req = http.get(`${url}/api/wallet/events`, { headers, agent: false }, (res) => {
    let buffer = '';
    let first = true;
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => {
      buffer += chunk;
      let cut;
      while ((cut = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, cut);
        buffer = buffer.slice(cut + 2);
        const id = /^id: (\d+)$/m.exec(block)?.[1];
        if (id) stream.lastId = id;
        if (first) {
          first = false;
          opened();
        }
        const data = /^data: (.*)$/m.exec(block)?.[1];
        if (id && data && block.includes('event: tournament'))
          stream.got.push({
            id: Number(id),
            at: performance.now(),
            status: (JSON.parse(data) as { status: string }).status,
          });
      }
    });
  });
  stream.req.on('error', () => undefined);
  return stream;
}

// The resident memory of a process and its children (tsx runs the server in a child of its own).
function rssKb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  const children = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
  return (m ? Number(m[1]) : 0) + children.reduce((n, c) => n + rssKb(Number(c)), 0);
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

async function openAll(url: string, tokens: string[], lastIds: (string | null)[] = []): Promise<Stream[]> {
  const streams: Stream[] = [];
  // opened in batches, as phones come online, not in one burst of a thousand handshakes
  for (let i = 0; i < tokens.length; i += 100) {
    await Promise.all(
      tokens
        .slice(i, i + 100)
        .map(
          (token, j) =>
            new Promise<void>((resolve) => streams.push(connect(url, token, lastIds[i + j] ?? null, resolve))),
        ),
    );
  }
  return streams;
}

// 1,000 players' streams on one SQLite server, all joined to one tournament: the time from the
// administrator's publish of its room to the event read on every stream, the events lost across
// a forced reconnect of every stream, and the server's memory per idle stream.
export async function benchLive(): Promise<void> {
  const server = await startServer();
  try {
    const file = openFile(server.dataDir);
    const admin = seedAccount(file, { isAdmin: true });
    const players = Array.from({ length: STREAMS }, () => seedAccount(file));
    const tournamentId = newId();
    file
      .prepare(
        "INSERT INTO tournaments (id, name, game, mode, date, time, entry_fee_paise, prize_pool_paise, max_players, joined_count, description, poster_path, winners_declared, status, created_at, starts_at) VALUES (?, 'Live Cup', 'BGMI', 'squad', '2030-01-01', '18:00', 0, 0, ?, ?, '', '/uploads/tournaments/poster.png', 0, 'open', ?, '2030-01-01T12:30:00.000Z')",
      )
      .run(tournamentId, STREAMS, STREAMS, nowIso());
    const entry = file.prepare(
      "INSERT INTO tournament_entries (id, tournament_id, account_id, game_uids, fee_paise, status, joined_at) VALUES (?, ?, ?, '[]', 0, 'joined', ?)",
    );
    file.transaction(() => players.forEach((p) => entry.run(newId(), tournamentId, p.id, nowIso())))();
    file.close();
    const publish = async (round: number) => {
      const res = await fetch(`${server.url}/api/wallet/tournaments/${tournamentId}/room`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${admin.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ roomId: `ROOM${round}`, roomPassword: 'pw' }),
      });
      if (!res.ok) throw new Error(`publish answered ${res.status}`);
    };
    const tokens = players.map((p) => p.token);

    const pid = server.pid ?? 0;
    const before = rssKb(pid);
    let streams = await openAll(server.url, tokens);
    await new Promise((r) => setTimeout(r, 2000));
    const perStreamKb = (rssKb(pid) - before) / STREAMS;

    const latencies: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const seen = streams.map((s) => s.got.length);
      const sent = performance.now();
      await publish(round);
      const until = Date.now() + 10_000;
      while (streams.some((s, i) => s.got.length <= seen[i]) && Date.now() < until)
        await new Promise((r) => setTimeout(r, 5));
      for (const [i, s] of streams.entries()) latencies.push(s.got[seen[i]] ? s.got[seen[i]].at - sent : 10_000);
    }

    // every stream cut at once; events published meanwhile must all arrive after the reconnect
    const lastIds = streams.map((s) => s.lastId);
    const counted = streams.map((s) => s.got.length);
    for (const s of streams) s.req.destroy();
    await new Promise((r) => setTimeout(r, 500));
    for (let i = 0; i < MISSED; i++) await publish(ROUNDS + i);
    streams = await openAll(server.url, tokens, lastIds);
    const until = Date.now() + 15_000;
    while (streams.some((s) => s.got.length < MISSED) && Date.now() < until)
      await new Promise((r) => setTimeout(r, 10));
    const lost = streams.reduce((n, s) => n + Math.max(0, MISSED - s.got.length), 0);
    const twice = streams.reduce((n, s) => n + Math.max(0, s.got.length - MISSED), 0);
    for (const s of streams) s.req.destroy();

    const p95 = pct(latencies, 95);
    const p99 = pct(latencies, 99);
    const mark = (ok: boolean) => (ok ? '' : '  ABOVE GOAL');
    console.log(
      `\nLive events on SQLite: ${STREAMS.toLocaleString('en-US')} streams of joined players, a tournament room published ${ROUNDS} times (${counted.reduce((a, b) => a + b, 0)} events read)`,
    );
    console.log(
      `  publish -> read on every stream  p50 ${pct(latencies, 50).toFixed(1)} ms   p95 ${p95.toFixed(1)} ms   p99 ${p99.toFixed(1)} ms (goal: p95 500 ms, p99 1 s)${mark(p95 <= 500 && p99 <= 1000)}`,
    );
    console.log(
      `  forced reconnect of every stream, ${MISSED} events published while away: ${lost} lost, ${twice} twice (goal: 0 lost)${mark(lost === 0 && twice === 0)}`,
    );
    console.log(
      `  server memory per idle stream   ${perStreamKb.toFixed(1)} KB (resident set growth over ${STREAMS} streams; goal under 50 KB)${mark(perStreamKb < 50)}`,
    );
  } finally {
    await server.stop();
  }
}
