import type { Db, Trx } from '../../db/database.js';
import { nowMs } from '../../clock.js';

// Two accounts of one person can meet in a match at a fee nobody else plays and hand the prize
// to each other. These are the signs that two accounts are one person, each read by one
// indexed query: a match whose sides are linked is not settled unseen, and the console shows
// every account's links.

const DAY = 86_400_000;
// meeting this often across a day is no chance pairing
const MEETINGS = 3;

// Two accounts a sign links: `one` of the accounts asked about, `other` of those looked among.
interface Link {
  one: string;
  other: string;
  times?: number;
}

// Where the other accounts are looked for: among these, or (null) among all but the first side.
type Among = string[] | null;

interface Signal {
  find(db: Db | Trx, ids: string[], among: Among): Promise<Link[]>;
  // what the two did, said after "{one} and {other}"
  says(link: Link): string;
}

const otherSide = (ids: string[], among: Among) =>
  [among ? ('in' as const) : ('not in' as const), among ?? ids] as const;

// each pair once, in the order found
function distinct(rows: { one: string; other: string }[]): Link[] {
  const seen = new Map<string, Link>();
  for (const r of rows) seen.set(`${r.one} ${r.other}`, { one: r.one, other: r.other });
  return [...seen.values()];
}

// Opposite sides of a match with a fee, both joined within the last 24 hours by the clock,
// MEETINGS times or more (the match asked about counts). Cancelled matches were not played;
// merged ones live on in the match they were merged into.
const met: Signal = {
  async find(db, ids, among) {
    const since = new Date(nowMs() - DAY).toISOString();
    const [op, others] = otherSide(ids, among);
    const rows = await db
      .selectFrom('match_entries as mine')
      .innerJoin('match_entries as theirs', 'theirs.match_id', 'mine.match_id')
      .innerJoin('matches', 'matches.id', 'mine.match_id')
      .select(['mine.account_id as one', 'theirs.account_id as other', 'mine.match_id'])
      .where('mine.account_id', 'in', ids)
      .where('mine.joined_at', '>=', since)
      .where('mine.removed_at', 'is', null)
      .where('theirs.account_id', op, others)
      .where('theirs.joined_at', '>=', since)
      .where('theirs.removed_at', 'is', null)
      .whereRef('theirs.team', '<>', 'mine.team')
      .where('matches.entry_fee_paise', '>', 0)
      .where('matches.status', 'not in', ['cancelled', 'merged'])
      .execute();
    const matches = new Map<string, Set<string>>();
    for (const r of rows) {
      const key = `${r.one} ${r.other}`;
      matches.set(key, (matches.get(key) ?? new Set()).add(r.match_id));
    }
    return distinct(rows)
      .map((l) => ({ ...l, times: matches.get(`${l.one} ${l.other}`)?.size ?? 0 }))
      .filter((l) => l.times >= MEETINGS);
  },
  says: (l) => `met ${l.times} times in the last 24 hours`,
};

// Withdrawal requests of any outcome: the details were typed as the player's own.
const sameUpi: Signal = {
  async find(db, ids, among) {
    const [op, others] = otherSide(ids, among);
    const rows = await db
      .selectFrom('withdrawal_requests as mine')
      .innerJoin('withdrawal_requests as theirs', (j) =>
        j.on((eb) => eb(eb.fn('lower', ['theirs.upi_id']), '=', eb.fn('lower', ['mine.upi_id']))),
      )
      .select(['mine.account_id as one', 'theirs.account_id as other'])
      .where('mine.account_id', 'in', ids)
      .where('mine.upi_id', 'is not', null)
      .where('theirs.account_id', op, others)
      .execute();
    return distinct(rows);
  },
  says: () => 'withdraw to the same UPI id',
};

const sameBankAccount: Signal = {
  async find(db, ids, among) {
    const [op, others] = otherSide(ids, among);
    const rows = await db
      .selectFrom('withdrawal_requests as mine')
      .innerJoin('withdrawal_requests as theirs', (j) =>
        j.onRef('theirs.account_number', '=', 'mine.account_number').onRef('theirs.ifsc', '=', 'mine.ifsc'),
      )
      .select(['mine.account_id as one', 'theirs.account_id as other'])
      .where('mine.account_id', 'in', ids)
      .where('mine.account_number', 'is not', null)
      .where('theirs.account_id', op, others)
      .execute();
    return distinct(rows);
  },
  says: () => 'withdraw to the same bank account',
};

// Names as compared by kyc/pan-name.ts, on checks pending or verified: a rejected filing
// proved nothing.
const samePanName: Signal = {
  async find(db, ids, among) {
    const [op, others] = otherSide(ids, among);
    const rows = await db
      .selectFrom('kyc_checks as mine')
      .innerJoin('kyc_checks as theirs', 'theirs.name_key', 'mine.name_key')
      .select(['mine.account_id as one', 'theirs.account_id as other'])
      .where('mine.account_id', 'in', ids)
      .where('mine.status', '<>', 'rejected')
      .where('theirs.account_id', op, others)
      .where('theirs.status', '<>', 'rejected')
      .execute();
    return distinct(rows);
  },
  says: () => 'share a PAN name',
};

// Sign-ups and log-ins from one address, their clock hours at most 24 apart: the table keeps
// an account's first use of an address in each hour, so "within 24 hours" is read to the hour.
const sameAddress: Signal = {
  async find(db, ids, among) {
    const [op, others] = otherSide(ids, among);
    const rows = await db
      .selectFrom('account_addresses as mine')
      .innerJoin('account_addresses as theirs', (j) =>
        j
          .onRef('theirs.address', '=', 'mine.address')
          .on((eb) => eb.between('theirs.hour', eb('mine.hour', '-', 24), eb('mine.hour', '+', 24))),
      )
      .select(['mine.account_id as one', 'theirs.account_id as other'])
      .where('mine.account_id', 'in', ids)
      .where('theirs.account_id', op, others)
      .execute();
    return distinct(rows);
  },
  says: () => 'used the same address within 24 hours',
};

const SIGNALS: Signal[] = [met, sameUpi, sameBankAccount, samePanName, sameAddress];

async function namesOf(db: Db | Trx, ids: string[]): Promise<Map<string, string>> {
  const rows = await db.selectFrom('accounts').select(['id', 'name']).where('id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.id, r.name]));
}

// Whether any account of one side of a match is linked to one of the other side: null when
// none is, else why, naming the two ("Lena and Tara share a PAN name"). Stops at the first sign.
export async function linkedSides(db: Db | Trx, a: string[], b: string[]): Promise<string | null> {
  if (!a.length || !b.length) return null;
  for (const signal of SIGNALS) {
    const [link] = await signal.find(db, a, b);
    if (!link) continue;
    const names = await namesOf(db, [link.one, link.other]);
    return `${names.get(link.one)} and ${names.get(link.other)} ${signal.says(link)}`;
  }
  return null;
}

// Every account linked to this one, each with all that links them, for the console.
export async function linksOf(
  db: Db | Trx,
  accountId: string,
): Promise<{ userId: string; name: string; why: string }[]> {
  const whys = new Map<string, string[]>();
  for (const signal of SIGNALS)
    for (const link of await signal.find(db, [accountId], null))
      whys.set(link.other, [...(whys.get(link.other) ?? []), signal.says(link)]);
  if (!whys.size) return [];
  const names = await namesOf(db, [...whys.keys()]);
  return [...whys].map(([userId, why]) => ({ userId, name: names.get(userId) ?? '', why: why.join('; ') }));
}
