/*
 * Measures a bank statement import end to end over HTTP. benchReconcile starts a server, writes
 * players and pending claims straight into its SQLite file, then builds a CSV whose rows carry the
 * UTR and amount of the first 10,000 claims. post sends the preview, and the importId it returns
 * names the import to approve; the count in each reply is checked before its time is reported. The
 * last 300 claims stay out of the CSV, so they are still pending when the one-by-one baseline
 * needs them.
 */
import { performance } from 'node:perf_hooks';
import { newId } from '../server/ids.js';
import { nowIso } from '../server/clock.js';
import type { ReplyOf, RouteOf, Routed } from '../server/http/route-map.js';
import { openFile, printFigures, seedAccount, startServer, type Figure } from './lib.js';

const CLAIMS = 10_000;
/**
 * CLAIMS and ONE_BY_ONE must both divide by this: 10,000 / 5 + 300 / 5 gives 2,060 players, and
 * the last claim, 10,299, falls to player 2,059.
 */
const PER_PLAYER = 5;
const ONE_BY_ONE = 300;

const utrOf = (i: number) => `41${String(i).padStart(10, '0')}`;

// a form, or a JSON body already written out
async function post<const P extends string>(
  base: string,
  route: P & Routed<'POST', P>,
  token: string,
  body?: FormData | string,
): Promise<{ status: number; json: ReplyOf<RouteOf<'POST', P>> }> {
  const url = `${base}/api/wallet${route}`;
  // A form goes without a content type, so that fetch writes the multipart one with its boundary;
  // only a string body is labelled JSON here.
  const res = await fetch(url, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      ...(typeof body === 'string' ? { 'content-type': 'application/json' } : {}),
    },
    body,
  });
  const json = await res.json();
  if (res.status !== 200) throw new Error(`${url}: ${res.status} ${JSON.stringify(json).slice(0, 200)}`);
  return { status: res.status, json };
}

// A statement of 10,000 credits read against 10,000 pending claims on SQLite, then the approval
// of every match in one step; beside it, the same approvals made one by one as by hand.
export async function benchReconcile(): Promise<void> {
  const server = await startServer();
  try {
    const file = openFile(server.dataDir);
    const admin = seedAccount(file, { isAdmin: true });
    const players = Array.from({ length: CLAIMS / PER_PLAYER + ONE_BY_ONE / PER_PLAYER }, () => seedAccount(file));
    const insert = file.prepare(
      "INSERT INTO deposit_requests (id, account_id, amount_paise, utr, status, created_at) VALUES (?, ?, ?, ?, 'pending', ?)",
    );
    const ids: string[] = [];
    file.transaction(() => {
      for (let i = 0; i < CLAIMS + ONE_BY_ONE; i++) {
        const id = newId();
        ids.push(id);
        insert.run(id, players[Math.floor(i / PER_PLAYER)].id, 50_000 + (i % 7) * 100, utrOf(i), nowIso());
      }
    })();
    file.close();

    const lines = ['Txn Date,Narration,Reference,Amount,Cr/Dr'];
    // The amount must equal the claim's in the other unit: for i = 3 the claim holds 50,300 paise
    // and this row says 503.00.
    for (let i = 0; i < CLAIMS; i++)
      lines.push(`04/01/2027,UPI in,UPI/${utrOf(i)}/PAYMENT,"${(500 + (i % 7)).toFixed(2)}",CR`);
    const form = new FormData();
    form.append('file', new Blob([lines.join('\n')], { type: 'text/csv' }), 'statement.csv');
    form.append(
      'mapping',
      JSON.stringify({ bank: 'Bench Bank', date: 'Txn Date', utr: 'Reference', amount: 'Amount', direction: 'Cr/Dr' }),
    );

    let started = performance.now();
    const preview = await post(server.url, '/admin/reconcile/preview', admin.token, form);
    const previewMs = performance.now() - started;
    if (preview.json.matched.length !== CLAIMS) throw new Error(`matched ${preview.json.matched.length}`);

    started = performance.now();
    const approved = await post(server.url, `/admin/reconcile/${preview.json.importId}/approve`, admin.token);
    const approveMs = performance.now() - started;
    if (approved.json.approved !== CLAIMS) throw new Error(`approved ${approved.json.approved}`);

    // the road it replaces: one approval call per claim, as the console makes them
    started = performance.now();
    for (const txnId of ids.slice(CLAIMS))
      await post(server.url, '/admin/approve-deposit', admin.token, JSON.stringify({ txnId }));
    // The mean time of a call, scaled to the full field: 300 calls in 1,500 ms would be 5 ms each,
    // so 50,000 ms for 10,000 claims.
    const oneByOneMs = ((performance.now() - started) / ONE_BY_ONE) * CLAIMS;

    const figures: Figure[] = [
      {
        name: `preview of ${CLAIMS} statement rows`,
        values: [previewMs],
        unit: 'ms',
        goal: { text: '< 2000 ms', met: (v) => v < 2000 },
      },
      {
        name: `approval of ${CLAIMS} matched claims`,
        values: [approveMs],
        unit: 'ms',
        goal: { text: '< 10000 ms', met: (v) => v < 10_000 },
      },
      { name: `baseline: ${CLAIMS} approvals one by one (from ${ONE_BY_ONE})`, values: [oneByOneMs], unit: 'ms' },
    ];
    printFigures('Bank statement match (SQLite)', figures, `${CLAIMS} pending claims, one statement credit each`);
  } finally {
    await server.stop();
  }
}
