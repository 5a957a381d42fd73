import { sql } from 'kysely';

// Whom a record row is about, found from its target: the account itself, the player of a
// deposit claim, withdrawal request or support ticket, the players of a match or tournament.
// The one rule, as (target, account) pairs: read for each row as it is written, and once for
// the rows written before it existed.
export const PLAYERS_OF_TARGETS = sql<{
  target: string;
  account_id: string;
}>`select id as target, id as account_id from accounts
  union all select id, account_id from deposit_requests
  union all select id, account_id from withdrawal_requests
  union all select match_id, account_id from match_entries
  union all select tournament_id, account_id from tournament_entries
  union all select id, account_id from support_messages where account_id is not null`;
