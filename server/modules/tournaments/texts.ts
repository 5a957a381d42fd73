/*
 * Holds the wording of tournament refusals and notices in English and Hindi, and exports a `say`
 * bound to it for the rest of the module. Fixed sentences are strings, and those with details are
 * functions that build the sentence from their arguments. Callers name an entry by its key and
 * pass its arguments in order, so both languages must keep the same keys and the same parameter
 * order, whatever order the words take in the sentence.
 */
import { catalogue, groupedRupees } from '../../../common/i18n.js';
import { sayer } from '../../say.js';

// What a player's tournament calls refuse with, and the notices of their tournaments.
export const tournamentTexts = catalogue(
  'tournaments',
  {
    notFound: 'Tournament not found',
    finished: 'This tournament has finished',
    lockedRoom: 'Tournament is locked: the room is already published',
    full: 'Tournament is full',
    unchangeable: 'Tournament cannot be changed now',
    // The caller supplies the count; nothing here derives it from the mode.
    uidCount: (n: number, mode: string) => `Please enter exactly ${n} UID(s) for ${mode} mode`,
    uidTooLong: (max: number) => `A UID can have at most ${max} characters`,
    uidsDiffer: 'Each player needs a different UID',
    alreadyJoined: 'You have already joined this tournament',
    feeShort: 'Insufficient balance. Please add money to your wallet.',
    notJoined: 'You have not joined this tournament',
    lockedLeave: 'Tournament is locked: you can no longer leave it',
    joinForRoom: 'Join the tournament to see room details',
    playersUpload: 'Only players who joined this tournament can upload a result',
    noRoomYet: 'Results can be uploaded once the room is published',
    selectScreenshot: 'Please select a screenshot',
    cancelledTitle: 'Tournament cancelled',
    cancelled: (name: string) => `${name} was cancelled; your entry fee is back in your wallet.`,
    // The reason is placed as it is, with no punctuation added after it, so it must be a full
    // sentence with its own full stop: "Too few players joined." reads correctly, while the same
    // words without the stop run into the next sentence.
    cancelledWhy: (name: string, why: string) => `${name} was cancelled: ${why} Your entry fee is back in your wallet.`,
    roomTitle: 'Room published',
    // Names only the tournament. The room ID and password stay out of the notice, and the player
    // opens the tournament to see them.
    room: (name: string) => `The room for ${name} is ready: open the tournament to see the room ID and password.`,
    prizeTitle: 'Prize paid',
    // Expects rupees, not paise: declareWinners converts the prize with toRupees before passing
    // it.
    prize: (position: number, name: string, rupees: number) => `You placed #${position} in ${name} and won ₹${rupees}.`,
  },
  {
    hi: {
      notFound: 'टूर्नामेंट नहीं मिला',
      finished: 'यह टूर्नामेंट खत्म हो चुका है',
      lockedRoom: 'टूर्नामेंट लॉक है: रूम पहले ही पब्लिश हो चुका है',
      full: 'टूर्नामेंट भर चुका है',
      unchangeable: 'अभी टूर्नामेंट में बदलाव नहीं हो सकता',
      uidCount: (n: number, mode: string) => `${mode} मोड के लिए ठीक ${n} UID डालें`,
      uidTooLong: (max: number) => `UID में ज़्यादा से ज़्यादा ${max} अक्षर हो सकते हैं`,
      uidsDiffer: 'हर खिलाड़ी का UID अलग होना चाहिए',
      alreadyJoined: 'आप यह टूर्नामेंट पहले ही जॉइन कर चुके हैं',
      feeShort: 'बैलेंस कम है। कृपया अपने वॉलेट में पैसे जोड़ें।',
      notJoined: 'आपने यह टूर्नामेंट जॉइन नहीं किया है',
      lockedLeave: 'टूर्नामेंट लॉक है: अब आप इसे छोड़ नहीं सकते',
      joinForRoom: 'रूम की जानकारी देखने के लिए टूर्नामेंट जॉइन करें',
      playersUpload: 'सिर्फ़ इस टूर्नामेंट को जॉइन करने वाले खिलाड़ी रिज़ल्ट अपलोड कर सकते हैं',
      noRoomYet: 'रूम पब्लिश होने के बाद ही रिज़ल्ट अपलोड हो सकते हैं',
      selectScreenshot: 'कृपया एक स्क्रीनशॉट चुनें',
      cancelledTitle: 'टूर्नामेंट रद्द हुआ',
      cancelled: (name: string) => `${name} रद्द हो गया; आपकी एंट्री फीस आपके वॉलेट में वापस आ गई है।`,
      // Like the English entry, this relies on the reason to bring its own closing punctuation.
      cancelledWhy: (name: string, why: string) => `${name} रद्द हो गया: ${why} आपकी एंट्री फीस आपके वॉलेट में वापस आ गई है।`,
      roomTitle: 'रूम पब्लिश हुआ',
      room: (name: string) => `${name} का रूम तैयार है: रूम ID और पासवर्ड देखने के लिए टूर्नामेंट खोलें।`,
      prizeTitle: 'इनाम मिल गया',
      // The sentence puts the name before the rank, but the parameters stay in the English order
      // because callers pass them by position.
      prize: (position: number, name: string, rupees: number) =>
        `${name} में आप #${position} पर रहे और ${groupedRupees(rupees, 'hi')} जीते।`,
    },
  },
);

export const say = sayer(tournamentTexts);
