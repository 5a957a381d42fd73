// Characters no typed text needs: C0 controls other than tab and line breaks, DEL and the C1
// controls. NUL among them, which PostgreSQL cannot store in text.
// eslint-disable-next-line no-control-regex -- these control characters are what it finds
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;

// Characters that do not show, or turn text around, so two names that look alike differ:
// zero-width spaces and joiners, direction marks and overrides, the byte-order mark.
const HIDDEN = /[\u00AD\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]/;

export const hasControlCharacters = (text: string): boolean => CONTROL.test(text);

// For names and bank details, which people compare by eye
export const hasHiddenCharacters = (text: string): boolean =>
  CONTROL.test(text) || HIDDEN.test(text) || /[\t\n\r]/.test(text);
