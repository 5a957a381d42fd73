import type { Db } from '../../db/database.js';
import { recordAudit } from '../audit/record.js';
import { newId } from '../../ids.js';
import { nowIso } from '../../clock.js';
import { removeStoredUpload, storeImage } from '../../storage/images.js';
import type { UploadStore } from '../../storage/store.js';

export interface PromoRecord {
  id: string;
  title: string;
  imagePaths: string[]; // in upload order
}

// Newest first: a fresh promotion leads the home screen's bar.
export async function listPromos(db: Db): Promise<PromoRecord[]> {
  const promos = await db
    .selectFrom('promos')
    .select(['id', 'title'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  if (!promos.length) return [];
  const images = await db
    .selectFrom('promo_images')
    .select(['promo_id', 'path'])
    .where(
      'promo_id',
      'in',
      promos.map((p) => p.id),
    )
    .orderBy('promo_id')
    .orderBy('position')
    .execute();
  const byPromo = new Map<string, string[]>();
  for (const img of images) byPromo.set(img.promo_id, [...(byPromo.get(img.promo_id) ?? []), img.path]);
  return promos.map((p) => ({ id: p.id, title: p.title, imagePaths: byPromo.get(p.id) ?? [] }));
}

// Stores every image first (each sniffed); if any is refused or the insert fails, none is kept.
export async function createPromo(
  db: Db,
  store: UploadStore,
  adminId: string,
  title: string,
  images: Buffer[],
): Promise<string> {
  const stored: string[] = [];
  try {
    for (const bytes of images) stored.push(await storeImage(store, 'promos', bytes));
    const id = newId();
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('promos').values({ id, title, created_by: adminId, created_at: nowIso() }).execute();
      await trx
        .insertInto('promo_images')
        .values(stored.map((path, position) => ({ promo_id: id, position, path })))
        .execute();
      await recordAudit(trx, {
        adminId,
        action: 'promo_create',
        target: id,
        detail: `Promo "${title}" with ${stored.length} image${stored.length === 1 ? '' : 's'}`,
      });
    });
    return id;
  } catch (e) {
    await Promise.all(stored.map((p) => removeStoredUpload(store, p).catch(() => undefined)));
    throw e;
  }
}

// Deletes the record and answers the files it named; null when it was already gone, so a
// repeated or racing delete removes nothing twice.
export async function deletePromo(db: Db, adminId: string, id: string): Promise<string[] | null> {
  return db.transaction().execute(async (trx) => {
    const promo = await trx.selectFrom('promos').select('title').where('id', '=', id).executeTakeFirst();
    const images = await trx.selectFrom('promo_images').select('path').where('promo_id', '=', id).execute();
    await trx.deleteFrom('promo_images').where('promo_id', '=', id).execute();
    const gone = await trx.deleteFrom('promos').where('id', '=', id).executeTakeFirst();
    if (Number(gone.numDeletedRows) !== 1) return null;
    await recordAudit(trx, {
      adminId,
      action: 'promo_delete',
      target: id,
      detail: `Promo "${promo?.title ?? ''}" deleted`,
    });
    return images.map((i) => i.path);
  });
}
