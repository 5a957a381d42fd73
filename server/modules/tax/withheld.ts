import type { Trx } from '../../db/database.js';

// Adds to the player's yearly totals: at a withdrawal's approval and at the year's close.
export async function recordWithheld(
  trx: Trx,
  accountId: string,
  fy: string,
  netWinningsPaise: number,
  taxPaise: number,
): Promise<void> {
  if (netWinningsPaise <= 0 && taxPaise <= 0) return;
  await trx
    .insertInto('tax_years')
    .values({ account_id: accountId, fy, net_winnings_paise: netWinningsPaise, tax_paise: taxPaise })
    .onConflict((oc) =>
      oc.columns(['account_id', 'fy']).doUpdateSet((eb) => ({
        net_winnings_paise: eb('tax_years.net_winnings_paise', '+', netWinningsPaise),
        tax_paise: eb('tax_years.tax_paise', '+', taxPaise),
      })),
    )
    .execute();
}
