/*
 * Holds the wording of team refusals and notices in English and Hindi, and exports the function
 * that picks one by key. An entry is a plain string, or a function when it needs values such as a
 * name or a limit. Callers give the key and the values but no language, as in say('uidTooLong',
 * UID_MAX), so both languages keep the same keys with the same parameters in the same order. The
 * texts check nothing: the caller must send the one that matches what has happened to the team and
 * its money.
 */
import { catalogue, istDateTimeIn } from '../../../common/i18n.js';
import { sayer } from '../../say.js';
import { istText } from '../play/ist.js';

// What team registration refuses a player with, and the notices of their team's tournament.
export const teamTexts = catalogue(
  'teams',
  {
    noCheckIn: 'This tournament has no check-in',
    checkInNotOpen: 'Check-in has not opened yet',
    checkInClosed: 'Check-in has closed',
    captainChecksIn: 'Only a team captain checks in',
    teamNotJoined: 'Your team has not joined the tournament',
    inATeam: 'You are already in a team in this tournament',
    nameFormat: 'Team name must be 3 to 24 characters',
    tagFormat: 'Team tag must be 2 to 5 letters',
    nameTaken: 'A team of that name is already in this tournament',
    tenDigits: 'Enter a 10-digit mobile number',
    captainInvites: 'Only the captain can invite players',
    teamFixed: 'This team can no longer change',
    noPlayerWithPhone: 'No player has this mobile number',
    // Speaks about another player, so it needs the name; inATeam above is the wording for the
    // reader's own case.
    alreadyOnTeam: (name: string) => `${name} is already on this team`,
    teamFull: 'The team is full',
    inAnotherTeam: (name: string) => `${name} is already in a team in this tournament`,
    noInviteCode: 'No team has this invite code',
    uidTaken: 'That UID is already registered in this tournament',
    captainShort: "The captain's wallet is short of the new player's fee",
    teamNotFound: 'Team not found',
    captainEnters: 'Only the captain can enter the team',
    teamJoined: 'This team has already joined',
    waitlistFull: 'Tournament is full, and so is its waitlist',
    notOnTeam: 'You are not on this team',
    locked: 'Tournament is locked: you can no longer leave it',
    captainReplaces: 'Only the captain can replace a player',
    captainStays: 'The captain cannot be replaced',
    playerNotOnTeam: 'That player is not on this team',
    // The size counts the captain: 4 means the captain and three others. A member counts only with
    // both an accepted invite and a UID, the same test that ready() in team.ts applies.
    teamNeedsPlayers: (size: number) =>
      `The team needs ${size} players who have accepted with their UIDs, the captain included`,
    // Names the player because the reader may not be the one whose wallet is short; captainShort
    // covers the captain's wallet and needs no name.
    playerShort: (name: string) => `${name}: Insufficient balance. Please add money to your wallet.`,
    takesTeams: 'This tournament takes teams: create a team or accept an invite on the tournament page',
    notJoined: 'You have not joined this tournament',
    noTeams: 'This tournament does not take teams',
    registrationClosed: 'Registration has closed: the tournament is locked',
    enterUid: 'Enter your game UID',
    // The limit is passed in so that the text follows the check: cleanUid in team.ts hands over
    // UID_MAX, so a trimmed UID of 41 characters is told "at most 40".
    uidTooLong: (max: number) => `A UID can have at most ${max} characters`,
    inviteTitle: 'Team invite',
    // All four parameters are strings, so the compiler does not notice two of them swapped: keep
    // to team, tag, tournament, code at each call.
    invite: (team: string, tag: string, tournament: string, code: string) =>
      `You are invited to ${team} [${tag}] in ${tournament}. Your invite code is ${code}: open the tournament, enter it with your game UID to accept.`,
    seatTitle: 'Seat confirmed',
    // States the fee as already paid, so it is true only once the seat has been given and the
    // charge has gone through.
    seat: (tournament: string) => `Your team has a seat in ${tournament} from the waitlist; the entry fee is paid.`,
    offWaitlistTitle: 'Off the waitlist',
    // The reason lands after a colon and before a full stop, so it has to be a clause without a
    // capital or a closing stop of its own, as notSeated is.
    offWaitlist: (team: string, tournament: string, why: string) =>
      `${team} is off the waitlist of ${tournament}: ${why}. Nothing was charged.`,
    // Written to fit into offWaitlist as its reason. With "The team is full" it gives "it could
    // not be seated from the waitlist (The team is full)", and offWaitlist adds the stop and the
    // line about the charge.
    notSeated: (why: string) => `it could not be seated from the waitlist (${why})`,
    // A whole sentence with its own stop and its own word on the charge; put into offWaitlist as
    // the reason it would say both twice.
    startedWithoutSeat: (tournament: string) =>
      `${tournament} has started without a seat for your team; nothing was charged.`,
    withdrawnTitle: 'Team withdrawn',
    // "Any fee you paid" holds for both ways of splitting the fee: where the captain pays for the
    // team, the other members have paid nothing.
    withdrawn: (team: string, tournament: string) =>
      `${team} was withdrawn from ${tournament} by its captain; any fee you paid is back in your wallet.`,
    lobbyRoomTitle: 'Room published',
    // Leaves the room ID and password out of the notice and sends the reader to the tournament for
    // them. The lobby number is printed as given, so it must be the number players know the lobby
    // by.
    lobbyRoom: (lobby: number, tournament: string) =>
      `The room for lobby ${lobby} of ${tournament} is ready: open the tournament to see the room ID and password.`,
    checkInOpenTitle: 'Check-in open',
    // Takes the closing time unformatted, because each language writes it in its own way: istText
    // here, istDateTimeIn with 'hi' in the Hindi entry. A time formatted beforehand would reach
    // both in one language.
    checkInOpen: (tournament: string, closesAt: string) =>
      `Check-in for ${tournament} is open until ${istText(closesAt)}: your captain checks the team in on the tournament page.`,
    checkInSoonTitle: 'Check-in closes soon',
    // The 10 minutes are part of the wording, not a parameter. If the notice is to go out at
    // another moment, this text and its Hindi twin both have to change.
    checkInSoon: (tournament: string) =>
      `Check-in for ${tournament} closes in 10 minutes: a team that has not checked in loses its seat.`,
    seatLostTitle: 'Seat lost',
    // Says "the wallets that paid them" rather than "your wallet", since under a captain split the
    // reader may not have paid. Send it only when the fees really went back; seatLostKept is for
    // when they stay.
    seatLostRefunded: (tournament: string) =>
      `Your team did not check in for ${tournament} and lost its seat; the entry fees are back in the wallets that paid them.`,
    seatLostKept: (tournament: string) =>
      `Your team did not check in for ${tournament} and lost its seat; by the tournament's rules the entry fees are not refunded.`,
  },
  {
    hi: {
      noCheckIn: 'इस टूर्नामेंट में चेक-इन नहीं है',
      checkInNotOpen: 'चेक-इन अभी खुला नहीं है',
      checkInClosed: 'चेक-इन बंद हो गया है',
      captainChecksIn: 'चेक-इन सिर्फ़ टीम का कप्तान करता है',
      teamNotJoined: 'आपकी टीम ने टूर्नामेंट जॉइन नहीं किया है',
      inATeam: 'आप इस टूर्नामेंट में पहले से एक टीम में हैं',
      nameFormat: 'टीम का नाम 3 से 24 अक्षर का होना चाहिए',
      tagFormat: 'टीम टैग 2 से 5 अक्षर का होना चाहिए',
      nameTaken: 'इस नाम की टीम इस टूर्नामेंट में पहले से है',
      tenDigits: '10 अंकों का मोबाइल नंबर डालें',
      captainInvites: 'सिर्फ़ कप्तान खिलाड़ियों को बुला सकता है',
      teamFixed: 'अब यह टीम बदली नहीं जा सकती',
      noPlayerWithPhone: 'इस मोबाइल नंबर का कोई खिलाड़ी नहीं है',
      // From here on, a message with values is a function in Hindi as well, with its parameters in
      // the English order. A key added or given another parameter above needs the same change
      // here.
      alreadyOnTeam: (name: string) => `${name} पहले से इस टीम में है`,
      teamFull: 'टीम भर चुकी है',
      inAnotherTeam: (name: string) => `${name} इस टूर्नामेंट में पहले से एक टीम में है`,
      noInviteCode: 'इस इनवाइट कोड की कोई टीम नहीं है',
      uidTaken: 'यह UID इस टूर्नामेंट में पहले से रजिस्टर है',
      captainShort: 'कप्तान के वॉलेट में नए खिलाड़ी की फीस जितने पैसे नहीं हैं',
      teamNotFound: 'टीम नहीं मिली',
      captainEnters: 'टीम की एंट्री सिर्फ़ कप्तान कर सकता है',
      teamJoined: 'यह टीम पहले ही जॉइन कर चुकी है',
      waitlistFull: 'टूर्नामेंट भर चुका है, और उसकी वेटिंग लिस्ट भी',
      notOnTeam: 'आप इस टीम में नहीं हैं',
      locked: 'टूर्नामेंट लॉक है: अब आप इसे छोड़ नहीं सकते',
      captainReplaces: 'सिर्फ़ कप्तान खिलाड़ी बदल सकता है',
      captainStays: 'कप्तान को बदला नहीं जा सकता',
      playerNotOnTeam: 'यह खिलाड़ी इस टीम में नहीं है',
      // The number stands for the same headcount as in English, with the captain included in it.
      teamNeedsPlayers: (size: number) =>
        `टीम में ${size} ऐसे खिलाड़ी चाहिए जिन्होंने अपने UID के साथ हाँ कहा हो, कप्तान को मिलाकर`,
      playerShort: (name: string) => `${name}: बैलेंस कम है। कृपया वॉलेट में पैसे जोड़ें।`,
      takesTeams: 'यह टूर्नामेंट टीमों का है: टूर्नामेंट पेज पर टीम बनाएं या कोई इनवाइट स्वीकार करें',
      notJoined: 'आपने यह टूर्नामेंट जॉइन नहीं किया है',
      noTeams: 'इस टूर्नामेंट में टीमें नहीं होतीं',
      registrationClosed: 'रजिस्ट्रेशन बंद हो गया है: टूर्नामेंट लॉक है',
      enterUid: 'अपना गेम UID डालें',
      uidTooLong: (max: number) => `UID में ज़्यादा से ज़्यादा ${max} अक्षर हो सकते हैं`,
      inviteTitle: 'टीम इनवाइट',
      // The Hindi sentence names the tournament before the team, but the parameters stay in the
      // English order; only the places in the template move.
      invite: (team: string, tag: string, tournament: string, code: string) =>
        `आपको ${tournament} में ${team} [${tag}] में बुलाया गया है। आपका इनवाइट कोड ${code} है: टूर्नामेंट खोलें और हाँ कहने के लिए इसे अपने गेम UID के साथ डालें।`,
      seatTitle: 'सीट पक्की हुई',
      seat: (tournament: string) => `वेटिंग लिस्ट से आपकी टीम को ${tournament} में सीट मिल गई है; एंट्री फीस दे दी गई है।`,
      offWaitlistTitle: 'वेटिंग लिस्ट से बाहर',
      offWaitlist: (team: string, tournament: string, why: string) =>
        `${team} अब ${tournament} की वेटिंग लिस्ट में नहीं है: ${why}। कोई पैसा नहीं कटा।`,
      // Kept without a closing stop for the same reason as in English: the Hindi offWaitlist puts
      // its own mark after the reason.
      notSeated: (why: string) => `इसे वेटिंग लिस्ट से सीट नहीं मिल सकी (${why})`,
      startedWithoutSeat: (tournament: string) => `${tournament} आपकी टीम को सीट मिले बिना शुरू हो गया; कोई पैसा नहीं कटा।`,
      withdrawnTitle: 'टीम हटा ली गई',
      withdrawn: (team: string, tournament: string) =>
        `${team} को उसके कप्तान ने ${tournament} से हटा लिया है; आपकी दी हुई फीस आपके वॉलेट में वापस आ गई है।`,
      lobbyRoomTitle: 'रूम पब्लिश हुआ',
      lobbyRoom: (lobby: number, tournament: string) =>
        `${tournament} की लॉबी ${lobby} का रूम तैयार है: रूम ID और पासवर्ड देखने के लिए टूर्नामेंट खोलें।`,
      checkInOpenTitle: 'चेक-इन खुला',
      // Formats the time with the Hindi formatter, so that no English date ends up inside the
      // Hindi sentence.
      checkInOpen: (tournament: string, closesAt: string) =>
        `${tournament} का चेक-इन ${istDateTimeIn(closesAt, 'hi')} तक खुला है: आपका कप्तान टूर्नामेंट पेज पर टीम का चेक-इन करता है।`,
      checkInSoonTitle: 'चेक-इन जल्द बंद होगा',
      // Repeats the fixed 10 minutes of the English text; the two must be changed together.
      checkInSoon: (tournament: string) =>
        `${tournament} का चेक-इन 10 मिनट में बंद होगा: जिस टीम ने चेक-इन नहीं किया, उसकी सीट चली जाएगी।`,
      seatLostTitle: 'सीट चली गई',
      seatLostRefunded: (tournament: string) =>
        `आपकी टीम ने ${tournament} के लिए चेक-इन नहीं किया और उसकी सीट चली गई; एंट्री फीस उन्हीं वॉलेट में वापस आ गई है जिनसे दी गई थी।`,
      seatLostKept: (tournament: string) =>
        `आपकी टीम ने ${tournament} के लिए चेक-इन नहीं किया और उसकी सीट चली गई; टूर्नामेंट के नियम के हिसाब से एंट्री फीस वापस नहीं होगी।`,
    },
  },
);

/**
 * Has to come after teamTexts, which it reads as the module loads. team.ts calls it while loading
 * too, for constants such as NO_TEAM, so this module must not import team.ts: in such a circle the
 * constants could be built before this one exists.
 */
export const say = sayer(teamTexts);
