// Pure rules of the esports pairing panel: the fields it shows and its pairing checks.

type Rec = Record<string, unknown>;

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
const text = (v: unknown, none = ''): string => (present(v) ? String(v) : none);

export const feeOf = (e: Rec): string => text(present(e.entryFee) ? e.entryFee : e.fee, '0');

// "2v2" -> 2; anything without a whole number above 0 before its first "v" -> null.
export function sideSize(type: unknown): number | null {
  const head = String(type ?? '').split('v')[0];
  if (!/^\d+$/.test(head.trim())) return null;
  const n = Number(head);
  return n > 0 ? n : null;
}

// The ticked rows (in table order) -> null to send them, else the refusal to show.
export function checkPairing(rows: Rec[]): string | null {
  if (!rows.length) return 'Please select members to pair';
  const [ref] = rows;
  const side = sideSize(ref.type);
  if (side === null) return 'Invalid match type';
  const count = side * 2;
  if (rows.length !== count) return `⚠ You must select exactly ${count} players for ${text(ref.type)} matches.`;
  const key = (e: Rec) => [text(e.game), text(e.mode), feeOf(e), text(e.type)].join('\u0000');
  if (!rows.every((e) => key(e) === key(ref)))
    return '⚠ All selected players must have SAME game, mode, type & entry fee.';
  return null;
}

// The match id goes along so the server pairs exactly the ticked entry, whatever other entries
// the player has waiting.
export function memberOf(e: Rec) {
  const orNull = (v: unknown) => (present(v) ? v : null);
  return {
    userId: orNull(e.userId),
    uid: orNull(e.uid),
    name: orNull(e.name),
    phone: orNull(e.phone),
    prizeSystem: text(e.prizeSystem, 'kill_based'),
    matchId: orNull(e.matchId),
  };
}

// The team an Unpaired row shows: a real label, else both.
export function unpairedTeam(team: unknown): string {
  const t = text(team);
  return t === '' || t === 'null' || t === 'undefined' ? 'LION/TIGER' : t;
}

// The paired list holds one row per player; the panel shows one card per match.
export function oneCardPerMatch(rows: Rec[]): Rec[] {
  const seen = new Set<string>();
  return rows.filter((r, i) => {
    const id = text(present(r.matchId) ? r.matchId : r._id, `#${i}`);
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}
