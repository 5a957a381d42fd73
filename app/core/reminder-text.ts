// What the play-time reminder says: the time played today, with the day's fees and winnings.
export const reminderText = (minutes: number, fees: number, winnings: number): string =>
  `You have been playing for ${minutes === 60 ? 'an hour' : minutes === 1 ? '1 minute' : `${minutes} minutes`} today. Entry fees today: ₹${fees}. Winnings today: ₹${winnings}.`;
