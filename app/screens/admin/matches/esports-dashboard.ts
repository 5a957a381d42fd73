import { EDGE_BACK } from '../../../shell/edge-back';
import { ESPORTS_GAMES, ESPORTS_TYPES, FF_MODES, gunsText } from '../../../../common/esports';
import { startMatchDashboard } from './match-dashboard';
import type { Row, ShownEntry } from './match-rules';

// The match dashboard of the esports entries, with every room setting of an entry in view.

const s = (v: unknown, none = ''): string => (v === undefined || v === null || v === '' ? none : String(v));
const setting = (e: Row, key: string): string =>
  e.gameSettings && typeof e.gameSettings === 'object' && (e.gameSettings as Row)[key] === true ? '✅' : '❌';

// an esports entry's fields as they stand, a time only when it is written as one
const esportsEntry = (e: Row): ShownEntry => ({
  name: s(e.name),
  uid: s(e.uid),
  phone: s(e.phone),
  userId: s(e.userId),
  joinedAt: typeof e.joinedAt === 'string' ? e.joinedAt : undefined,
  game: s(e.game),
  mode: s(e.mode),
  type: s(e.type),
  entryFee: s(e.entryFee),
  whatsapp: s(e.whatsappNumber, s(e.phone)),
  status: s(e.status),
  team: s(e.team),
  prize: s(e.prize, '-'),
  matchNo: s(e.matchNumber, '-'),
  matchId: s(e.matchId),
});

startMatchDashboard({
  frame: { title: 'Admin — Match Dashboard', swipe: { ...EDGE_BACK.console, indicator: { cap: 60, trail: 18 } } },
  paths: { joined: '/joined', unpaired: '/joined/unpaired', paired: '/joined/paired', completed: '/joined/completed' },
  view: esportsEntry,
  filters: { games: ESPORTS_GAMES, modesOf: () => FF_MODES, types: ESPORTS_TYPES },
  lead: [
    ['Map', (_v, e) => s(e.map)],
    ['Entry Fee', (v) => v.entryFee],
  ],
  beforeWhatsApp: [['Rounds', (_v, e) => (e.rounds ? s(e.rounds) : '-')]],
  settings: [
    ['Headshot', (_v, e) => setting(e, 'headshot')],
    ['Character Skill', (_v, e) => setting(e, 'characterSkill')],
    ['Gun Attr', (_v, e) => setting(e, 'gunAttributes')],
    ['Throwable Limit', (_v, e) => setting(e, 'throwableLimit')],
    ['Guns', (_v, e) => gunsText(e.selectedGuns)],
  ],
  member: (e) => e,
  pairPath: '/pair',
  // each deletes exactly the esports matches its tab lists
  deleteAll: {
    joined: ['Delete ALL joined matches?', '/joined/all', 'Deleted all joined', 'Error deleting'],
    unpaired: ['Delete ALL unpaired matches?', '/joined/unpaired', 'Deleted all unpaired', 'Error deleting'],
    paired: ['Delete ALL paired matches?', '/joined/paired', 'Deleted all paired', 'Error deleting'],
  },
  afterPair: ['unpaired'],
  roomScreen: 'admin-match-detailss',
  texts: {
    stale: 'Selected member not found. Refresh and try.',
    paired: 'Paired successfully. Redirecting...',
    noPhone: 'No phone available',
    copied: 'Copied',
  },
});
