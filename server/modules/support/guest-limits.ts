import type { Deps } from '../../deps.js';
import { takeTry } from '../../rate-limit.js';
import { say } from './texts.js';

const DAY = 24 * 3_600_000;
export const TOO_MANY_MESSAGES = say('tooManyMessages');

// A guest's tickets cost nothing to file and each reaches the support desk, so a day holds at
// most so many per sender address and per e-mail address typed (many addresses sending in
// someone's name still meet the second).
export async function limitGuestTickets(deps: Deps, senderIp: string, email: string | undefined): Promise<void> {
  const { db, config } = deps;
  await takeTry(db, `guest-ticket-ip:${senderIp}`, config.guestTicketsPerAddress, DAY, TOO_MANY_MESSAGES);
  if (email)
    await takeTry(db, `guest-ticket-email:${email.toLowerCase()}`, config.guestTicketsPerEmail, DAY, TOO_MANY_MESSAGES);
}
