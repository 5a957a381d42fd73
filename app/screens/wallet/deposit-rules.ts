import { MIN_DEPOSIT_RUPEES } from '../../../common/limits';

export type AmountChoice = { kind: 'amount'; value: number } | { kind: 'refused'; text: string };

// The custom field wins over a marked plan when it holds a non-zero number; an accepted
// custom amount stays chosen after the field is emptied, so it is sent again.
export function chooseDepositAmount(customText: string, selected: number): AmountChoice {
  const custom = Number(customText.trim());
  let amount = selected;
  if (Number.isFinite(custom) && custom !== 0) {
    if (custom < MIN_DEPOSIT_RUPEES) return { kind: 'refused', text: `❗ Minimum ₹${MIN_DEPOSIT_RUPEES}` };
    amount = custom;
  }
  if (!amount) return { kind: 'refused', text: '❗ Select amount first' };
  return { kind: 'amount', value: amount };
}
