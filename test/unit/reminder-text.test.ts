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
});
