/*
 * Shows one match with its players and lets an administrator publish the room id, password and
 * start time for it. The match id comes from the screen's parameter; without it no button is wired
 * and nothing is loaded. loadMatch fills the page and keeps the game, mode and player cells in
 * module variables, which copySummary later joins with the typed room fields. publishRoom checks
 * the fields, posts them and loads the match again after a success. A flag fixed at start selects
 * the texts, fallbacks and summary format of the two screens.
 */
import { html, nothing, render } from 'lit-html';
import { msgOr, request } from '../../../core/api';
import { byId } from '../../../core/dom';
import { copyText, currentScreen, messageBox, openScreen, param } from '../../../core/platform';
import { readToken } from '../../../core/session';
import { startAdminFrame } from '../frame';
import { localStartText, localToUtcIso, roomSummary, roomSummaryTabbed, type SummaryRow } from './match-rules';
import type { BodyOf } from '../../../../server/http/route-map';
import type { PairReply, PublishRoomReply } from '../../../../server/modules/matches/schemas';
import { holdButton, OWN_MATCH_NOTE, youPlay } from '../own-contest';
import '../money-tables.css';
import './match-tables.css';

// Publishing the room of a paired match. Two screens share this module: the second
// (admin-match-detailss, opened from the esports dashboard) differs in its texts and summary.

startAdminFrame({ title: 'Admin - Match Room Details' });

const second = currentScreen() === 'admin-match-detailss';
const matchId = param('matchId') ?? '';
/**
 * Filled by loadMatch together with rows, for copySummary. A failed reload leaves the earlier
 * values in place.
 */
let shown = { game: '', mode: '' };
let rows: SummaryRow[] = [];

// a player as the back end gave it: each field is read with its fallback
type Rec = Record<string, unknown>;
/**
 * Zero and false count as present, so a value of 0 is shown as "0" and not as a dash.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== '';
const orDash = (v: unknown) => (present(v) ? String(v) : '-');
const field = (id: string) => byId<HTMLInputElement>(id);

/**
 * Also used for errors: the text stays in view and the content stays hidden until a later load
 * succeeds.
 */
function loading(text: string): void {
  const line = byId('matchLoading');
  line.textContent = text;
  line.hidden = false;
  byId('matchContent').hidden = true;
}

/**
 * userId may be a plain id or an object with the account's own fields. The cells come back in the
 * fixed order number, name, phone, uid, user id, which the table labels and the phone link rely
 * on.
 */
function playerCells(p: Rec, i: number): string[] {
  const acc: Rec = p.userId && typeof p.userId === 'object' ? (p.userId as Rec) : {};
  const ownId = typeof p.userId === 'string' ? p.userId : undefined;
  // This screen takes name and phone from the player entry alone and leaves a missing name blank.
  if (second)
    return [
      String(i + 1),
      present(p.name) ? String(p.name) : '',
      orDash(p.phone),
      orDash(p.uid),
      orDash(ownId ?? acc._id),
    ];
  // Here the account's name, phone and id win over those of the player entry, which serve as
  // fallbacks.
  return [
    String(i + 1),
    String(present(acc.name) ? acc.name : present(p.name) ? p.name : 'Unknown'),
    orDash(present(acc.phone) ? acc.phone : p.phone),
    orDash(p.uid),
    orDash(present(acc._id) ? acc._id : ownId),
  ];
}

export async function loadMatch(): Promise<void> {
  loading('Loading match details…');
  const token = readToken();
  // Only the second screen stops without a token; the first sends its request all the same.
  if (second && !token) return loading('Admin login required (token missing).');
  // the players' phone numbers are given to administrators only, so both screens send the token
  const outcome = await request('GET', `/pairs/${encodeURIComponent(matchId)}`, { token });
  if (outcome.kind === 'failure')
    return loading(second ? 'Server error (check console).' : 'Error loading match (see console).');
  const m: Partial<PairReply> = outcome.body ?? {};
  if (m.success !== true)
    return loading(msgOr(outcome, second ? 'Match not found' : 'Match not found or server error'));
  // Set only once the reply is known to be good, so an error reply never reaches the summary.
  shown = { game: orDash(m.game), mode: orDash(m.mode) };
  byId('mGame').textContent = shown.game;
  byId('mMode').textContent = shown.mode;
  byId('mType').textContent = orDash(m.type);
  // both screens show the match's own fee and state (0 included), so nothing is published blind
  byId('mFee').textContent = m.entryFee !== undefined ? String(m.entryFee) : '-';
  byId('mStatus').textContent = `Status: ${orDash(m.status)}`;
  const players: Rec[] = Array.isArray(m.players) ? m.players : [];
  byId('mCount').textContent = `Players: ${players.length}`;
  rows = players.map((p, i) => ({ cells: playerCells(p, i) }));
  // The phone is cell index 2. On the second screen it becomes a chat link, except for the dash
  // that stands for a missing number.
  render(
    rows.map(
      (r) => html`<tr>
        ${r.cells.map((c, i) =>
          second && i === 2 && c !== '-'
            ? html`<td data-label="Phone"><a href=${`https://wa.me/${c}`} target="_blank" rel="noopener noreferrer">${c}</a></td>`
            : html`<td data-label=${['#', 'Name', 'Phone', 'UID', 'User ID'][i]}>${c}</td>`,
        )}
      </tr>`,
    ),
    byId('playersBody'),
  );
  // Swapped last, so the content appears only when its fields and table are filled.
  byId('matchLoading').hidden = true;
  byId('matchContent').hidden = false;
  holdButton(byId('publishBtn'), youPlay(m), OWN_MATCH_NOTE);
}

