// The lobby draw: the same teams, seed and lobby size always give the same lobbies, so anyone
// holding the published seed can repeat it. Lobbies are filled evenly (their sizes differ by
// one at most).

// 32-bit string hash (FNV-1a), the generator's start
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

// mulberry32: a small generator of numbers in [0, 1)
function generator(seed: string): () => number {
  let a = hash(seed);
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

export const lobbyCount = (teams: number, lobbySize: number): number =>
  teams ? Math.ceil(teams / Math.max(1, lobbySize)) : 0;

// Random: the team ids in ascending order, shuffled by the seed, dealt round the lobbies.
export function drawBySeed(teamIds: readonly string[], seed: string, lobbySize: number): Map<string, number> {
  const order = [...teamIds].sort();
  const next = generator(seed);
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [order[i], order[j]] = [order[j], order[i]];
  }
  const lobbies = lobbyCount(order.length, lobbySize);
  return new Map(order.map((id, i) => [id, (i % lobbies) + 1]));
}

// Seeded: the teams in the administrator's order (best first) dealt in a snake, so each lobby
// gets a fair share of the strong ones: 1..n, then n..1, and so on.
export function drawBySeedOrder(orderedTeamIds: readonly string[], lobbySize: number): Map<string, number> {
  return dealSnake(orderedTeamIds, lobbyCount(orderedTeamIds.length, lobbySize));
}

// The snake over a given number of lobbies (numbered from 1).
export function dealSnake(orderedTeamIds: readonly string[], lobbies: number): Map<string, number> {
  return new Map(
    orderedTeamIds.map((id, i) => {
      const row = Math.floor(i / lobbies);
      const j = i % lobbies;
      return [id, row % 2 === 0 ? j + 1 : lobbies - j];
    }),
  );
}
