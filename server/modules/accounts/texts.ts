/*
 * Holds the wording that account steps show or send to a player, once in English and once in
 * Hindi, and exports it in two shapes: the catalogue itself and `say`, which is bound to it. An
 * entry is either a fixed sentence or a function that sets values into one, and the Hindi side
 * repeats each English key with the same parameters. A caller names the key and passes the values
 * in order, with no language, as uids.ts does for a UID that is too long. The mail bodies end in a
 * shared closing paragraph, kept once per language below the catalogue.
 */
import { catalogue, groupedRupees, plural } from '../../../common/i18n.js';
import { sayer } from '../../say.js';

// What the account calls refuse with, and the code mails and texts, in each language.
export const accountTexts = catalogue(
  'accounts',
  {
    enterPhoneAndPassword: 'Please enter your mobile number and password',
    wrongLogin: 'Invalid mobile number or password',
    // Prints the number as given, without rounding: a caller that holds 90 seconds has to turn
    // them into whole minutes first, or the sentence would show 1.5.
    loginLimited: (minutes: number) => `Too many failed log-ins. Please try again in ${minutes} minutes.`,
    codeNeeded:
      'Many wrong passwords were tried on this account. We sent a code to its email: enter it with your password to log in.',
    pinDigits: 'PIN must be 4 to 6 digits',
    passwordForPin: 'Enter your password to set a PIN',
    enterPin: 'Enter PIN',
    invalidUser: 'Invalid user',
    noPin: 'PIN unlock is not set up for this account',
    otherDevice: 'This device does not hold the key for PIN unlock. Log in with your password.',
    pinLocked: 'Too many wrong PINs. Log in and set a new PIN with your password.',
    // Exactly 1 gives the singular, so 1 reads "1 try left" while 3, and also 0, take "tries".
    // Running out of PIN tries has its own text, pinLocked.
    wrongPin: (left: number) => `Wrong PIN. ${left} ${left === 1 ? 'try' : 'tries'} left.`,
    // Filled by cleaned() in uids.ts after trimming: a BGMI UID of 65 characters gives "BGMI UID
    // must be at most 64 characters". The limit arrives as `max`, so UID_MAX can change without
    // touching the sentence.
    uidTooLong: (label: string, max: number) => `${label} must be at most ${max} characters`,
    waitForCode: (seconds: number) => `Please wait ${seconds} seconds before requesting a new OTP`,
    sendLimited: 'Too many OTP requests. Please try again later.',
    textNotSent: 'Could not send the OTP text message. Please try again.',
    mailNotSent: 'Could not send the OTP email. Please try again.',
    badCode: 'Invalid or expired OTP. Please request a new one.',
    codeTriedOut: 'Too many wrong attempts. Please request a new OTP.',
    codeExpired: 'OTP expired. Please request a new one.',
    // For a wrong code with tries still open. The one that uses up the last try is worded by
    // wrongCodeLast, which sends the player to request a new code.
    wrongCode: (left: number) => `Wrong OTP. ${left} ${left === 1 ? 'try' : 'tries'} left.`,
    wrongCodeLast: 'Wrong OTP. Too many wrong attempts: please request a new OTP.',
    enterBothPasswords: 'Please enter both current and new passwords.',
    currentPasswordWrong: 'Current password is incorrect',
    enterPassword: 'Enter your password',
    wrongPassword: 'Wrong password',
    enterEmail: 'Please enter your email',
    validEmail: 'Please enter a valid email address',
    enterPhone: 'Please enter your mobile number',
    validPhone: 'Please enter a valid mobile number (10 to 15 digits)',
    // Takes the minimum from the caller, unlike pinDigits and validPhone, whose 4 to 6 and 10 to
    // 15 digits are written out in both languages and need editing by hand if those rules change.
    passwordShort: (min: number) => `Password must be at least ${min} characters`,
    enterName: 'Please enter your full name',
    phoneTaken: 'Mobile number already registered',
    emailTaken: 'Email already registered',
    signUpWaiting:
      'A sign-up for this email is already waiting for its code. Enter the code from the email, or try again in 10 minutes.',
    noSignUp: 'No pending registration for this email. Please register again.',
    noTexts: 'Mobile numbers are not verified by text message here',
    requestCodeFirst: 'Please request an OTP first',
    enterCode: 'Please enter OTP',
    enterPhoneCode: 'Please enter the code sent to your mobile number',
    enterPhoneAndEmail: 'Please enter your mobile number and registered email',
    withdrawalPending: 'Your withdrawal is still pending. Close your account once it is decided.',
    matchOpen: 'You have a match that is not over. Close your account once it is settled.',
    tournamentOpen: 'You have joined a tournament that is not over. Leave it, or close your account once it ends.',
    // The amount is in rupees, not paise, and goes in ungrouped: 1500 reads ₹1500. This text and
    // upiForRest divide the case of money left on a closing account: here the player must withdraw
    // it, there the balance is under the withdrawal minimum and a UPI ID is asked for instead.
    withdrawFirst: (rupees: number) => `Withdraw your balance of ₹${rupees} before closing your account.`,
    upiForRest: (rupees: number) =>
      `Your balance of ₹${rupees} is below the minimum withdrawal: enter the UPI ID to pay it to.`,
    closed: 'Your account is closed. Thank you for playing.',
    busy: 'The server is busy. Please try again in a moment.',
    phoneReleasedTitle: 'Mobile number released',
    // Addressed to the account that loses the number, not to the one that proved it;
    // phoneReleasedTitle is the heading that goes with it.
    phoneReleased: (phone: string) =>
      `The mobile number ${phone} was proved by its owner on another account and is no longer on yours. Contact support to sign in again.`,
    // The 10 minutes is plain text here, as in signUpWaiting and the closing paragraphs of the
    // mails, in both languages. A change in how long a code lives means editing all of them.
    phoneCodeText: (code: string) =>
      `Your Trovandelix sign-up code is ${code}. It is valid for 10 minutes. Do not share it.`,
    registerSubject: 'Your Trovandelix sign-up code',
    forgotSubject: 'Your Trovandelix password reset code',
    loginSubject: 'Your Trovandelix log-in code',
    // Both parameters are strings, so swapping phone and code would still compile and mail a wrong
    // sentence; the three mails all take the phone first.
    registerMail: (phone: string, code: string) =>
      `Your code to register the mobile number ${phone} on Trovandelix is ${code}\n\n${CODE_END}`,
    forgotMail: (phone: string, code: string) =>
      `Your code to reset the password of the Trovandelix account of ${phone} is ${code}\n\n${CODE_END}`,
    // Carries a warning paragraph the other two mails lack, because this code is asked for after
    // many wrong passwords. codeNeeded is the matching text on the log-in side.
    loginMail: (phone: string, code: string) =>
      `Your code to log in to the Trovandelix account of ${phone} is ${code}\n\nMany wrong passwords were tried on this account: someone may be guessing it. Change your password once you are in.\n\n${CODE_END}`,
  },
  {
    hi: {
      enterPhoneAndPassword: 'कृपया अपना मोबाइल नंबर और पासवर्ड डालें',
      wrongLogin: 'मोबाइल नंबर या पासवर्ड गलत है',
      loginLimited: (minutes: number) => `लॉग इन की बहुत सारी गलत कोशिशें हुईं। कृपया ${minutes} मिनट बाद फिर से कोशिश करें।`,
      codeNeeded:
        'इस अकाउंट पर कई गलत पासवर्ड डाले गए। हमने इसके ईमेल पर एक कोड भेजा है: लॉग इन करने के लिए उसे अपने पासवर्ड के साथ डालें।',
      pinDigits: 'PIN 4 से 6 अंकों का होना चाहिए',
      passwordForPin: 'PIN सेट करने के लिए अपना पासवर्ड डालें',
      enterPin: 'PIN डालें',
      invalidUser: 'यूज़र सही नहीं है',
      noPin: 'इस अकाउंट पर PIN से अनलॉक सेट नहीं है',
      otherDevice: 'इस फ़ोन में PIN अनलॉक की चाबी नहीं है। अपने पासवर्ड से लॉग इन करें।',
      pinLocked: 'बहुत सारे गलत PIN डाले गए। लॉग इन करें और अपने पासवर्ड से नया PIN सेट करें।',
      // The word is picked by language and count instead of the English test for exactly 1,
      // because plural rules differ: the standard Hindi rule puts 0 under "one" as well.
      wrongPin: (left: number) => `गलत PIN। ${left} ${plural('hi', left, { one: 'कोशिश', other: 'कोशिशें' })} बाकी।`,
      // `label` comes from LABELS in uids.ts, which has one English set, so the game's name stays
      // in Latin letters inside the Hindi sentence.
      uidTooLong: (label: string, max: number) => `${label} ज़्यादा से ज़्यादा ${max} अक्षर का हो सकता है`,
      waitForCode: (seconds: number) => `नया OTP मांगने से पहले कृपया ${seconds} सेकंड रुकें`,
      sendLimited: 'बहुत सारे OTP मांगे गए। कृपया थोड़ी देर बाद फिर से कोशिश करें।',
      textNotSent: 'OTP का मैसेज नहीं भेजा जा सका। कृपया फिर से कोशिश करें।',
      mailNotSent: 'OTP का ईमेल नहीं भेजा जा सका। कृपया फिर से कोशिश करें।',
      badCode: 'OTP गलत है या उसका समय खत्म हो गया। कृपया नया OTP मांगें।',
      codeTriedOut: 'बहुत सारी गलत कोशिशें हुईं। कृपया नया OTP मांगें।',
      codeExpired: 'OTP का समय खत्म हो गया। कृपया नया OTP मांगें।',
      wrongCode: (left: number) => `गलत OTP। ${left} ${plural('hi', left, { one: 'कोशिश', other: 'कोशिशें' })} बाकी।`,
      wrongCodeLast: 'गलत OTP। बहुत सारी गलत कोशिशें हुईं: कृपया नया OTP मांगें।',
      enterBothPasswords: 'कृपया मौजूदा और नया, दोनों पासवर्ड डालें।',
      currentPasswordWrong: 'मौजूदा पासवर्ड गलत है',
      enterPassword: 'अपना पासवर्ड डालें',
      wrongPassword: 'गलत पासवर्ड',
      enterEmail: 'कृपया अपना ईमेल डालें',
      validEmail: 'कृपया सही ईमेल पता डालें',
      enterPhone: 'कृपया अपना मोबाइल नंबर डालें',
      validPhone: 'कृपया सही मोबाइल नंबर डालें (10 से 15 अंक)',
      passwordShort: (min: number) => `पासवर्ड कम से कम ${min} अक्षर का होना चाहिए`,
      enterName: 'कृपया अपना पूरा नाम डालें',
      phoneTaken: 'यह मोबाइल नंबर पहले से रजिस्टर है',
      emailTaken: 'यह ईमेल पहले से रजिस्टर है',
      signUpWaiting:
        'इस ईमेल का एक रजिस्ट्रेशन पहले से अपने कोड का इंतज़ार कर रहा है। ईमेल वाला कोड डालें, या 10 मिनट बाद फिर से कोशिश करें।',
      noSignUp: 'इस ईमेल का कोई रजिस्ट्रेशन बाकी नहीं है। कृपया फिर से रजिस्टर करें।',
      noTexts: 'यहाँ मोबाइल नंबर मैसेज से पक्का नहीं किए जाते',
      requestCodeFirst: 'कृपया पहले OTP मांगें',
      enterCode: 'कृपया OTP डालें',
      enterPhoneCode: 'कृपया अपने मोबाइल नंबर पर भेजा गया कोड डालें',
      enterPhoneAndEmail: 'कृपया अपना मोबाइल नंबर और रजिस्टर किया हुआ ईमेल डालें',
      withdrawalPending: 'आपकी निकासी अभी पेंडिंग है। उसका फ़ैसला होने के बाद अपना अकाउंट बंद करें।',
      matchOpen: 'आपका एक मैच अभी खत्म नहीं हुआ है। उसका हिसाब होने के बाद अपना अकाउंट बंद करें।',
      tournamentOpen: 'आपने एक टूर्नामेंट जॉइन किया है जो अभी खत्म नहीं हुआ। उसे छोड़ दें, या उसके खत्म होने के बाद अपना अकाउंट बंद करें।',
      // Gets the same plain rupee number as the English entry but leaves its formatting to
      // groupedRupees; the template types no ₹ of its own.
      withdrawFirst: (rupees: number) => `अकाउंट बंद करने से पहले अपना ${groupedRupees(rupees, 'hi')} का बैलेंस निकाल लें।`,
      upiForRest: (rupees: number) =>
        `आपका ${groupedRupees(rupees, 'hi')} का बैलेंस सबसे कम निकासी से कम है: जिस UPI ID पर पैसे चाहिए, वह डालें।`,
      closed: 'आपका अकाउंट बंद हो गया है। खेलने के लिए धन्यवाद।',
      busy: 'सर्वर अभी व्यस्त है। कृपया थोड़ी देर में फिर से कोशिश करें।',
      phoneReleasedTitle: 'मोबाइल नंबर हटाया गया',
      phoneReleased: (phone: string) =>
        `मोबाइल नंबर ${phone} को उसके मालिक ने दूसरे अकाउंट पर पक्का कर लिया है, इसलिए अब यह आपके अकाउंट पर नहीं है। फिर से लॉग इन करने के लिए सपोर्ट से संपर्क करें।`,
      // Devanagari lies outside the basic SMS alphabet, so a single message holds 70 characters,
      // not 160: added words cost extra message parts sooner than in English.
      phoneCodeText: (code: string) =>
        `आपका Trovandelix रजिस्ट्रेशन कोड ${code} है। यह 10 मिनट तक चलेगा। इसे किसी को न बताएं।`,
      registerSubject: 'आपका Trovandelix रजिस्ट्रेशन कोड',
      forgotSubject: 'आपका Trovandelix पासवर्ड रीसेट कोड',
      loginSubject: 'आपका Trovandelix लॉग इन कोड',
      registerMail: (phone: string, code: string) =>
        `Trovandelix पर मोबाइल नंबर ${phone} रजिस्टर करने का आपका कोड ${code} है\n\n${CODE_END_HI}`,
      // Hindi word order puts the phone at the start of the sentence, yet the parameters keep the
      // English order, since callers pass the same arguments whatever the language.
      forgotMail: (phone: string, code: string) =>
        `${phone} वाले Trovandelix अकाउंट का पासवर्ड रीसेट करने का आपका कोड ${code} है\n\n${CODE_END_HI}`,
      loginMail: (phone: string, code: string) =>
        `${phone} वाले Trovandelix अकाउंट में लॉग इन करने का आपका कोड ${code} है\n\nइस अकाउंट पर कई गलत पासवर्ड डाले गए: हो सकता है कोई इसका अंदाज़ा लगा रहा हो। लॉग इन करने के बाद अपना पासवर्ड बदल लें।\n\n${CODE_END_HI}`,
    },
  },
);

/**
 * Declared after the catalogue, which works because the mail functions read it only when they are
 * called. A fixed string in the catalogue that used it would be evaluated first and throw a
 * ReferenceError on import. The two line breaks before it in each mail leave a blank line, and it
 * brings the final line break itself.
 */
const CODE_END =
  'It is valid for 10 minutes. If you did not ask for it, ignore this mail: nothing changes without the code.\n';
/**
 * Keep it in step with CODE_END, the 10 minutes included; the same rule about use inside functions
 * holds.
 */
const CODE_END_HI = 'यह 10 मिनट तक चलेगा। अगर आपने यह नहीं मांगा था, तो इस ईमेल को छोड़ दें: कोड के बिना कुछ नहीं बदलता।\n';

/**
 * Comes after both closing paragraphs, so a mail text filled through it finds them ready.
 */
export const say = sayer(accountTexts);
