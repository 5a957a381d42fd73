import type { Db } from '../../db/database.js';
import { recordAudit } from '../audit/record.js';
import { newId } from '../../ids.js';
import { nowIso } from '../../clock.js';
import { removeStoredUpload, storeImage } from '../../storage/images.js';
import type { UploadStore } from '../../storage/store.js';

export const POSTER_GAMES = ['Free Fire', 'BGMI'] as const;

export interface PosterRecord {
  id: string;
  game: string;
  imagePath: string;
}

export async function listPosters(db: Db): Promise<PosterRecord[]> {
  const rows = await db
    .selectFrom('posters')
    .select(['id', 'game', 'image_path'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => ({ id: r.id, game: r.game, imagePath: r.image_path }));
}

export async function createPoster(
  db: Db,
  store: UploadStore,
  adminId: string,
  game: string,
  image: Buffer,
): Promise<PosterRecord> {
  const imagePath = await storeImage(store, 'posters', image);
  const id = newId();
  try {
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('posters')
        .values({ id, game, image_path: imagePath, created_by: adminId, created_at: nowIso() })
        .execute();
      await recordAudit(trx, { adminId, action: 'poster_upload', target: id, detail: `${game} poster uploaded` });
    });
  } catch (e) {
    await removeStoredUpload(store, imagePath).catch(() => undefined);
    throw e;
  }
  return { id, game, imagePath };
}

// Answers the file the deleted record named; null when it was already gone.
export async function deletePoster(db: Db, adminId: string, id: string): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    const gone = await trx
      .deleteFrom('posters')
      .where('id', '=', id)
      .returning(['image_path', 'game'])
      .executeTakeFirst();
    if (!gone) return null;
    await recordAudit(trx, { adminId, action: 'poster_delete', target: id, detail: `${gone.game} poster deleted` });
    return gone.image_path;
  });
}
