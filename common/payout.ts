// The one payout rule of a challenge match, shared by the server (which pays it) and the
// console's preview screens (which show it before it is paid). All money is integer paise.

export const SERVICE_FEE_PERCENT = 8;

// Games whose prize may follow the kills, matched as parts of the lower-cased game name.
export const KILL_GAMES = [
  'bgmi',
  'pubg',
  'free fire',
  'freefire',
  'free-fire',
  'ludo',
  'carrom',
  '8 ball pool',
  '8ball',
  'cricket',
];

export type PrizeSystem = 'kill_based' | 'team_equal';

export function isKillGame(game: unknown): boolean {
  const g = String(game ?? '').toLowerCase();
  return KILL_GAMES.some((k) => g.includes(k));
}

// "Kill based" in any case or wording counts as kill_based; anything with "team" as team_equal.
export function normalizePrize(value: unknown): PrizeSystem | null {
  const v = String(value ?? '')
    .trim()
    .toLowerCase();
  if (!v) return null;
  if (v.includes('kill')) return 'kill_based';
  if (v.includes('team')) return 'team_equal';
  return null;
}

export interface PayoutInput {
  feePaise: number; // each player's entry fee
  players: number; // players of the match, winners and losers
  game: string;
  prizeSystem: string | null | undefined;
  winners: { userId: string; kills: number }[];
}

export interface Payout {
  totalPaise: number; // fee x players
  servicePaise: number; // 8% of the total, in whole rupees
  restPaise: number; // what the winners share
  byKills: boolean;
  shares: { userId: string; paise: number }[]; // one per winner, in the order given
}

export function computePayout(input: PayoutInput): Payout {
  const totalPaise = Math.max(0, Math.round(input.feePaise)) * Math.max(0, input.players);
  // 8% of the total, rounded to the nearest whole rupee (halves up), in integer arithmetic
  const serviceRupees = Math.floor((totalPaise * SERVICE_FEE_PERCENT + 5000) / 10000);
  const servicePaise = Math.min(totalPaise, serviceRupees * 100);
  const restPaise = totalPaise - servicePaise;
  const kills = input.winners.map((w) => (Number.isFinite(w.kills) && w.kills > 0 ? Math.floor(w.kills) : 0));
  const killSum = kills.reduce((a, b) => a + b, 0);
  const byKills = normalizePrize(input.prizeSystem) === 'kill_based' && isKillGame(input.game) && killSum > 0;
  const weights = byKills ? kills : input.winners.map(() => 1);
  const rupees = splitWholeRupees(Math.floor(restPaise / 100), weights);
  return {
    totalPaise,
    servicePaise,
    restPaise,
    byKills,
    shares: input.winners.map((w, i) => ({ userId: w.userId, paise: rupees[i] * 100 })),
  };
}

// Whole rupees split by weight: each takes its floor, and the rupees left over go to the
// largest remainders (earlier winners first on a tie), so exactly the whole rupees are paid.
export function splitWholeRupees(rupees: number, weights: number[]): number[] {
  const total = weights.reduce((a, b) => a + b, 0);
  if (!weights.length || total <= 0 || rupees <= 0) return weights.map(() => 0);
  const base = weights.map((w) => Math.floor((rupees * w) / total));
  const order = weights.map((w, i) => ({ i, rem: (rupees * w) % total })).sort((a, b) => b.rem - a.rem || a.i - b.i);
  let left = rupees - base.reduce((a, b) => a + b, 0);
  for (const { i } of order) {
    if (left <= 0) break;
    base[i] += 1;
    left -= 1;
  }
  return base;
}
