import { html } from 'lit-html';
import { after, copyText as writeClipboard, messageBox, openScreen } from '../../../core/platform';
import { localDateTime } from '../../../core/format';
import { CASUAL_GAMES } from '../../../../common/casual-games';
import { startAdminFrame } from '../frame';
import {
  fillTemplate,
  memberRecord,
  sameKind,
  sanitizeNumber,
  shownEntry,
  whatsAppLink,
  type ShownEntry,
  type Tab,
} from './match-rules';
import { getWATemplate, matchTabs, showMsg, type Column as TabColumn } from './match-tabs';
import type { PairedReply } from '../../../../server/modules/matches/schemas';
import { entryDeleteQuestion } from '../money-confirm';
import '../money-tables.css';
import './match-tables.css';

// The console's working list of casual-game entries: four tabs, pairing, deletes, WhatsApp.

startAdminFrame({ title: 'Admin • Match Dashboard' });

const tabs = matchTabs<ShownEntry>({
  paths: { joined: '/match/all', unpaired: '/match/unpaired', paired: '/match/paired', completed: '/match/completed' },
  view: shownEntry,
  columns,
  filters: {
    games: CASUAL_GAMES.map((g) => g.name),
    modesOf: (game) => [...new Set(CASUAL_GAMES.filter((g) => !game || g.name === game).flatMap((g) => g.modes))],
    types: [...new Set(CASUAL_GAMES.flatMap((g) => g.types))],
  },
});

type Column = TabColumn<ShownEntry>;
type Paired = PairedReply['data'];

const waCell = (s: ShownEntry, withButtons: boolean) =>
  withButtons
    ? html`<span class="wa-cell"><span class="wa-number">${s.whatsapp}</span> <button class="btn" @click=${() => copyText(s)}>Copy</button> <button class="btn" @click=${() => openWhatsAppForPlayer(s)}>WA</button></span>`
    : s.whatsapp;

function columns(tab: Tab): Column[] {
  const base: Column[] = [
    ['Name', (s) => s.name],
    ['UID', (s) => s.uid],
    ['Phone', (s) => s.phone],
    ['User ID', (s) => s.userId],
    ['Joined At', (s) => localDateTime(s.joinedAt)],
    ['Game', (s) => s.game],
    ['Mode', (s) => s.mode],
    ['Type', (s) => s.type],
    ['Entry Fee', (s) => s.entryFee],
    ['WhatsApp', (s) => waCell(s, tab !== 'completed')],
  ];
  const del = (handler: (s: ShownEntry) => void): Column => [
    'Action',
    (s) => html`<button class="btn btn-danger" @click=${() => handler(s)}>Delete</button>`,
  ];
  const team: Column = ['Team', (s) => s.team];
  const prizeAndNo: Column[] = [
    ['Prize', (s) => s.prize],
    ['Match No', (s) => s.matchNo],
  ];
  const status: Column = ['Status', (s) => s.status];
  if (tab === 'joined') return [...base, status, team, del(deleteJoined)];
  if (tab === 'unpaired')
    return [
      [
        'Select',
        (s) =>
          html`<input type="checkbox" class="mt-select" aria-label="Select" @change=${(e: Event) => tabs.toggle(s, (e.target as HTMLInputElement).checked)} />`,
      ],
      ...base,
      team,
      del(deleteSingleUnpaired),
    ];
  if (tab === 'paired') return [...base, ...prizeAndNo, status, team, del(deleteSinglePaired)];
  return [...base, ...prizeAndNo, status, team];
}

