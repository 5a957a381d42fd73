// Texts shared by the console's money tables.

export function capitalise(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1);
}

// Missing or empty values show as the screen's placeholder.
export function orText(value: unknown, placeholder: string): string {
  return value === undefined || value === null || value === '' ? placeholder : String(value);
}