/**
 * The error class is set or removed each time, so a success clears the look of an earlier error.
 * Values placed in the template are drawn as text, not as markup.
 */
function showResult(content: ReturnType<typeof html> | string, error: boolean): void {
  const box = byId('resultBox');
  box.hidden = false;
  box.classList.toggle('error', error);
  render(content, box);
}

export async function publishRoom(): Promise<void> {
  const roomIdTyped = field('roomId').value;
  const passwordTyped = field('roomPassword').value;
  const roomId = roomIdTyped.trim();
  const roomPassword = passwordTyped.trim();
  const message = byId<HTMLTextAreaElement>('roomMessage').value.trim();
  const startTime = localToUtcIso(field('startTime').value);
  // The message is optional. Blanks around the id and password are trimmed first, so a field of
  // spaces counts as empty, and a start time that yields no value stops here too.
  if (!roomId || !roomPassword || !startTime)
    return messageBox(
      second ? 'Fill Room ID, Password & Start Time.' : 'Please fill Room ID, Room Password and Start Time.',
    );
  const button = byId<HTMLButtonElement>('publishBtn');
  // Blocks a second click while the request runs; the finally block frees the button on each way
  // out, early returns included.
  button.disabled = true;
  try {
    // The first screen clears the old result before sending; the second keeps it until a new one
    // replaces it.
    if (!second) {
      byId('resultBox').hidden = true;
      render(nothing, byId('resultBox'));
    }
    const token = readToken();
    if (!token)
      return messageBox(second ? 'Admin token missing' : 'Admin token missing. Make sure you are logged in as admin.');
    const body = { matchId, roomId, roomPassword, startTime, message };
    const res = await fetchJson(token, body);
    if (res === 'network')
      return showResult(
        second ? 'Network/server error' : html`<strong>Error:</strong> Network or server error (see console)`,
        true,
      );
    // An answer without a readable body is an error on the second screen even with a good status.
    // The first goes on with an empty reply and judges by the status alone.
    if (res.json === undefined && second) return showResult('Network/server error', true);
    const reply: Partial<PublishRoomReply> = res.json ?? {};
    if (!res.ok) {
      // The server's own message comes first; without one the second screen shows only "Error:",
      // the first the status text or "Server error".
      const msg =
        typeof reply.msg === 'string' && reply.msg ? reply.msg : second ? '' : res.statusText || 'Server error';
      return showResult(html`<strong>Error:</strong> ${msg}`, true);
    }
    if (second) showResult(html`<strong>Success:</strong> Room Published`, false);
    else {
      // Falls back from the match number to the record's id and then to the id this screen was
      // opened with.
      const number = reply.match?.matchNumber ?? reply.match?._id ?? matchId;
      showResult(
        html`<strong>Success:</strong> ${typeof reply.msg === 'string' && reply.msg ? reply.msg : 'Room saved'}<br /><small>Saved for match: ${number}</small>`,
        false,
      );
    }
    // Awaited inside the try, so the button stays disabled until the fresh status is on the page.
    await loadMatch();
  } finally {
    button.disabled = false;
  }
}

// The first screen reads a body that is not JSON as an empty one and shows the status text.
async function fetchJson(
  token: string,
  body: BodyOf<'POST /admin/quickmatch/add-room'>,
): Promise<'network' | { ok: boolean; statusText: string; json: Partial<PublishRoomReply> | undefined }> {
  // Three results come out of this: a reply with its body, an answer whose body could not be read,
  // with json undefined, and 'network' when there was no answer at all.
  const outcome = await request('POST', '/admin/quickmatch/add-room', { json: body, token });
  if (outcome.kind === 'reply') return { ok: outcome.ok, statusText: outcome.statusText ?? '', json: outcome.body };
  return outcome.answer ? { ok: outcome.answer.ok, statusText: outcome.answer.statusText, json: undefined } : 'network';
}

/**
 * Takes the fields as typed, without trimming or checking them, so a summary can be copied before
 * the room is published or while fields are blank.
 */
export async function copySummary(): Promise<void> {
  const s = {
    matchId,
    game: shown.game,
    mode: shown.mode,
    roomId: field('roomId').value,
    password: field('roomPassword').value,
    start: localStartText(field('startTime').value),
    rows,
    message: byId<HTMLTextAreaElement>('roomMessage').value,
  };
  const ok = await copyText(second ? roomSummaryTabbed(s) : roomSummary(s));
  messageBox(ok ? (second ? 'Copied!' : 'Summary copied to clipboard') : second ? 'Copy failed' : 'Unable to copy');
}

byId('matchIdText').textContent = matchId;
if (!matchId) {
  loading('Missing matchId in URL.');
} else {
  // The handlers are attached before the first load, but without a match id none of them is, the
  // back button included.
  byId('publishBtn').addEventListener('click', () => void publishRoom());
  byId('copyBtn').addEventListener('click', () => void copySummary());
  byId('backBtn').addEventListener('click', () => openScreen('admin-matches'));
  void loadMatch();
}
