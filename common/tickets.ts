// The grievance clocks of a support ticket, shared by the server (which lists, counts and marks
// overdue tickets) and the console screen (which shows the time left): a ticket is acknowledged
// by its first reply within 24 hours of filing and resolved (closed) within 15 days.

export const ACKNOWLEDGE_HOURS = 24;
export const RESOLVE_DAYS = 15;

const HOUR_MS = 3_600_000;
export const ACKNOWLEDGE_MS = ACKNOWLEDGE_HOURS * HOUR_MS;
export const RESOLVE_MS = RESOLVE_DAYS * 24 * HOUR_MS;

export type TicketStatus = 'open' | 'answered' | 'closed';

// "TRV-000123": six digits at least, more once the numbers outgrow them
export const ticketNumber = (n: number): string => `TRV-${String(n).padStart(6, '0')}`;

export interface TicketClocks {
  acknowledgeBy: string;
  resolveBy: string;
  overdue: boolean;
}

export function ticketClocks(
  t: { createdAt: string; acknowledgedAt: string | null; status: string },
  nowMs: number,
): TicketClocks {
  const filed = Date.parse(t.createdAt);
  const acknowledgeBy = filed + ACKNOWLEDGE_MS;
  const resolveBy = filed + RESOLVE_MS;
  const overdue = t.status !== 'closed' && ((t.acknowledgedAt === null && nowMs > acknowledgeBy) || nowMs > resolveBy);
  return {
    acknowledgeBy: new Date(acknowledgeBy).toISOString(),
    resolveBy: new Date(resolveBy).toISOString(),
    overdue,
  };
}

// The time until a deadline as the console reads it: "14d 3h left", "5h 20m left", "Overdue by 2h 5m".
export function timeLeft(deadline: string, nowMs: number): string {
  const ms = Date.parse(deadline) - nowMs;
  const minutes = Math.floor(Math.abs(ms) / 60_000);
  const days = Math.floor(minutes / 1440);
  const hours = Math.floor((minutes % 1440) / 60);
  const span = days > 0 ? `${days}d ${hours}h` : `${hours}h ${minutes % 60}m`;
  return ms >= 0 ? `${span} left` : `Overdue by ${span}`;
}
