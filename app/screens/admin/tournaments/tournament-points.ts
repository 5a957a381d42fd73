/*
 * Holds one tournament's points desk in memory and redraws the whole panel from it. Input handlers
 * write straight into that Desk object; a redraw follows only where the layout or the shown data
 * changes. Saving turns the typed texts into a request body, checks it locally, sends it and reads
 * the standings again, and finalizing does the same after a confirmation sheet. The module
 * remembers the last desk opened, so opening the same tournament again keeps edits not yet saved.
 */
import { html, nothing, render } from 'lit-html';
import { fill } from '../../../core/fill';
import { msgOr, request, type Outcome } from '../../../core/api';
import { readToken } from '../../../core/session';
import { closeModalSettled, openModal } from '../../../shell/modal';
import { standingsFiles, standingsTable } from '../../tournaments/standings-table';
import { PRESETS, pointsSystem, type PointsPreset } from '../../../../common/points';
import type { StandingsView } from '../../../../server/modules/points/read-standings';
// The points desk of a team tournament: the stage builder (stages, points system, prize table),
// saved until the first room is out; the standings, overall or by lobby, with their downloads;
// and the finalize step that pays the prizes by rank.

interface StageRow {
  name: string;
  groups: number;
  matches: number;
  advance: number;
}

interface PrizeRow {
  rank: number;
  unit: 'amount' | 'percent';
  value: string;
}

/**
 * Everything the panel is drawn from. Placement points, points per kill and prizes are kept as the
 * typed text, so a half-typed or empty field survives a redraw; they become numbers only when the
 * request body is built. A null `lobby` means the overall standings, and a null `view` means there
 * is no table to show.
 */
interface Desk {
  id: string;
  holder: HTMLElement;
  roomOut: boolean;
  stages: StageRow[];
  preset: PointsPreset;
  placement: string;
  perKill: string;
  prizes: PrizeRow[];
  prizePerKill: string;
  teamPrize: 'captain' | 'split';
  lobby: number | null;
  view: StandingsView | null;
  note: { text: string; error: boolean } | null;
}

const PRESET_NAMES: Record<PointsPreset, string> = { freefire: 'Free Fire', bgmi: 'BGMI', custom: 'Custom' };
/**
 * The const type parameter and `as const` keep the literal tail in the result's type instead of
 * widening it to string.
 */
const path = <const T extends string>(d: Desk, tail: T) => `/tournaments/${encodeURIComponent(d.id)}${tail}` as const;
/**
 * Only a reply can carry the server's message; any other outcome gets the fallback.
 */
const refusal = (o: Outcome, fallback: string) => (o.kind === 'reply' ? msgOr(o, fallback) : fallback);
// a typed whole number, or NaN for an empty or broken one: the server names the rule
const whole = (text: string): number => (/^\s*\d+\s*$/.test(text) ? Number(text) : NaN);

/**
 * The desk opened last, which refreshStandings redraws without being handed an id.
 */
let shown: Desk | null = null;

/**
 * Opens the desk in `holder`. For the tournament already shown, its edits, chosen lobby and note
 * are carried over and only the holder and the room state are replaced; for another one it starts
 * from a single "Finals" stage and one empty prize row.
 */
export async function loadPointsDesk(id: string, holder: HTMLElement, roomOut: boolean): Promise<void> {
  const d: Desk =
    shown?.id === id
      ? { ...shown, holder, roomOut }
      : {
          id,
          holder,
          roomOut,
          stages: [{ name: 'Finals', groups: 1, matches: 6, advance: 0 }],
          preset: 'freefire',
          placement: '',
          perKill: '1',
          prizes: [{ rank: 1, unit: 'amount', value: '' }],
          prizePerKill: '',
          teamPrize: 'captain',
          lobby: null,
          view: null,
          note: null,
        };
  // Worked out before `shown` is replaced, because afterwards the ids would always match and the
  // saved stages would not be read.
  const fresh = shown?.id !== id;
  shown = d;
  // The saved builder is read only for a newly opened tournament; reading it again would overwrite
  // unsaved edits. Drawing waits for both requests, so the form does not appear with defaults and
  // then change.
  await Promise.all([readTable(d), fresh ? readSaved(d) : null]);
  draw(d);
}

