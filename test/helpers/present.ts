// The value, or a failure that says what was missing: clearer than a non-null assertion when a
// test meets nothing where it expected something.
export function present<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new Error(`expected ${what}, found ${value}`);
  return value;
}
