import type { Sink } from './hub.js';

// How an instance's open streams are shared out, by client address and by account (the
// standings followers' streams by the same rule, by address alone).

// When every live stream is open, a newcomer takes the oldest stream of the address holding the
// most (of the account holding the most, within it) if that leaves the two fairer; none when
// the newcomer's own address (and account) would then hold as many. Many phones share a
// carrier's address, so no address has a fixed share.
export function fairVictim<S>(
  byAddress: Map<string, S[]>,
  held: (stream: S) => [number, number],
  mine: [number, number],
): S | undefined {
  let victim: S | undefined;
  let most = mine;
  for (const list of byAddress.values()) {
    if (list.length < most[0]) continue;
    for (const s of list) {
      const h = held(s);
      if (h[0] > most[0] || (h[0] === most[0] && h[1] > most[1])) {
        most = h;
        victim = s;
      }
    }
  }
  return victim;
}

export function listIn(map: Map<string, Sink[]>, key: string): Sink[] {
  let list = map.get(key);
  if (!list) map.set(key, (list = []));
  return list;
}