// The builder opens on what was saved, when anything was.
async function readSaved(d: Desk): Promise<void> {
  const o = await request('GET', path(d, '/stages'), { token: readToken(), noCache: true });
  // Without a usable reply the starting values stay in the builder.
  if (o.kind !== 'reply' || !o.ok) return;
  const saved = o.body;
  d.stages = saved.stages.map((s) => ({ ...s }));
  d.preset = saved.points.preset;
  // The placement list is turned back into editable text: [15, 12, 10] becomes "15, 12, 10", which
  // stagesBody can split again.
  d.placement = (saved.points.placement ?? []).join(', ');
  d.perKill = String(saved.points.perKill);
  // Each saved rank holds an amount or a percent, and the one present sets the row's unit. With no
  // ranks saved the empty starting row stays, so there is a line to type into.
  d.prizes = saved.prizes.ranks.length
    ? saved.prizes.ranks.map((r) =>
        r.amount !== undefined
          ? { rank: r.rank, unit: 'amount', value: String(r.amount) }
          : { rank: r.rank, unit: 'percent', value: String(r.percent ?? '') },
      )
    : d.prizes;
  // A saved 0 and a missing value both show as an empty field, which is left out again on the next
  // save.
  d.prizePerKill = saved.prizes.perKill ? String(saved.prizes.perKill) : '';
  d.teamPrize = saved.teamPrize;
}

// The standings shown, re-read after every change here and after each confirmed match.
export async function refreshStandings(): Promise<void> {
  if (!shown) return;
  await readTable(shown);
  draw(shown);
}

async function readTable(d: Desk): Promise<void> {
  // the stage being played, overall or one of its lobbies
  const q = d.lobby === null ? '' : (`?lobby=${d.lobby}` as const);
  const o = await request('GET', path(d, `/standings${q}`), { token: readToken(), noCache: true });
  // A failed read clears the view, so the panel shows its "no table" text instead of old
  // standings.
  d.view = o.kind === 'reply' && o.ok ? o.body : null;
}

/**
 * The note is stored on the desk, not written to the page, so it survives later redraws until
 * another message replaces it.
 */
function say(d: Desk, text: string, error: boolean): void {
  d.note = { text, error };
  draw(d);
}

/**
 * Builds the body of the save request from the typed texts. Placement is included only for the
 * custom preset: "15, 12 10" splits on commas and spaces into [15, 12, 10], while "12a" becomes
 * NaN and is left for the points check. Prize rows with an empty value are dropped but the others
 * keep their rank, so with rank 2 blank the list holds ranks 1 and 3.
 */
function stagesBody(d: Desk) {
  const prize = (p: PrizeRow) => {
    const value = Number(p.value);
    return p.unit === 'amount' ? { rank: p.rank, amount: value } : { rank: p.rank, percent: value };
  };
  return {
    stages: d.stages,
    points: {
      preset: d.preset,
      ...(d.preset === 'custom' && {
        placement: d.placement
          .split(/[\s,]+/)
          .filter(Boolean)
          .map(whole),
      }),
      perKill: whole(d.perKill),
    },
    prizes: {
      ranks: d.prizes.filter((p) => p.value.trim() !== '').map(prize),
      ...(d.prizePerKill.trim() !== '' && { perKill: Number(d.prizePerKill) }),
    },
    teamPrize: d.teamPrize,
  };
}

/**
 * Checks run before anything is sent, and the first that fails is shown as the note. A refused
 * save, local or from the server, leaves the typed values in the builder to be corrected.
 */
