// The one clock of the server. Everything that depends on time (expiries, cool-offs, report
// windows, tax years) reads it, so tests set the time instead of waiting for it.
let offsetMs = 0;
let fixedMs: number | null = null;

export function nowMs(): number {
  return fixedMs ?? Date.now() + offsetMs;
}

export function nowDate(): Date {
  return new Date(nowMs());
}

export function nowIso(): string {
  return nowDate().toISOString();
}

// Tests only: stop the clock at a moment (or move it by an offset from the real time); reset() restores it.
export const testClock = {
  set(at: Date | string | number): void {
    fixedMs = new Date(at).getTime();
  },
  advance(ms: number): void {
    if (fixedMs !== null) fixedMs += ms;
    else offsetMs += ms;
  },
  reset(): void {
    fixedMs = null;
    offsetMs = 0;
  },
};
