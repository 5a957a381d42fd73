import type { Deps } from '../../deps.js';
import { refuse } from '../../errors.js';
import { nowIso } from '../../clock.js';
import { removeStoredUpload, storeImage } from '../../storage/images.js';
import { fingerprintOf } from '../evidence/fingerprint.js';
import { recordScreenshot } from '../evidence/record.js';
import { NOT_FOUND } from './tournament.js';
import { say } from './texts.js';

export const RESULT_MAX_BYTES = 5 * 1024 * 1024;
const NO_ROOM_YET = say('noRoomYet');

// One screenshot per player: a new upload replaces the old one and its file. It is checked as it
// is kept: a duplicate or a too-small one is taken, and marked.
export async function uploadResult(deps: Deps, accountId: string, id: string, bytes: Buffer): Promise<void> {
  const joined = await deps.db
    .selectFrom('tournament_entries')
    .select('status')
    .where('tournament_id', '=', id)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  if (!joined || joined.status !== 'joined') throw refuse(403, say('playersUpload'));
  const room = await deps.db
    .selectFrom('tournaments')
    .select(['room_id', 'name'])
    .where('id', '=', id)
    .where('status', '=', 'open')
    .executeTakeFirst();
  if (!room) throw refuse(404, NOT_FOUND);
  if (!room.room_id) throw refuse(409, NO_ROOM_YET);
  const fp = await fingerprintOf(bytes);
  const stored = await storeImage(deps.uploads, 'results', bytes);
  let old: string | undefined;
  try {
    await deps.db.transaction().execute(async (trx) => {
      // the room is never taken back, so once published it stays published for this update
      const t = await trx
        .updateTable('tournaments')
        .set({ results_uploaded: 1 })
        .where('id', '=', id)
        .where('status', '=', 'open')
        .where('room_id', 'is not', null)
        .executeTakeFirst();
      if (Number(t.numUpdatedRows) !== 1) throw refuse(409, NO_ROOM_YET);
      const still = await trx
        .selectFrom('tournament_entries')
        .select('status')
        .where('tournament_id', '=', id)
        .where('account_id', '=', accountId)
        .where('status', '=', 'joined')
        .executeTakeFirst();
      if (!still) throw refuse(403, say('playersUpload'));
      const before = await trx
        .selectFrom('tournament_results')
        .select('screenshot_path')
        .where('tournament_id', '=', id)
        .where('account_id', '=', accountId)
        .executeTakeFirst();
      old = before?.screenshot_path;
      await trx
        .insertInto('tournament_results')
        .values({ tournament_id: id, account_id: accountId, screenshot_path: stored, uploaded_at: nowIso() })
        .onConflict((oc) =>
          oc.columns(['tournament_id', 'account_id']).doUpdateSet({ screenshot_path: stored, uploaded_at: nowIso() }),
        )
        .execute();
      const owner = { kind: 'tournament' as const, id, accountId, label: room.name };
      await recordScreenshot(trx, stored, fp, owner, deps.config.screenshotMinPx);
    });
  } catch (e) {
    await removeStoredUpload(deps.uploads, stored);
    throw e;
  }
  if (old)
    await removeStoredUpload(deps.uploads, old).catch((err) =>
      deps.log.warn({ err }, 'old result screenshot not removed'),
    );
}
