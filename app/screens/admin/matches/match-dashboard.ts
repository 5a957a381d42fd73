import { html } from 'lit-html';
import { after, copyText as writeClipboard, messageBox, openScreen } from '../../../core/platform';
import { localDateTime } from '../../../core/format';
import { startAdminFrame, type AdminFrameOptions } from '../frame';
import {
  fillTemplate,
  sameKind,
  sanitizeNumber,
  whatsAppLink,
  type Row,
  type ShownEntry,
  type Tab,
} from './match-rules';
import {
  getWATemplate,
  matchTabs,
  showMsg,
  type Column as TabColumn,
  type DeleteAllPath,
  type TabsSetup,
} from './match-tabs';
import type { PairBody, PairedReply } from '../../../../server/modules/matches/schemas';
import type { Static } from '@sinclair/typebox';
import { entryDeleteQuestion } from '../money-confirm';
import '../money-tables.css';
import './match-tables.css';

// A match dashboard: the entries of one family of games in four tabs, with pairing, deletes and
// WhatsApp. Each dashboard names its back-end paths, reads its entries into the same shown
// fields, adds its own columns and words its own messages.

export type Column = TabColumn<ShownEntry>;
type Deleting = 'joined' | 'unpaired' | 'paired';
type Paired = PairedReply['data'];

export interface DashboardScreen extends Omit<TabsSetup<ShownEntry>, 'columns'> {
  frame: AdminFrameOptions;
  // the columns after Type, and those before WhatsApp on every tab but completed
  lead: Column[];
  beforeWhatsApp: Column[];
  // the columns after Team
  settings: Column[];
  // the member a pairing request sends for a ticked entry
  member: (e: Row, matchId: string) => Row;
  pairPath: '/match/pair' | '/pair';
  // each delete-all: its question, path, what it says when done and when it failed
  deleteAll: Record<Deleting, [question: string, path: DeleteAllPath, done: string, failed: string]>;
  // the tabs loaded again when a pairing answers without a match to open
  afterPair: Tab[];
  roomScreen: string;
  texts: { stale: string; paired: string; noPhone: string; copied: string };
}

