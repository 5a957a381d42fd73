import type { Db } from '../../db/database.js';
import { refuse } from '../../errors.js';

// The image filed with a check, for the administrators' route only.
export async function readDocument(db: Db, checkId: string): Promise<{ contentType: string; bytes: Buffer }> {
  const doc = await db
    .selectFrom('kyc_documents')
    .select(['content_type', 'bytes'])
    .where('check_id', '=', checkId)
    .executeTakeFirst();
  if (!doc) throw refuse(404, 'Document not found');
  return { contentType: doc.content_type, bytes: Buffer.from(doc.bytes) };
}
