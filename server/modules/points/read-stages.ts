import type { Db } from '../../db/database.js';
import { toRupees } from '../../money.js';
import { seriesOf } from './series.js';

// The stages, points system and prizes as the administrator set them, in the shape they are
// sent, so the builder opens on what was saved.
export async function readStages(db: Db, id: string) {
  const s = await seriesOf(db, id);
  return {
    stages: s.stages,
    points: {
      preset: s.preset,
      ...(s.preset === 'custom' ? { placement: [...s.system.placement] } : {}),
      perKill: s.system.perKill,
    },
    prizes: {
      ranks: s.prizes.ranks.map((r) =>
        r.amountPaise !== undefined
          ? { rank: r.rank, amount: toRupees(r.amountPaise) }
          : { rank: r.rank, percent: r.percent },
      ),
      perKill: toRupees(s.prizes.perKillPaise),
    },
    teamPrize: s.teamPrize,
    // the stages can change until the first room is out
    locked: s.roomOut,
  };
}
