// The form two names on PAN cards are compared in: spaces around and between words and the
// case of the letters do not tell two people apart.
export const panNameKey = (name: string): string => name.trim().toLowerCase().replace(/\s+/g, ' ');
