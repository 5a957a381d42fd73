/*
 * Holds the Hindi wording for the quick match form and the active match, as fixed strings and
 * small functions that put a value into a sentence. Its shape is tied to the English object
 * through a type, so a missing key fails the type check. The game id texts are the one part with
 * logic: they look the game up and translate its label where a Hindi name is known.
 */
import { groupedRupees, type Translation } from '../../../../common/i18n';
import { casualGame } from '../../../../common/casual-games';
import type { en } from './home';

// The home screen's match texts in Hindi (English: home.ts).

const rupees = (n: number) => groupedRupees(n, 'hi');
/**
 * Keyed by the exact uidLabel, colon included; a label without an entry is shown unchanged.
 */
const HINDI_ID_NAMES: Record<string, string> = { 'Unique ID:': 'यूनिक ID:' };

export const hi: Translation<typeof en> = {
  quickMatch: '⚡ क्विक मैच',
  freeNote: 'इस सर्वर पर चैलेंज मैच फ्री हैं: न एंट्री फीस, न इनाम।',
  matchType: 'मैच टाइप',
  matchMode: 'मैच मोड',
  entryFee: 'एंट्री फीस',
  custom: 'अपनी रकम',
  customAmount: 'अपनी रकम डालें',
  gameUid: 'गेम UID',
  enterUid: 'UID डालें',
  whatsapp: 'WhatsApp नंबर',
  tenDigits: '10 अंकों का नंबर',
  cricketNote: '⚠ Cricket मैच के लिए Facebook प्रोफ़ाइल लिंक ज़रूरी है (कम से कम लेवल 3 चाहिए)',
  joinMatch: 'मैच में जुड़ें',
  joiningGame: (game) => `आप जुड़ रहे हैं: ${game}`,
  download: (game) => `${game} डाउनलोड करें`,
  // Three cases: Cricket has its own wording, a known casual game uses its label, and another game
  // falls back to its name, so "X" gives "X UID:".
  idLabel: (game) => {
    const label = casualGame(game)?.uidLabel;
    if (game === 'Cricket') return 'Facebook प्रोफ़ाइल लिंक (ज़रूरी):';
    return label ? (HINDI_ID_NAMES[label] ?? label) : `${game} UID:`;
  },
  // The label is reused inside a sentence, so its closing colon is cut: "Unique ID:" becomes
  // "यूनिक ID:", then "यूनिक ID डालें".
  idPlaceholder: (game) => {
    const casual = casualGame(game);
    if (!casual) return `अपना ${game} UID डालें`;
    // a link's example stays as it is
    return game === 'Cricket'
      ? casual.uidPlaceholder
      : `${(HINDI_ID_NAMES[casual.uidLabel] ?? casual.uidLabel).replace(/:$/, '')} डालें`;
  },
  minFee: (n) => `❌ कम से कम एंट्री फीस ${rupees(n)} है`,
  joining: 'जुड़ रहे हैं...',
  networkError: 'नेटवर्क में गड़बड़ी',
  couldNotJoin: 'मैच में नहीं जुड़ पाए',
  selectGame: 'कोई गेम चुनें',
  enterWhatsapp: 'WhatsApp नंबर डालें',
  facebookRequired: 'Facebook प्रोफ़ाइल लिंक ज़रूरी है',
  facebookInvalid: 'सही Facebook प्रोफ़ाइल लिंक डालें',
  freeOnly: 'फ्री: न एंट्री फीस, न इनाम',
  activeMatch: '🎮 आपका चालू मैच',
  viewRoom: 'रूम देखें',
  roomPublished: 'रूम आ गया ✓',
  inDispute: 'विवाद में: एडमिन फ़ैसला करेंगे',
  waitingAdmin: 'एडमिन के रूम अपलोड करने का इंतज़ार…',
  gameLine: (v) => `गेम: ${v}`,
  modeLine: (v) => `मोड: ${v}`,
  typeLine: (v) => `टाइप: ${v}`,
  prizeSystemLine: (v) => `इनाम का तरीका: ${v}`,
  statusLabel: 'स्टेटस:',
  matchIdLine: (v) => `मैच ID: ${v}`,
  playersLabel: 'खिलाड़ी:',
  killBased: 'किल के हिसाब से',
  teamEqual: 'टीम में बराबर',
  teamOf: (team) => ` • टीम ${team}`,
};
