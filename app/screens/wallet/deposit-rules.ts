import { rupees } from '../../core/format';
import { appLanguage } from '../../core/language';
import { depositTexts } from './deposit-texts';
import { MIN_DEPOSIT_RUPEES } from '../../../common/limits';

const t = depositTexts(appLanguage());

export type AmountChoice = { kind: 'amount'; value: number } | { kind: 'refused'; text: string };

// The custom field wins over a marked plan when it holds a non-zero number; an accepted
// custom amount stays chosen after the field is emptied, so it is sent again.
export function chooseDepositAmount(customText: string, selected: number): AmountChoice {
  const custom = Number(customText.trim());
  let amount = selected;
  if (Number.isFinite(custom) && custom !== 0) {
    if (custom < MIN_DEPOSIT_RUPEES) return { kind: 'refused', text: t.minimum(rupees(MIN_DEPOSIT_RUPEES)) };
    amount = custom;
  }
  if (!amount) return { kind: 'refused', text: t.selectFirst };
  return { kind: 'amount', value: amount };
}
