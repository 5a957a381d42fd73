import { CASUAL_GAMES } from '../../../../common/casual-games';
import { startMatchDashboard } from './match-dashboard';
import { memberRecord, shownEntry } from './match-rules';

// The console's working list of casual-game entries.
startMatchDashboard({
  frame: { title: 'Admin • Match Dashboard' },
  paths: { joined: '/match/all', unpaired: '/match/unpaired', paired: '/match/paired', completed: '/match/completed' },
  view: shownEntry,
  filters: {
    games: CASUAL_GAMES.map((g) => g.name),
    modesOf: (game) => [...new Set(CASUAL_GAMES.filter((g) => !game || g.name === game).flatMap((g) => g.modes))],
    types: [...new Set(CASUAL_GAMES.flatMap((g) => g.types))],
  },
  lead: [['Entry Fee', (v) => v.entryFee]],
  beforeWhatsApp: [],
  settings: [],
  member: memberRecord,
  pairPath: '/match/pair',
  deleteAll: {
    joined: [
      'Delete ALL matches? This will wipe ALL data!',
      '/match/all',
      'Deleted all matches',
      'Error deleting matches',
    ],
    unpaired: ['Delete ALL unpaired matches?', '/match/unpaired', 'Deleted unpaired matches', 'Error deleting'],
    paired: ['Delete ALL paired matches?', '/match/paired', 'Deleted paired matches', 'Error deleting'],
  },
  afterPair: ['unpaired', 'joined', 'paired'],
  roomScreen: 'admin-match-details',
  texts: {
    stale: 'Selected member not found or stale. Refresh and try again.',
    paired: 'Paired successfully. Redirecting to match details...',
    noPhone: 'No phone available for this user',
    copied: 'Copied to clipboard',
  },
});