async function saveStages(d: Desk): Promise<void> {
  const body = stagesBody(d);
  const system = pointsSystem(body.points.preset, body.points.placement, body.points.perKill);
  // pointsSystem answers with a string when the settings do not make a valid system, and that
  // string is the message shown.
  if (typeof system === 'string') return say(d, system, true);
  if (d.stages.some((s) => !s.name.trim())) return say(d, 'Name every stage', true);
  // Written as "not at least 0" because NaN fails every comparison: "abc" becomes NaN and is
  // refused just like -5, while 0 passes. A plain `< 0` would let NaN through.
  if (body.prizes.ranks.some((r) => !((r.amount ?? r.percent ?? NaN) >= 0)))
    return say(d, 'Prizes must be numbers of 0 or more', true);
  const o = await request('PUT', path(d, '/stages'), { json: body, token: readToken() });
  if (o.kind !== 'reply' || !o.ok) return say(d, refusal(o, 'Failed to save the stages'), true);
  // Read before the note is set, since say() redraws and so shows the new table and the message
  // together.
  await readTable(d);
  say(d, msgOr(o, 'Stages and points saved'), false);
}

// One sheet before the prizes go out: the ranks as they stand, Finalize or Cancel.
function askFinalize(d: Desk): Promise<boolean> {
  // Resolves true only for the Finalize button. The sheet is built outside the desk's own
  // template, so a redraw of the panel does not touch it.
  const sheet = document.createElement('div');
  sheet.className = 'charge-sheet';
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
  sheet.setAttribute('aria-labelledby', 'finalizeTitle');
  // Taken from the standings on screen, so with a lobby selected these are that lobby's top three.
  const top = (d.view?.standings ?? []).slice(0, 3);
  return new Promise<boolean>((resolve) => {
    // Tells a button press from any other way of closing the sheet, so that the close handler
    // below knows whether an answer is already on its way.
    let chosen = false;
    const close = (yes: boolean) => {
      // Must be set before the modal closes: the close handler would otherwise resolve false
      // first, and a promise keeps its first answer, so Finalize would count as a cancel.
      chosen = true;
      void closeModalSettled().then(() => resolve(yes));
    };
    render(
      html`<h2 id="finalizeTitle">Finalize ${d.view?.tournamentName ?? 'the tournament'}?</h2>
        <p>
          The prizes are paid by the final overall ranks, as the prize table says, and the standings can no longer be
          corrected.
        </p>
        ${top.length ? html`<ol class="finalize-top">${top.map((l) => html`<li>#${l.rank} ${l.name} [${l.tag}] • ${l.total} pts</li>`)}</ol>` : nothing}
        <div class="charge-actions">
          <button type="button" class="btn btn-quiet" @click=${() => close(false)}>Cancel</button>
          <button type="button" class="btn btn-danger" id="finalizeYes" @click=${() => close(true)}>Finalize</button>
        </div>`,
      sheet,
    );
    document.body.appendChild(sheet);
    // The handler takes the sheet out of the page however it was closed; a close without a button
    // counts as Cancel.
    openModal([sheet], () => {
      sheet.remove();
      if (!chosen) resolve(false);
    });
  });
}

async function finalize(d: Desk): Promise<void> {
  // Nothing is sent unless the sheet was answered with Finalize.
  if (!(await askFinalize(d))) return;
  const o = await request('POST', `/admin/tournaments/${encodeURIComponent(d.id)}/finalize`, {
    json: {},
    token: readToken(),
  });
  if (o.kind !== 'reply' || !o.ok) return say(d, refusal(o, 'Failed to finalize the tournament'), true);
  await readTable(d);
  say(d, msgOr(o, 'Tournament finalized'), false);
}

/**
 * Passes each keystroke on as a whole number. An emptied field or "1.5" gives NaN, which stays in
 * the row until a valid number is typed. The value is bound as a property because the attribute no
 * longer changes the shown text once the user has typed.
 */
const numberField = (label: string, value: number, min: number, set: (n: number) => void) =>
  html`<label class="field"><span>${label}</span>
    <input type="number" inputmode="numeric" min=${min} step="1" .value=${String(value)}
      @input=${(e: Event) => set(whole((e.currentTarget as HTMLInputElement).value))} />
  </label>`;

