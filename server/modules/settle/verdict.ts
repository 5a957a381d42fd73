// What the two sides' reports of a match lead to. Pure: the reports, whether the match is
// kill based, and whether its report window has ended.

export type Side = 'LION' | 'TIGER';
export const SIDES: readonly Side[] = ['LION', 'TIGER'];
export const otherSide = (s: Side): Side => (s === 'LION' ? 'TIGER' : 'LION');

export interface SideReport {
  side: Side;
  result: 'win' | 'loss';
  kills: Record<string, number> | null; // every player's kills, by account, in kill-based matches
  screenshot: boolean;
  evidence: string | null; // why the screenshot does not hold up alone ("image too small", ...)
}

export type DisputeReason = 'conflict' | 'silent' | 'no_result' | 'evidence' | 'review';

export type Verdict =
  | { kind: 'wait' }
  // agreed: both sides say the same; forfeit: the other side stayed silent against a win shown
  // with a screenshot that held up; conceded: the only side that reported says it lost
  | { kind: 'settle'; winner: Side; how: 'agreed' | 'forfeit' | 'conceded'; kills: Record<string, number> | null }
  | { kind: 'dispute'; reason: DisputeReason; detail?: string };

export const sameKills = (a: Record<string, number> | null, b: Record<string, number> | null): boolean => {
  const keys = new Set([...Object.keys(a ?? {}), ...Object.keys(b ?? {})]);
  return [...keys].every((k) => (a ?? {})[k] === (b ?? {})[k]);
};

export function verdictOf(reports: SideReport[], killBased: boolean, windowOver: boolean): Verdict {
  const lion = reports.find((r) => r.side === 'LION');
  const tiger = reports.find((r) => r.side === 'TIGER');
  if (lion && tiger) {
    const claims = [lion, tiger].filter((r) => r.result === 'win');
    // two claims, or none: the sides do not agree on a winner
    if (claims.length !== 1) return { kind: 'dispute', reason: 'conflict' };
    if (killBased && !sameKills(lion.kills, tiger.kills)) return { kind: 'dispute', reason: 'conflict' };
    return { kind: 'settle', winner: claims[0].side, how: 'agreed', kills: lion.kills };
  }
  if (!windowOver) return { kind: 'wait' };
  const only = lion ?? tiger;
  if (!only) return { kind: 'dispute', reason: 'no_result' };
  if (only.result === 'win' && only.screenshot)
    return only.evidence
      ? { kind: 'dispute', reason: 'evidence', detail: only.evidence }
      : { kind: 'settle', winner: only.side, how: 'forfeit', kills: only.kills };
  if (only.result === 'loss')
    return { kind: 'settle', winner: otherSide(only.side), how: 'conceded', kills: only.kills };
  // a win claimed without a screenshot against silence proves nothing
  return { kind: 'dispute', reason: 'silent' };
}

// How the console and the players name each reason a match went to the dispute queue.
export const DISPUTE_TEXT: Record<DisputeReason, string> = {
  conflict: 'The reports disagree',
  silent: 'A side did not report',
  no_result: 'No result',
  evidence: 'The winning screenshot does not hold up alone',
  review: 'Held for review',
};
