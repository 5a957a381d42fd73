import { catalogue } from '../../../common/i18n';
import { capitalise } from '../../core/text-format';

// The player's tax statement for a financial year.
export const taxStatementTexts = catalogue(
  'tax-statement',
  {
    title: 'Tax Statement',
    heading: '🧾 Tax Statement',
    year: 'Financial year (1 April to 31 March)',
    openingBalance: 'Opening balance',
    deposits: 'Deposits',
    withdrawals: 'Withdrawals',
    netWinnings: 'Net winnings taxed',
    taxWithheld: 'Tax withheld (TDS)',
    download: 'Download CSV',
    note: "Tax is withheld at each withdrawal on the net winnings of the year, and on the balance left at the year's end.",
    deposit: 'Deposit',
    withdrawal: 'Withdrawal',
    withdrawalIn: (status: string) => `Withdrawal (${capitalise(status)})`,
    yearEnd: "Tax on the year's closing balance",
    due: 'Tax due, taken',
    creditBack: 'Tax credited back',
    empty: 'No deposits or withdrawals in this year',
    loginRequired: 'Login required',
    failed: 'Failed to load the tax statement',
  },
  {
    hi: {
      title: 'टैक्स स्टेटमेंट',
      heading: '🧾 टैक्स स्टेटमेंट',
      year: 'वित्त वर्ष (1 अप्रैल से 31 मार्च)',
      openingBalance: 'शुरुआती बैलेंस',
      deposits: 'डिपॉज़िट',
      withdrawals: 'निकासी',
      netWinnings: 'टैक्स वाली कुल जीत',
      taxWithheld: 'कटा हुआ टैक्स (TDS)',
      download: 'CSV डाउनलोड करें',
      note: 'हर निकासी पर साल की कुल जीत पर टैक्स कटता है, और साल के आखिर में बचे बैलेंस पर भी।',
      deposit: 'डिपॉज़िट',
      withdrawal: 'निकासी',
      withdrawalIn: (status: string) =>
        `निकासी (${({ pending: 'पेंडिंग', rejected: 'नामंज़ूर', approved: 'मंज़ूर' } as Record<string, string>)[status] ?? status})`,
      yearEnd: 'साल के आखिरी बैलेंस पर टैक्स',
      due: 'बकाया टैक्स, काटा गया',
      creditBack: 'टैक्स वापस जमा हुआ',
      empty: 'इस साल कोई डिपॉज़िट या निकासी नहीं',
      loginRequired: 'पहले लॉग इन करें',
      failed: 'टैक्स स्टेटमेंट लोड नहीं हुआ',
    },
  },
);
