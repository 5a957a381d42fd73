// A tournament whose prize pool is more than its seats can pay in fees is paid in part by the
// operator. The console names that amount before creating one, and the server creates it only
// when the confirmed amount is that one. All money is integer paise.

export function subsidyPaise(t: { entryFeePaise: number; maxPlayers: number; prizePoolPaise: number }): number {
  return Math.max(0, t.prizePoolPaise - t.entryFeePaise * t.maxPlayers);
}

const rupees = (paise: number): string => String(paise / 100);

export function subsidyText(t: { entryFeePaise: number; maxPlayers: number; prizePoolPaise: number }): string {
  const fees = t.entryFeePaise * t.maxPlayers;
  return `The prize pool ₹${rupees(t.prizePoolPaise)} is more than a full tournament's fees (₹${rupees(t.entryFeePaise)} × ${t.maxPlayers} = ₹${rupees(fees)}): the platform pays a subsidy of ₹${rupees(subsidyPaise(t))}.`;
}
