import { request } from './api';
import { every, messageBox, store } from './platform';
import { playPolicy } from './play-policy';
import { readToken } from './session';
import { reminderText } from './reminder-text';

// The play-time reminder: time a player page is in view is added up per day (the phone's own
// calendar day) under `playTime`; past the operator's minutes (60 by default) the app says so
// once that day, with the day's entry fees and winnings.
const KEY = 'playTime';
const TICK_MS = 30_000;

interface Tally {
  day: string;
  ms: number;
  reminded: boolean;
}

const today = (): string => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

export function readTally(raw: string | null, day: string): Tally {
  try {
    const t = JSON.parse(raw ?? '') as Partial<Tally>;
    if (t.day === day && typeof t.ms === 'number') return { day, ms: t.ms, reminded: t.reminded === true };
  } catch {
    // a damaged value starts the day again
  }
  return { day, ms: 0, reminded: false };
}

async function remind(minutes: number): Promise<void> {
  const outcome = await request('GET', '/play-today', { token: readToken() });
  const body =
    outcome.kind === 'reply' && outcome.ok && outcome.body && typeof outcome.body === 'object' ? outcome.body : null;
  const money = (v: unknown): number => (typeof v === 'number' ? v : 0);
  messageBox(reminderText(minutes, money(body?.fees), money(body?.winnings)));
}

export function countPlayTime(): void {
  if (!readToken()) return;
  let last = Date.now();
  every(TICK_MS, () => {
    const now = Date.now();
    const seen = document.visibilityState === 'visible' ? now - last : 0;
    last = now;
    const tally = readTally(store.get(KEY), today());
    tally.ms += seen;
    void playPolicy().then((p) => {
      const minutes = p?.reminderMinutes ?? 60;
      const due = !tally.reminded && tally.ms >= minutes * 60_000;
      if (due) tally.reminded = true;
      store.set(KEY, JSON.stringify(tally));
      if (due) void remind(minutes);
    });
  });
}
