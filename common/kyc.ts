// The PAN check's rules, shared by the server and the screens.

// Five letters, four digits, a letter: the form of every Permanent Account Number.
export const PAN = /^[A-Z]{5}[0-9]{4}[A-Z]$/;

// A PAN as typed: spaces around it and lower case do not matter. Null when it is not one.
export function cleanPan(typed: string): string | null {
  const pan = typed.trim().toUpperCase();
  return PAN.test(pan) ? pan : null;
}

// Shown everywhere outside the document itself: "ABCDE1234F" as "ABCDE****F".
export const maskPan = (pan: string): string => `${pan.slice(0, 5)}****${pan.slice(9)}`;

export const PAN_FORMAT = 'Enter your PAN as on the card: five letters, four digits and a letter (ABCDE1234F)';

export const KYC_DOCUMENT_MAX_BYTES = 5 * 1024 * 1024;
export const DOCUMENT_TOO_LARGE = 'The document must be at most 5 MB';

// The refusal of a withdrawal without a verified check, in English; the withdrawal screen knows
// it by its code, whatever language its text is in.
export const KYC_NEEDED = 'Verify your PAN before your first withdrawal.';
export const KYC_NEEDED_CODE = 'kyc_needed';

export type KycStatus = 'none' | 'pending' | 'verified' | 'rejected';