export async function pairSelected(): Promise<void> {
  const selection = tabs.selection();
  if (!selection.length) return messageBox('Select members first');
  const members = [];
  for (const pick of selection) {
    const found = tabs.unpaired().find((e, i) => {
      const s = shownEntry(e, 'unpaired', i);
      return s.matchId === pick.matchId && s.userId === pick.userId;
    });
    if (!found) return messageBox('Selected member not found or stale. Refresh and try again.');
    members.push(memberRecord(found, pick.matchId));
  }
  if (!sameKind(members)) return messageBox('All selected members must have same game, mode, type and entry fee.');
  const [lead] = members;
  showMsg('Pairing...');
  const outcome = await tabs.post<PairedReply>('/match/pair', {
    selectedMembers: members,
    game: lead.game,
    type: lead.type,
    mode: lead.mode,
    entryFee: Number(lead.entryFee),
  });
  if (outcome.kind === 'failure') return showMsg('Server error while pairing', true);
  const body: Partial<PairedReply> = outcome.body ?? {};
  if (body.success !== true) return showMsg(typeof body.msg === 'string' && body.msg ? body.msg : 'Pair failed', true);
  // one pair, or a list of them
  const data: Paired | Paired[] | undefined = body.data;
  const pair = Array.isArray(data) ? data[0] : data;
  const id = pair && (pair._id || pair.matchId);
  showMsg('Paired successfully. Redirecting to match details...');
  after(700, () => {
    if (id) return openScreen('admin-match-details', { matchId: String(id) });
    void tabs.load('unpaired');
    void tabs.load('joined');
    void tabs.load('paired');
  });
}

export function openWhatsAppForPlayer(s: ShownEntry): void {
  const message = fillTemplate(getWATemplate(), {
    name: s.name,
    uid: s.uid,
    game: s.game,
    mode: s.mode,
    type: s.type,
    entryFee: s.entryFee,
    matchId: s.matchId,
    team: s.team,
    phone: s.phone,
  });
  const number = sanitizeNumber(s.whatsapp || s.phone);
  if (!number) return messageBox('No phone available for this user');
  window.open(whatsAppLink(number, message), '_blank', 'noopener');
}

export async function copyText(s: ShownEntry): Promise<void> {
  const ok = await writeClipboard(s.whatsapp || s.phone);
  if (ok) showMsg('Copied to clipboard');
  else showMsg('Copy failed', true);
}

const deleteAll = tabs.deleteAll;

export const deleteAllJoined = () =>
  deleteAll(
    'Delete ALL matches? This will wipe ALL data!',
    '/match/all',
    'Deleted all matches',
    'Error deleting matches',
    'joined',
  );
export const deleteAllUnpaired = () =>
  deleteAll(
    'Delete ALL unpaired matches?',
    '/match/unpaired',
    'Deleted unpaired matches',
    'Error deleting',
    'unpaired',
  );
export const deleteAllPaired = () =>
  deleteAll('Delete ALL paired matches?', '/match/paired', 'Deleted paired matches', 'Error deleting', 'paired');

const playerPath = (s: ShownEntry) => `/match/player/${encodeURIComponent(s.matchId)}/${encodeURIComponent(s.userId)}`;
const about = (s: ShownEntry) => ({ name: s.name, fee: s.entryFee, status: s.status, matchNo: s.matchNo });
export const deleteJoined = (s: ShownEntry) =>
  tabs.deleteOne(
    entryDeleteQuestion('Delete this player?', about(s)),
    playerPath(s),
    'Error deleting player',
    'joined',
  );
export const deleteSingleUnpaired = (s: ShownEntry) =>
  tabs.deleteOne(
    entryDeleteQuestion('Delete this unpaired player?', about(s)),
    playerPath(s),
    'Error deleting player',
    'unpaired',
  );
export const deleteSinglePaired = (s: ShownEntry) =>
  tabs.deleteOne(
    entryDeleteQuestion('Delete this paired match?', about(s), true),
    `/match/${encodeURIComponent(s.matchId)}`,
    'Error deleting match',
    'paired',
  );

tabs.start({
  pair: pairSelected,
  deleteAll: { joined: deleteAllJoined, unpaired: deleteAllUnpaired, paired: deleteAllPaired },
});
