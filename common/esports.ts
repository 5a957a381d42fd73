// The esports challenge match (Free Fire custom rooms): the choices the entry form offers, in its
// order, and the shape the console reads the chosen guns in. The server accepts exactly these.

export const ESPORTS_TYPES = ['1v1', '2v2', '3v3', '4v4'];
export const ESPORTS_GAMES = ['Free Fire', 'BGMI'];
// BGMI is listed but cannot be entered yet
export const OPEN_ESPORTS_GAMES = ['Free Fire'];
export const FF_MODES = ['Clash Squad', 'Lone Wolf'];
export const CLASH_SQUAD_MAPS = ['Bermuda', 'Alpine', 'Kalahari', 'Purgatory', 'Nexterra'];
export const LONE_WOLF_MAPS = ['Iron Cage'];
export const ALLOWED_ROUNDS = [7, 9, 11, 13, 15];
export const ROOM_TYPES = ['Regular', 'Advance'];
export const COUNTRY_CODES: { value: string; label: string }[] = [
  { value: '+91', label: '+91 (India)' },
  { value: '+1', label: '+1 (USA)' },
  { value: '+44', label: '+44 (UK)' },
  { value: '+61', label: '+61 (AUS)' },
];
export const ESPORTS_FEES = [50, 100, 150, 200];

export const GUN_CATEGORIES: { name: string; guns: string[] }[] = [
  {
    name: 'AR',
    guns: ['AK', 'M4A1', 'SCAR', 'GROZA', 'FAMAS', 'AN94', 'XM8', 'M14', 'PARAFAL', 'KINGFISHER', 'AUG', 'AC80'],
  },
  { name: 'SMG', guns: ['MP40', 'MP5', 'UMP', 'VSS', 'THOMPSON', 'VECTOR', 'BIZON', 'UZI', 'MAC10'] },
  { name: 'SNIPER', guns: ['AWM', 'KAR98K', 'M82B', 'M24', 'SVD', 'SKS', 'WOODPECKER'] },
  { name: 'SHOTGUN', guns: ['M1014', 'M1887', 'MAG7', 'SPAS12', 'Trogon'] },
  { name: 'PISTOLS', guns: ['USP', 'G18', 'M500', 'Desert Eagle', 'Treatment Pistol', 'Hand Cannon'] },
  { name: 'LAUNCHERS', guns: ['M79', 'RGS50', 'MGL140'] },
  { name: 'SPECIAL', guns: ['Plasma Gun', 'Laser Gun (CS)', 'CG15', 'Crossbow', 'Flame Bow'] },
];

export const mapsOf = (mode: string): string[] => (mode === 'Clash Squad' ? CLASH_SQUAD_MAPS : LONE_WOLF_MAPS);

// A plain list of gun names -> { category: [guns] } in the table's order; null names a gun that
// is not in the table.
export function groupGuns(names: string[]): Record<string, string[]> | { unknown: string } {
  const wanted = new Set(names);
  for (const n of names) if (!GUN_CATEGORIES.some((c) => c.guns.includes(n))) return { unknown: n };
  const grouped: Record<string, string[]> = {};
  for (const c of GUN_CATEGORIES) {
    const picked = c.guns.filter((g) => wanted.has(g));
    if (picked.length) grouped[c.name] = picked;
  }
  return grouped;
}

// The console's Guns cell: "AR: AK,M4A1 | SMG: UMP"; anything but a map of lists shows nothing.
export function gunsText(selected: unknown): string {
  if (!selected || typeof selected !== 'object' || Array.isArray(selected)) return '';
  return Object.entries(selected as Record<string, unknown>)
    .filter(([, guns]) => Array.isArray(guns) && guns.length > 0)
    .map(([group, guns]) => `${group}: ${(guns as unknown[]).join(',')}`)
    .join(' | ');
}

// The WhatsApp number the form sends: white space removed, 10 to 15 digits.
export const cleanWhatsapp = (typed: string): string => typed.replace(/\s+/g, '');
export const validWhatsapp = (cleaned: string): boolean => /^\d{10,15}$/.test(cleaned);
