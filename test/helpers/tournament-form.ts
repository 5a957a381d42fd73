import { subsidyPaise } from '../../common/subsidy.js';

// A create form whose prize pool is beyond its seats' fees carries the subsidy confirmed, as
// the console sends it once the administrator agreed; fixtures that are not about the
// subsidy go through this.
export function withSubsidyConfirmed<T extends Record<string, unknown>>(fields: T): T & { confirmSubsidy?: string } {
  const paise = (key: string) => Math.round(Number(fields[key] ?? 0) * 100);
  const subsidy = subsidyPaise({
    entryFeePaise: paise('entryFee'),
    prizePoolPaise: paise('prizePool'),
    maxPlayers: Number(fields.maxPlayers ?? 0),
  });
  return subsidy > 0 ? { ...fields, confirmSubsidy: String(subsidy / 100) } : fields;
}
