// Texts shared by the console's money tables.

// A back-end time in the device's local date-and-time format; "-" when absent or unreadable.
export function localDateTime(value: unknown): string {
  if (value === undefined || value === null || value === '') return '-';
  const d = new Date(value as string | number);
  return Number.isNaN(d.getTime()) ? '-' : d.toLocaleString();
}

export function capitalise(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1);
}

// Missing or empty values show as the screen's placeholder.
export function orText(value: unknown, placeholder: string): string {
  return value === undefined || value === null || value === '' ? placeholder : String(value);
}
