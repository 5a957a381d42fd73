import { refuse } from '../../errors.js';
import { istDate } from './ist.js';
import { say } from './texts.js';

export const TOO_YOUNG = (minAge: number) => say('tooYoung', minAge);

// Whole years from a date of birth to an Indian calendar day (both YYYY-MM-DD).
export function yearsOn(dateOfBirth: string, today: string): number {
  const [by, bm, bd] = dateOfBirth.split('-').map(Number);
  const [ty, tm, td] = today.split('-').map(Number);
  return ty - by - (tm < bm || (tm === bm && td < bd) ? 1 : 0);
}

// A real calendar date, not in the future and not absurdly far back; the adult age at `nowMs`.
export function checkDateOfBirth(raw: string, minAge: number, nowMs: number): string {
  const dob = raw.trim();
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dob);
  const day = new Date(`${dob}T00:00:00.000Z`);
  // a date that rolls over (30 February) is no date
  const real = !!m && !Number.isNaN(day.getTime()) && day.toISOString().slice(0, 10) === dob;
  const today = istDate(nowMs);
  if (!real || dob > today || dob < '1900-01-01') throw refuse(400, say('birthDateFormat'));
  if (yearsOn(dob, today) < minAge) throw refuse(403, TOO_YOUNG(minAge));
  return dob;
}