/**
 * Typing changes the row object directly without a redraw; only removing a stage redraws, because
 * the rows after it move up and need new numbers and indexes. The last remaining stage has no
 * Remove button, so the builder keeps at least one.
 */
function stageFields(d: Desk, s: StageRow, i: number) {
  const remove = () => {
    d.stages.splice(i, 1);
    draw(d);
  };
  return html`<fieldset class="points-row">
    <legend>Stage ${i + 1}</legend>
    <label class="field"><span>Stage name</span>
      <input maxlength="40" autocomplete="off" .value=${s.name}
        @input=${(e: Event) => (s.name = (e.currentTarget as HTMLInputElement).value)} />
    </label>
    ${numberField('Groups', s.groups, 1, (n) => (s.groups = n))}
    ${numberField('Matches per group', s.matches, 1, (n) => (s.matches = n))}
    ${numberField('Teams advancing (Q)', s.advance, 0, (n) => (s.advance = n))}
    ${d.stages.length > 1 ? html`<button class="btn btn-quiet" type="button" @click=${remove}>Remove stage ${i + 1}</button>` : nothing}
  </fieldset>`;
}

function prizeFields(d: Desk, p: PrizeRow, i: number) {
  const remove = () => {
    d.prizes.splice(i, 1);
    // Ranks have to stay 1, 2, 3 without a gap: removing rank 2 of three turns the old rank 3 into
    // rank 2, with its value and unit kept.
    d.prizes.forEach((r, at) => (r.rank = at + 1));
    draw(d);
  };
  return html`<fieldset class="points-row">
    <legend>Rank ${p.rank}</legend>
    <label class="field"><span>Prize of rank ${p.rank}</span>
      <input type="number" inputmode="decimal" min="0" step="any" .value=${p.value}
        @input=${(e: Event) => (p.value = (e.currentTarget as HTMLInputElement).value)} />
    </label>
    <label class="field"><span>Prize of rank ${p.rank} in</span>
      <select @change=${(e: Event) => (p.unit = (e.currentTarget as HTMLSelectElement).value as PrizeRow['unit'])}>
        <option value="amount" ?selected=${p.unit === 'amount'}>Rupees (₹)</option>
        <option value="percent" ?selected=${p.unit === 'percent'}>Percent of the prize pool</option>
      </select>
    </label>
    ${d.prizes.length > 1 ? html`<button class="btn btn-quiet" type="button" @click=${remove}>Remove rank ${p.rank}</button>` : nothing}
  </fieldset>`;
}

