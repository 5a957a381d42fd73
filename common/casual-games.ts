// The casual games a player may ask a challenge match in, with their choices in the order the
// entry form offers them. The server accepts exactly these combinations.

export interface CasualGame {
  name: string;
  types: string[];
  modes: string[];
  uidLabel: string;
  uidPlaceholder: string;
  storePackage: string;
}

export const CASUAL_GAMES: CasualGame[] = [
  {
    name: 'Ludo',
    types: ['1v1', '1v2', '1v3', '2v2'],
    modes: ['classic', 'popular', 'quick'],
    uidLabel: 'Ludo King ID:',
    uidPlaceholder: 'Enter Ludo King ID',
    storePackage: 'com.ludo.king',
  },
  {
    name: 'Carrom',
    types: ['1v1', '2v2'],
    modes: ['classic', 'freestyle'],
    uidLabel: 'Carrom ID:',
    uidPlaceholder: 'Enter Carrom ID',
    storePackage: 'com.miniclip.carrom',
  },
  {
    name: '8 Ball Pool',
    types: ['1v1'],
    modes: ['classic'],
    uidLabel: 'Unique ID:',
    uidPlaceholder: 'Enter Unique ID',
    storePackage: 'com.miniclip.eightballpool',
  },
  {
    name: 'Cricket',
    types: ['1v1'],
    modes: ['1 over'],
    uidLabel: 'Facebook Profile Link (Required):',
    uidPlaceholder: 'https://www.facebook.com/your.profile',
    storePackage: 'com.miniclip.cricketleague',
  },
];

export const MIN_MATCH_FEE_RUPEES = 50;

export const casualGame = (name: string): CasualGame | undefined => CASUAL_GAMES.find((g) => g.name === name);

export const isCasualGame = (name: unknown): boolean =>
  CASUAL_GAMES.some(
    (g) =>
      g.name.toLowerCase() ===
      String(name ?? '')
        .trim()
        .toLowerCase(),
  );

// "AvB" -> the two team sizes, or null for anything else.
export function teamSizes(type: string): [number, number] | null {
  const m = /^(\d)v(\d)$/i.exec(type.trim());
  if (!m) return null;
  const a = Number(m[1]);
  const b = Number(m[2]);
  return a > 0 && b > 0 ? [a, b] : null;
}
