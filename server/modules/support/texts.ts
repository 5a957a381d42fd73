/*
 * Holds the wording of support refusals, answers, mails and notices in English, with Hindi entries
 * under the same keys. A caller names a key through say and passes its arguments; the language is
 * chosen afterwards with in(), as the form routes do. Entries that need arguments are functions,
 * and the field-name tables declared below the catalogue are read only inside them, so they must
 * not be called before the module has finished loading.
 */
import { catalogue } from '../../../common/i18n.js';
import { sayer } from '../../say.js';
import { ACKNOWLEDGE_HOURS as HOURS, RESOLVE_DAYS as DAYS } from '../../../common/tickets.js';

type Missed = 'acknowledged' | 'resolved';

// What the support forms refuse a sender with, and a player's ticket notices and mails.
export const supportTexts = catalogue(
  'support',
  {
    allRequired: 'All fields are required.',
    // With 'mobile' and 20 this gives "Mobile number must be at most 20 characters"; a field
    // missing from the table is shown by its key.
    fieldTooLong: (field: string, max: number) => `${FIELD_EN[field] ?? field} must be at most ${max} characters`,
    notSent: 'Your message could not be sent. Please try again.',
    tooManyMessages: 'Too many messages. Please try again later.',
    // Sent only once the message has been forwarded and the ticket stored; a failed forward
    // answers notSent instead.
    received: (number: string) =>
      `Your message has been received. Your ticket number is ${number}. Our support team will get back to you soon.`,
    receiptSubject: (number: string) => `Your Trovandelix support ticket ${number}`,
    // Each empty string becomes a blank line, except the last, which ends the mail with a line
    // break.
    receipt: (number: string) =>
      [
        'We have received your message to Trovandelix support.',
        '',
        `Your ticket number is ${number}. Quote it when you write to us about this matter.`,
        `We acknowledge every ticket within ${HOURS} hours and resolve it within ${DAYS} days;`,
        'our replies come by mail and, when you were signed in, in the app under Help & Support, My Tickets.',
        '',
      ].join('\n'),
    replySubject: (number: string) => `Re: your Trovandelix support ticket ${number}`,
    // closes changes only the sentence above the reply; the quoted message and the ticket number
    // stay the same either way.
    replyMail: (name: string, number: string, reply: string, message: string, closes: boolean) =>
      [
        `Hello ${name},`,
        '',
        closes
          ? `Trovandelix support has resolved and closed your ticket ${number}:`
          : `Trovandelix support has answered your ticket ${number}:`,
        '',
        reply,
        '',
        '---',
        'Your message:',
        message,
        '',
        `To write to us about this matter again, quote ${number}.`,
        '',
      ].join('\n'),
    closedTitle: 'Ticket Closed',
    closed: (number: string, reply: string) => `Your support ticket ${number} has been resolved and closed: ${reply}`,
    replyTitle: 'Support Reply',
    reply: (number: string, reply: string) => `Your ticket ${number} has a reply: ${reply}`,
    escalatedTitle: 'Ticket Escalated',
    // Only 'acknowledged' picks the hours; anything else falls to the days, so a third kind of
    // Missed would need its own branch here and in the Hindi entry.
    escalated: (number: string, missed: Missed) =>
      `Your support ticket ${number} was not ${missed === 'acknowledged' ? `acknowledged within ${HOURS} hours` : `resolved within ${DAYS} days`}, so it has been escalated to our senior team.`,
  },
  {
    hi: {
      allRequired: 'सभी जानकारी भरना ज़रूरी है।',
      // Arguments keep the order of the English entry: say takes them before the language is
      // chosen, so one argument list has to fit both.
      fieldTooLong: (field: string, max: number) => `${FIELD_HI[field] ?? field} में ज़्यादा से ज़्यादा ${max} अक्षर हो सकते हैं`,
      notSent: 'आपका मैसेज नहीं भेजा जा सका। कृपया फिर से कोशिश करें।',
      tooManyMessages: 'बहुत सारे मैसेज भेजे गए। कृपया थोड़ी देर बाद फिर से कोशिश करें।',
      received: (number: string) =>
        `आपका मैसेज मिल गया है। आपका टिकट नंबर ${number} है। हमारी सपोर्ट टीम जल्द ही आपसे संपर्क करेगी।`,
      receiptSubject: (number: string) => `आपका Trovandelix सपोर्ट टिकट ${number}`,
      receipt: (number: string) =>
        [
          'Trovandelix सपोर्ट को भेजा गया आपका मैसेज हमें मिल गया है।',
          '',
          `आपका टिकट नंबर ${number} है। इस बारे में हमें लिखते समय यह नंबर ज़रूर बताएं।`,
          `हम हर टिकट का जवाब ${HOURS} घंटे के अंदर देते हैं और उसे ${DAYS} दिन के अंदर सुलझाते हैं;`,
          'हमारे जवाब ईमेल से आते हैं और, अगर आप लॉग इन थे, तो ऐप में Help & Support, My Tickets में भी।',
          '',
        ].join('\n'),
      replySubject: (number: string) => `Re: आपका Trovandelix सपोर्ट टिकट ${number}`,
      // name, reply and message go in as given; only the wording around them is Hindi.
      replyMail: (name: string, number: string, reply: string, message: string, closes: boolean) =>
        [
          `नमस्ते ${name},`,
          '',
          closes
            ? `Trovandelix सपोर्ट ने आपका टिकट ${number} सुलझाकर बंद कर दिया है:`
            : `Trovandelix सपोर्ट ने आपके टिकट ${number} का जवाब दिया है:`,
          '',
          reply,
          '',
          '---',
          'आपका मैसेज:',
          message,
          '',
          `इस बारे में फिर से लिखने के लिए ${number} बताएं।`,
          '',
        ].join('\n'),
      closedTitle: 'टिकट बंद हुआ',
      closed: (number: string, reply: string) => `आपका सपोर्ट टिकट ${number} सुलझाकर बंद कर दिया गया है: ${reply}`,
      replyTitle: 'सपोर्ट का जवाब',
      reply: (number: string, reply: string) => `आपके टिकट ${number} का जवाब आया है: ${reply}`,
      escalatedTitle: 'टिकट आगे बढ़ाया गया',
      escalated: (number: string, missed: Missed) =>
        `आपके सपोर्ट टिकट ${number} का ${missed === 'acknowledged' ? `${HOURS} घंटे के अंदर जवाब नहीं आया` : `${DAYS} दिन के अंदर हल नहीं हुआ`}, इसलिए इसे हमारी सीनियर टीम को भेज दिया गया है।`,
    },
  },
);

/**
 * Keys are cleanMessage's field names, so the help form's Username is found under telegram. The
 * key type is plain string, so a missing entry still compiles: a new form field needs a line in
 * both tables.
 */
const FIELD_EN: Record<string, string> = {
  name: 'Name',
  email: 'Email',
  telegram: 'Telegram username',
  mobile: 'Mobile number',
  message: 'Message',
};
const FIELD_HI: Record<string, string> = {
  name: 'नाम',
  email: 'ईमेल',
  telegram: 'Telegram यूज़रनेम',
  mobile: 'मोबाइल नंबर',
  message: 'मैसेज',
};

/**
 * What say returns still waits for its language: receiveMessage puts a signed-in sender's receipt
 * in their account's language, while the route puts the answer on screen in the request's.
 */
export const say = sayer(supportTexts);
