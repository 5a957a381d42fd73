// A console row stays visible when any of its texts (name, phone, UTR, payee) holds the search
// text, ignoring case. Deposits and withdrawals search the same way.
export function rowMatches(search: string, ...texts: string[]): boolean {
  const needle = search.toLowerCase();
  return texts.some((t) => t.toLowerCase().includes(needle));
}
