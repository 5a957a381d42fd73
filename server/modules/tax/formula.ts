// Net winnings of a financial year and the tax withheld on them, in paise. One rule for the
// quote, the withdrawal request and the year's close.

export interface YearFigures {
  openingBalance: number; // the wallet at the year's start
  deposits: number; // deposits credited in the year
  withdrawals: number; // withdrawals of the year (approved, or fixed for it and pending)
  taxed: number; // net winnings already taxed in the year
}

// withdrawals - deposits - opening balance - already taxed; may be negative
export function netWinnings(f: YearFigures): number {
  return f.withdrawals - f.deposits - f.openingBalance - f.taxed;
}

// `rate` percent, rounded down to the rupee, so no rounding ever takes more than the rate.
export function taxOn(netWinningsPaise: number, rate: number): number {
  if (netWinningsPaise <= 0 || rate <= 0) return 0;
  return Math.floor((netWinningsPaise * rate) / 10_000) * 100;
}

export interface Withheld {
  netWinnings: number; // what this step taxes (0 when the formula is not positive)
  tax: number;
}

function withheld(f: YearFigures, rate: number): Withheld {
  const nw = Math.max(0, netWinnings(f));
  return { netWinnings: nw, tax: taxOn(nw, rate) };
}

// A withdrawal of `amount` on top of the year's figures so far; the player is paid `net`.
export function withdrawalTax(f: YearFigures, amount: number, rate: number): Withheld & { net: number } {
  const w = withheld({ ...f, withdrawals: f.withdrawals + amount }, rate);
  return { ...w, net: amount - w.tax };
}

// The year's close: the whole year at once, the closing balance counted as withdrawn and
// nothing taxed before subtracted. The year's tax is this, whatever was withheld on the way.
export function yearTax(f: Omit<YearFigures, 'taxed'>, closingBalance: number, rate: number): Withheld {
  return withheld({ ...f, withdrawals: f.withdrawals + closingBalance, taxed: 0 }, rate);
}
