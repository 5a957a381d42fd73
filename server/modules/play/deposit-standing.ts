import type { Language } from '../../../common/i18n.js';
import { knownLanguage } from '../profile/language.js';
import { SqliteAdapter } from 'kysely';
import type { PlayMode } from '../../config.js';
import type { Trx } from '../../db/database.js';
import type { PlayLimitChangesTable } from '../../db/schema.js';
import { withSlots } from '../../db/prepared.js';
import { limitsFrom, type Limits } from './limits.js';
import type { Standing } from './pause.js';

// What a deposit claim, its approval and its reopening check of the player, read in one
// statement: the pause and the date of birth, the mode in force, the limits with their changes
// (a row per change) and the claims still waiting. On PostgreSQL the player's row lock is taken
// first, so racing steps of one player check and count one after another: by its own statement,
// as a statement reads what was committed when it began, and a count in the statement that
// waited for the lock would miss the claims committed meanwhile. SQLite has one writer, and the
// transaction already holds the database.
export interface DepositStanding {
  standing: Standing;
  mode: PlayMode;
  limits: Limits;
  waiting: number;
  language: Language; // the player's, for the notice of the decision
}

type Row = Standing & {
  language: string;
  mode: PlayMode | null;
  waiting: number | string;
  daily_deposit_paise: number | null;
  monthly_deposit_paise: number | null;
  daily_entry_fees_paise: number | null;
  field: PlayLimitChangesTable['field'] | null;
  value_paise: number | null;
  effective_at: string | null;
};

const readStanding = withSlots<'id', Row>((db, slot) =>
  db
    .selectFrom('accounts as a')
    .leftJoin('play_limits as l', 'l.account_id', 'a.id')
    .leftJoin('play_limit_changes as c', 'c.account_id', 'a.id')
    .select((eb) => [
      'a.paused_until',
      'a.paused_for_good',
      'a.date_of_birth',
      'a.language',
      eb.selectFrom('play_mode').select('mode').where('id', '=', 1).as('mode'),
      eb
        .selectFrom('deposit_requests as d')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('d.account_id', '=', 'a.id')
        .where('d.status', '=', 'pending')
        .as('waiting'),
      'l.daily_deposit_paise',
      'l.monthly_deposit_paise',
      'l.daily_entry_fees_paise',
      'c.field',
      'c.value_paise',
      'c.effective_at',
    ])
    .where('a.id', '=', slot('id')),
);

const lockRow = withSlots<'id'>((db, slot) =>
  db.selectFrom('accounts').select('id').where('id', '=', slot('id')).forUpdate(),
);

export async function depositStandingOf(trx: Trx, accountId: string, now: string): Promise<DepositStanding> {
  if (!(trx.getExecutor().adapter instanceof SqliteAdapter)) await lockRow(trx, { id: accountId });
  const rows = (await readStanding(trx, { id: accountId })).rows as Row[];
  const [first] = rows;
  if (!first) throw new Error(`no account ${accountId}`);
  if (!first.mode) throw new Error('no play mode recorded: the server records it when it starts');
  const changes = rows.flatMap((r) =>
    r.field && r.effective_at
      ? [{ account_id: accountId, field: r.field, value_paise: r.value_paise, effective_at: r.effective_at }]
      : [],
  );
  return {
    standing: {
      paused_until: first.paused_until,
      paused_for_good: first.paused_for_good,
      date_of_birth: first.date_of_birth,
    },
    mode: first.mode,
    limits: limitsFrom(first, changes, now).limits,
    waiting: Number(first.waiting),
    language: knownLanguage(first.language),
  };
}