function builder(d: Desk) {
  // Once a room is out the form is not drawn at all, so saving cannot be started from here; the
  // standings below remain usable.
  if (d.roomOut)
    return html`<p class="muted" id="stagesLocked">A room is published: the stages can no longer change</p>`;
  const submit = (e: Event) => {
    e.preventDefault();
    void saveStages(d);
  };
  const addStage = () => {
    // Named after its position: added to a single "Finals" stage, the new one is called "Stage 2".
    d.stages.push({ name: `Stage ${d.stages.length + 1}`, groups: 1, matches: 1, advance: 0 });
    draw(d);
  };
  const addRank = () => {
    // The new row takes the unit of the last one, so a table in percent goes on in percent.
    d.prizes.push({ rank: d.prizes.length + 1, unit: d.prizes.at(-1)?.unit ?? 'amount', value: '' });
    draw(d);
  };
  // Needs a redraw because the custom preset shows an input where the others show a fixed list.
  // Typed placement text stays on the desk, so switching away and back does not lose it.
  const preset = (e: Event) => {
    d.preset = (e.currentTarget as HTMLSelectElement).value as PointsPreset;
    draw(d);
  };
  return html`<form class="stages-form" id="stagesForm" novalidate @submit=${submit}>
    <h4>Stages</h4>
    ${d.stages.map((s, i) => stageFields(d, s, i))}
    <button class="btn btn-quiet" type="button" @click=${addStage}>Add Stage</button>
    <h4>Points system</h4>
    <label class="field"><span>Points system</span>
      <select name="preset" @change=${preset}>
        ${(Object.keys(PRESET_NAMES) as PointsPreset[]).map(
          (p) => html`<option value=${p} ?selected=${p === d.preset}>${PRESET_NAMES[p]}</option>`,
        )}
      </select>
    </label>
    ${
      d.preset === 'custom'
        ? html`<label class="field"><span>Placement points, 1st place first (for example 15, 12, 10)</span>
          <input name="placement" inputmode="numeric" autocomplete="off" .value=${d.placement}
            @input=${(e: Event) => (d.placement = (e.currentTarget as HTMLInputElement).value)} />
        </label>`
        : html`<p class="muted" id="presetTable">Placement points: ${PRESETS[d.preset].join(', ')}; 0 below</p>`
    }
    <label class="field"><span>Points per kill</span>
      <input name="perKill" type="number" inputmode="numeric" min="0" step="1" .value=${d.perKill}
        @input=${(e: Event) => (d.perKill = (e.currentTarget as HTMLInputElement).value)} />
    </label>
    <h4>Prizes</h4>
    ${d.prizes.map((p, i) => prizeFields(d, p, i))}
    <button class="btn btn-quiet" type="button" @click=${addRank}>Add Rank</button>
    <label class="field"><span>Prize per kill (₹, optional)</span>
      <input name="prizePerKill" type="number" inputmode="decimal" min="0" step="any" .value=${d.prizePerKill}
        @input=${(e: Event) => (d.prizePerKill = (e.currentTarget as HTMLInputElement).value)} />
    </label>
    <label class="field"><span>A team's prize goes to</span>
      <select name="teamPrize" @change=${(e: Event) => (d.teamPrize = (e.currentTarget as HTMLSelectElement).value as Desk['teamPrize'])}>
        <option value="captain" ?selected=${d.teamPrize === 'captain'}>The captain</option>
        <option value="split" ?selected=${d.teamPrize === 'split'}>Split among the players</option>
      </select>
    </label>
    <button class="btn btn-primary" type="submit">Save Stages</button>
  </form>`;
}

function table(d: Desk) {
  // Without a view neither the lobby picker nor the Finalize button is drawn.
  if (!d.view) return html`<p class="muted">No points table yet: save the stages first.</p>`;
  const pick = async (e: Event) => {
    const v = (e.currentTarget as HTMLSelectElement).value;
    // The "Overall" option has an empty value and becomes null; "2" becomes lobby 2. It is set
    // before the read, which builds its query from it.
    d.lobby = v ? Number(v) : null;
    await readTable(d);
    draw(d);
  };
  const where = d.lobby === null ? 'overall' : `of lobby ${d.lobby}`;
  return html`<p class="muted" id="pointsPlayed">${d.view.matchesPlayed} of ${d.view.matches} match(es) played</p>
    <label class="field"><span>Standings of</span>
      <select name="standingsLobby" @change=${(e: Event) => void pick(e)}>
        <option value="">Overall</option>
        ${d.view.lobbies.map((n) => html`<option value=${n} ?selected=${n === d.lobby}>Lobby ${n}</option>`)}
      </select>
    </label>
    ${standingsTable(d.view.standings.length ? d.view.standings : 'No teams yet.', { label: `Standings ${where}` })}
    ${standingsFiles(d.id, 1, d.lobby)}
    <button class="btn btn-danger" type="button" id="finalizeButton" @click=${() => void finalize(d)}>Finalize</button>`;
}

/**
 * The single place the panel is drawn. Code that changes the desk's structure has to call it, as
 * nothing watches the object for changes.
 */
function draw(d: Desk): void {
  fill(
    html`<h3>Points table</h3>
      ${builder(d)}
      <p class=${d.note?.error ? 'msg error' : 'msg'} id="pointsNote" role="status">${d.note?.text ?? ''}</p>
      ${table(d)}`,
    d.holder,
  );
}
