// How many in-game ids a tournament's mode asks for: the join screen and the server agree.
export function uidsForMode(mode: string | null | undefined): number {
  const m = String(mode ?? '')
    .trim()
    .toLowerCase();
  if (m === 'duo') return 2;
  if (m === 'squad') return 4;
  return 1;
}
