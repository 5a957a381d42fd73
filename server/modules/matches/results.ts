import type { Db } from '../../db/database.js';
import { refuse } from '../../errors.js';
import { nowIso } from '../../clock.js';
import { removeStoredUpload, storeImage } from '../../storage/images.js';
import type { UploadStore } from '../../storage/store.js';
import { fingerprintOf } from '../evidence/fingerprint.js';
import { recordScreenshot } from '../evidence/record.js';
import { currentMatchId, matchLabel, refuseState } from './match.js';
import { say } from './texts.js';

// a phone's screenshot is well under this; a JSON body of several times more is held in memory whole
export const SCREENSHOT_MAX_BYTES = 3 * 1024 * 1024;
const DATA_URL = /^data:([a-z]+\/[a-z0-9.+-]+)?(?:;[a-z0-9=.+-]+)*;base64,([A-Za-z0-9+/=\s]+)$/i;

// The screenshot arrives as a data URL; it is decoded, sniffed and stored like any upload.
export function decodeScreenshot(dataUrl: string): Buffer {
  const m = DATA_URL.exec(dataUrl.trim());
  if (!m) throw refuse(400, say('selectImage'));
  const bytes = Buffer.from(m[2].replace(/\s+/g, ''), 'base64');
  if (!bytes.length) throw refuse(400, say('selectImage'));
  if (bytes.length > SCREENSHOT_MAX_BYTES) throw refuse(413, say('screenshotTooLarge'));
  return bytes;
}

// A player's own result: only in a match whose room is published; a new upload replaces the old.
// The screenshot is checked as it is kept: a duplicate or a too-small one is taken, and marked.
export async function uploadResult(
  db: Db,
  store: UploadStore,
  minPx: number,
  accountId: string,
  input: { matchId: string; kills: number; screenshotUrl: string },
): Promise<void> {
  const matchId = await currentMatchId(db, input.matchId);
  const m = await db
    .selectFrom('matches')
    .select(['status', 'game', 'match_number'])
    .where('id', '=', matchId)
    .executeTakeFirst();
  if (!m || m.status === 'cancelled' || m.status === 'merged') throw refuse(404, say('notFound'));
  const entry = await db
    .selectFrom('match_entries')
    .select(['id', 'screenshot_path'])
    .where('match_id', '=', matchId)
    .where('account_id', '=', accountId)
    .where('removed_at', 'is', null)
    .executeTakeFirst();
  if (!entry) throw refuse(403, say('notAPlayer'));
  if (m.status !== 'room_published') await refuseState(db, matchId);
  const bytes = decodeScreenshot(input.screenshotUrl);
  const fp = await fingerprintOf(bytes);
  const stored = await storeImage(store, 'results', bytes);
  try {
    await db.transaction().execute(async (trx) => {
      const r = await trx
        .updateTable('match_entries')
        .set({ screenshot_path: stored, kills: input.kills, uploaded_at: nowIso() })
        .where('id', '=', entry.id)
        .where('removed_at', 'is', null)
        .where('match_id', 'in', trx.selectFrom('matches').select('id').where('status', '=', 'room_published'))
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) await refuseState(trx, matchId);
      const owner = { kind: 'match' as const, id: matchId, accountId, label: matchLabel(m) };
      await recordScreenshot(trx, stored, fp, owner, minPx);
    });
  } catch (e) {
    await removeStoredUpload(store, stored);
    throw e;
  }
  await removeStoredUpload(store, entry.screenshot_path);
}