export function startMatchDashboard(screen: DashboardScreen): void {
  startAdminFrame(screen.frame);
  const tabs = matchTabs<ShownEntry>({ ...screen, columns });

  function columns(tab: Tab): Column[] {
    const wa: Column = [
      'WhatsApp',
      (v) =>
        tab === 'completed'
          ? v.whatsapp
          : html`<span class="wa-cell"><span class="wa-number">${v.whatsapp}</span> <button class="btn" @click=${() => copyText(v)}>Copy</button> <button class="btn" @click=${() => openWhatsApp(v)}>WA</button></span>`,
    ];
    const head: Column[] = [
      ['Name', (v) => v.name],
      ['UID', (v) => v.uid],
      ['Phone', (v) => v.phone],
      ['User ID', (v) => v.userId],
      ['Joined At', (v) => localDateTime(v.joinedAt)],
      ['Game', (v) => v.game],
      ['Mode', (v) => v.mode],
      ['Type', (v) => v.type],
      ...screen.lead,
    ];
    const del = (handler: (v: ShownEntry) => void): Column => [
      'Action',
      (v) => html`<button class="btn btn-danger" @click=${() => handler(v)}>Delete</button>`,
    ];
    const pick: Column = [
      'Select',
      (v) =>
        html`<input type="checkbox" class="mt-select" aria-label="Select" @change=${(ev: Event) => tabs.toggle(v, (ev.target as HTMLInputElement).checked)} />`,
    ];
    const prizeAndNo: Column[] = [
      ['Prize', (v) => v.prize],
      ['Match No', (v) => v.matchNo],
    ];
    const status: Column = ['Status', (v) => v.status];
    const team: Column = ['Team', (v) => v.team];
    const open = [...head, ...screen.beforeWhatsApp, wa];
    if (tab === 'joined') return [...open, status, team, ...screen.settings, del(deleteJoined)];
    if (tab === 'unpaired') return [pick, ...open, team, ...screen.settings, del(deleteUnpaired)];
    if (tab === 'paired') return [...open, ...prizeAndNo, status, team, ...screen.settings, del(deletePaired)];
    return [...head, wa, ...prizeAndNo, status, team, ...screen.settings];
  }

  async function pairSelected(): Promise<void> {
    const selection = tabs.selection();
    if (!selection.length) return messageBox('Select members first');
    const members: Row[] = [];
    for (const pick of selection) {
      const found = tabs.unpaired().find((e, i) => {
        const v = screen.view(e, 'unpaired', i);
        return v.matchId === pick.matchId && v.userId === pick.userId;
      });
      if (!found) return messageBox(screen.texts.stale);
      members.push(screen.member(found, pick.matchId));
    }
    if (!sameKind(members)) return messageBox('All selected members must have same game, mode, type and entry fee.');
    const [lead] = members;
    showMsg('Pairing...');
    // the members go as the dashboard read them, with the kind they share: the server checks them
    const pairing = {
      selectedMembers: members as Static<typeof PairBody>['selectedMembers'],
      game: lead.game,
      type: lead.type,
      mode: lead.mode,
      entryFee: Number(lead.entryFee),
    };
    const outcome = await tabs.post(screen.pairPath, pairing);
    if (outcome.kind === 'failure') return showMsg('Server error while pairing', true);
    const body: Partial<PairedReply> = outcome.body ?? {};
    if (body.success !== true)
      return showMsg(typeof body.msg === 'string' && body.msg ? body.msg : 'Pair failed', true);
    // one pair, or a list of them
    const data: Paired | Paired[] | undefined = body.data;
    const pair = Array.isArray(data) ? data[0] : data;
    const id = pair && (pair._id || pair.matchId);
    showMsg(screen.texts.paired);
    after(700, () => {
      if (id) return openScreen(screen.roomScreen, { matchId: String(id) });
      for (const tab of screen.afterPair) void tabs.load(tab);
    });
  }

  // the number WhatsApp and Copy use; a missing name is said by the UID
  const numberOf = (v: ShownEntry): string => v.whatsapp || v.phone;

  function openWhatsApp(v: ShownEntry): void {
    const message = fillTemplate(getWATemplate(), {
      name: v.name || v.uid,
      uid: v.uid,
      game: v.game,
      mode: v.mode,
      type: v.type,
      entryFee: v.entryFee,
      matchId: v.matchId,
      team: v.team,
      phone: v.phone || v.whatsapp,
    });
    const number = sanitizeNumber(numberOf(v));
    if (!number) return messageBox(screen.texts.noPhone);
    window.open(whatsAppLink(number, message), '_blank', 'noopener');
  }

  async function copyText(v: ShownEntry): Promise<void> {
    const value = numberOf(v);
    if (!value) return;
    if (await writeClipboard(value)) showMsg(screen.texts.copied);
    else showMsg('Copy failed', true);
  }

  const deleteAll = (tab: Deleting) => () => tabs.deleteAll(...screen.deleteAll[tab], tab);
  const playerPath = (v: ShownEntry) =>
    `/match/player/${encodeURIComponent(v.matchId)}/${encodeURIComponent(v.userId)}` as const;
  const about = (v: ShownEntry) => ({ name: v.name || v.uid, fee: v.entryFee, status: v.status, matchNo: v.matchNo });
  // a waiting or joined entry goes alone, its fee back; a paired match goes whole
  const deleteEntry = (question: string, tab: 'joined' | 'unpaired') => (v: ShownEntry) =>
    tabs.deleteOne(entryDeleteQuestion(question, about(v)), playerPath(v), 'Error deleting player', tab);
  const deleteJoined = deleteEntry('Delete this player?', 'joined');
  const deleteUnpaired = deleteEntry('Delete this unpaired player?', 'unpaired');
  const deletePaired = (v: ShownEntry) =>
    tabs.deleteOne(
      entryDeleteQuestion('Delete this paired match?', about(v), true),
      `/match/${encodeURIComponent(v.matchId)}` as const,
      'Error deleting match',
      'paired',
    );

  tabs.start({
    pair: pairSelected,
    deleteAll: { joined: deleteAll('joined'), unpaired: deleteAll('unpaired'), paired: deleteAll('paired') },
  });
}
