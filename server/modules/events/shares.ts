import type { Sink } from './hub.js';

// How an instance's open streams are shared out, by client address and by account.

// When every stream is open, the newcomer takes the oldest stream of the address holding the
// most (of its account holding the most) if that leaves the two fairer; none when it would not.
export function streamToClose(
  byAddress: Map<string, Sink[]>,
  byAccount: Map<string, Sink[]>,
  sink: Sink,
  accountHolds: number,
): Sink | undefined {
  const held = (s: Sink) => [byAddress.get(s.address)?.length ?? 0, byAccount.get(s.accountId)?.length ?? 0];
  const mine = [(byAddress.get(sink.address)?.length ?? 0) + 1, accountHolds];
  let victim: Sink | undefined;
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
