import { describe, expect, it } from 'vitest';
import { reminderText } from '../../app/core/reminder-text';

describe('play-time reminder', () => {
  it.each([
    [1, 'You have been playing for 1 minute today.'],
    [45, 'You have been playing for 45 minutes today.'],
    [60, 'You have been playing for an hour today.'],
  ])('after %i minutes says "%s"', (minutes, start) => {
    expect(reminderText(minutes, 50, 0)).toBe(`${start} Entry fees today: ₹50. Winnings today: ₹0.`);
  });

  it('speaks Hindi with rupees grouped the Indian way', () => {
    expect(reminderText(60, 150000, 20, 'hi')).toBe(
      'आज आप एक घंटे से खेल रहे हैं। आज की एंट्री फीस: ₹1,50,000। आज की जीती हुई राशि: ₹20।',
    );
  });
});
