import { isCalendarDay, isFinancialYear } from '../../common/calendar.js';
import { isPageCursor } from '../db/pages.js';

// The string formats the route schemas name. Each checks a real calendar value, so an
// impossible date is refused at the edge with the schema's own text, never rolled on into
// another day or left to fail deeper down.
interface Formats {
  addFormat(name: string, check: (text: string) => boolean): Formats;
}

export function addCalendarFormats<T extends Formats>(ajv: T): T {
  ajv
    .addFormat('calendar-day', isCalendarDay)
    .addFormat('financial-year', isFinancialYear)
    .addFormat('page-cursor', isPageCursor);
  return ajv;
}
