import { appLanguage } from '../../core/language';
import { settingTexts } from './setting-texts';
import { html, render } from 'lit-html';
import { request, msgOr, type Outcome } from '../../core/api';
import { whileBusy } from '../../core/busy';
import { byId } from '../../core/dom';
import { istDateTime, rupees } from '../../core/format';
import { confirmBox, messageBox } from '../../core/platform';
import type { BodyOf, ReplyOf } from '../../../server/http/route-map';

// The "Responsible Play" section of the settings: the player's own limits and a pause of play.
// Lowering a limit holds at once; raising or removing one holds a day later (the server's rule).

const t = settingTexts(appLanguage());
// each limit's field, its input and (the same key) its name among the texts
const LIMITS = [
  ['dailyDeposit', 'limitDailyDeposit'],
  ['monthlyDeposit', 'limitMonthlyDeposit'],
  ['dailyEntryFees', 'limitDailyEntryFees'],
] as const;

type Limits = ReplyOf<'GET /play-limits'>;
type Pause = ReplyOf<'GET /self-exclusion'>;
const bodyOf = <B>(o: Outcome<B>): B | null =>
  o.kind === 'reply' && o.ok && o.body && typeof o.body === 'object' ? o.body : null;
const when = (iso: string): string => istDateTime(iso);
const input = (id: string): HTMLInputElement => byId<HTMLInputElement>(id);

function showLimits(body: Limits): void {
  for (const [key, id] of LIMITS) {
    const v = body[key];
    input(id).value = typeof v === 'number' ? String(v) : '';
  }
  const pending = Array.isArray(body.pending) ? body.pending : [];
  render(
    html`${pending.map((p) => {
      const limit = LIMITS.find(([key]) => key === p.field)?.[0];
      const label = limit ? t[limit] : String(p.field);
      const on = when(String(p.effectiveAt));
      return html`<li>${typeof p.value === 'number' ? t.limitRises(label, rupees(p.value), on) : t.limitRemoved(label, on)}</li>`;
    })}`,
    byId('pendingLimits'),
  );
}

function showPause(body: Pause): void {
  const line = byId('pauseStatus');
  if (body.permanent === true) line.textContent = t.pausedForGood;
  else if (typeof body.until === 'string') line.textContent = t.pausedUntil(when(body.until));
  else line.textContent = t.pauseIntro;
}

export async function loadResponsiblePlay(token: string | null): Promise<void> {
  const [limits, pause] = await Promise.all([
    request('GET', '/play-limits', { token }),
    request('GET', '/self-exclusion', { token }),
  ]);
  const l = bodyOf(limits);
  if (l) showLimits(l);
  const p = bodyOf(pause);
  if (p) showPause(p);
}

async function saveLimits(token: string | null): Promise<void> {
  const json: BodyOf<'PUT /play-limits'> = {};
  for (const [key, id] of LIMITS) {
    const raw = input(id).value.trim();
    json[key] = raw === '' ? null : Number(raw);
  }
  const outcome = await request('PUT', '/play-limits', { json, token });
  if (outcome.kind === 'failure') return messageBox(t.limitsError);
  const body = bodyOf(outcome);
  if (body) showLimits(body);
  messageBox(msgOr(outcome, t.limitsFailed));
}

async function pausePlay(token: string | null): Promise<void> {
  const choice = byId<HTMLSelectElement>('pauseDays').value;
  const days = choice === 'good' ? null : Number(choice);
  if (!confirmBox(t.pauseQuestion(days))) return;
  const outcome = await request('POST', '/self-exclusion', {
    json: { days, password: input('pausePassword').value },
    token,
  });
  if (outcome.kind === 'failure') return messageBox(t.pauseError);
  input('pausePassword').value = '';
  const body = bodyOf(outcome);
  if (body) showPause(body);
  messageBox(msgOr(outcome, t.pauseFailed));
}

export function setUpResponsiblePlay(token: string | null): void {
  const save = byId<HTMLButtonElement>('saveLimitsButton');
  save.addEventListener('click', () => void whileBusy(save, () => saveLimits(token)));
  const pause = byId<HTMLButtonElement>('pauseButton');
  pause.addEventListener('click', () => void whileBusy(pause, () => pausePlay(token)));
  void loadResponsiblePlay(token);
}
