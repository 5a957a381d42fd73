/*
 * Holds the wording of the year-close notices and of the refusal for a bad year, in English and
 * Hindi, and exports the lookup bound to it. The notice functions take rupees and do no arithmetic
 * on them.
 */
import { catalogue, groupedRupees } from '../../../common/i18n.js';
import { sayer } from '../../say.js';

const hiRupees = (rupees: number) => groupedRupees(rupees, 'hi');

// The notices of a player's tax year close, and the year a player may ask for.
export const taxTexts = catalogue(
  'tax',
  {
    chooseYear: 'Choose a financial year such as 2026-27',
    withheldTitle: 'Tax Withheld',
    // `due` is part of `owed`, not added to it: owed 300 with due 120 reads as ₹300 withheld, ₹120
    // of it still to be taken. With due 0 the second sentence is dropped.
    withheld: (owed: number, winnings: number, fy: string, due: number) =>
      `₹${owed} was withheld as income tax (TDS) on your net winnings of ₹${winnings} in the financial year ${fy}.` +
      (due > 0 ? ` ₹${due} of it is due and will be taken from your next credit or withdrawal.` : ''),
    refundedTitle: 'Tax Refunded',
    refunded: (back: number, winnings: number, fy: string) =>
      `₹${back} of income tax (TDS) withheld above the tax on your net winnings of ₹${winnings} in the financial year ${fy} was credited back to your wallet.`,
  },
  {
    hi: {
      chooseYear: '2026-27 जैसा कोई वित्त वर्ष चुनें',
      withheldTitle: 'टैक्स काटा गया',
      // Takes its arguments in the English order, although this sentence names the year and
      // winnings first.
      withheld: (owed: number, winnings: number, fy: string, due: number) =>
        `वित्त वर्ष ${fy} में आपकी ${hiRupees(winnings)} की कुल जीती हुई राशि पर ${hiRupees(owed)} इनकम टैक्स (TDS) के रूप में काटे गए।` +
        (due > 0 ? ` इसमें से ${hiRupees(due)} बाकी हैं, जो आपके अगले क्रेडिट या निकासी से कटेंगे।` : ''),
      refundedTitle: 'टैक्स वापस मिला',
      refunded: (back: number, winnings: number, fy: string) =>
        `वित्त वर्ष ${fy} में आपकी ${hiRupees(winnings)} की कुल जीती हुई राशि के टैक्स से ज़्यादा काटा गया ${hiRupees(back)} इनकम टैक्स (TDS) आपके वॉलेट में वापस जोड़ दिया गया है।`,
    },
  },
);

export const say = sayer(taxTexts);
