// A claim row stays visible when its phone or UTR text holds the search text, ignoring case.
export function rowMatches(search: string, phone: string, utr: string): boolean {
  const needle = search.toLowerCase();
  return phone.toLowerCase().includes(needle) || utr.toLowerCase().includes(needle);
}
