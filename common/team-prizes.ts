// Prizes of a team event by final rank: a table of fixed amounts or percentages of the prize
// pool, plus an optional prize per kill, and each team's prize shared among its players. All
// money is integer paise.

export type TeamPrizeRule = 'captain' | 'split';

export interface RankPrize {
  rank: number;
  amountPaise?: number;
  percent?: number;
}

export interface RankedTeam {
  teamId: string;
  rank: number; // teams equal on every tie-breaker share a rank
  kills: number;
}

// What a table entry is worth: its amount, or its percentage of the pool rounded down.
export const rankPrizePaise = (p: RankPrize, poolPaise: number): number =>
  p.amountPaise ?? Math.floor((poolPaise * Math.round((p.percent ?? 0) * 100)) / 10_000);

// Each team's prize. Teams sharing a rank share the prizes of the places they hold between
// them equally (the odd paise to the first listed), so no tie is settled by a team's id.
export function teamPrizes(
  table: readonly RankPrize[],
  perKillPaise: number,
  poolPaise: number,
  ranked: readonly RankedTeam[],
): { teamId: string; rank: number; rankPaise: number; killPaise: number }[] {
  const byPlace = new Map(table.map((p) => [p.rank, rankPrizePaise(p, poolPaise)]));
  const out = ranked.map((t) => ({ teamId: t.teamId, rank: t.rank, rankPaise: 0, killPaise: t.kills * perKillPaise }));
  for (let i = 0; i < ranked.length;) {
    let j = i;
    while (j < ranked.length && ranked[j].rank === ranked[i].rank) j++;
    let pot = 0;
    for (let place = i + 1; place <= j; place++) pot += byPlace.get(place) ?? 0;
    const each = Math.floor(pot / (j - i));
    for (let k = i; k < j; k++) out[k].rankPaise = each + (k === i ? pot - each * (j - i) : 0);
    i = j;
  }
  return out;
}

// One team's prize among its players: all to the captain, or split equally with the paise
// that do not divide going to the captain. The captain comes first in the answer.
export function teamShares(
  prizePaise: number,
  captainId: string,
  playerIds: readonly string[],
  rule: TeamPrizeRule,
): { accountId: string; paise: number }[] {
  const others = [...new Set(playerIds)].filter((p) => p !== captainId);
  if (rule === 'captain' || !others.length) return [{ accountId: captainId, paise: prizePaise }];
  const each = Math.floor(prizePaise / (others.length + 1));
  return [
    { accountId: captainId, paise: prizePaise - each * others.length },
    ...others.map((accountId) => ({ accountId, paise: each })),
  ];
}
