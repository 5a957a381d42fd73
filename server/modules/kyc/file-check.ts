import { cleanPan } from '../../../common/kyc.js';
import type { Db } from '../../db/database.js';
import { breaksUniqueness } from '../../db/errors.js';
import { refuse } from '../../errors.js';
import { newId } from '../../ids.js';
import { nowIso } from '../../clock.js';
import { sniffImage } from '../../storage/images.js';
import { pendingChanged } from '../events/pending.js';
import { panNameKey } from './pan-name.js';
import { say } from './texts.js';

export interface KycFiling {
  pan: string;
  nameOnPan: string;
  document: Buffer | undefined;
}

export const PAN_TAKEN = say('panTaken');

// A new check, pending until an administrator decides it. The database holds each PAN on one
// live check and each account to one, so of two racing filings exactly one is kept.
export async function fileCheck(db: Db, accountId: string, filing: KycFiling): Promise<void> {
  const pan = cleanPan(filing.pan);
  if (!pan) throw refuse(400, say('panFormat'));
  const name = filing.nameOnPan.trim();
  if (!name) throw refuse(400, say('enterName'));
  if (name.length > 100) throw refuse(400, say('nameTooLong'));
  if (!filing.document?.length) throw refuse(400, say('choosePhoto'));
  const image = await sniffImage(filing.document);
  const bytes = filing.document;

  const live = await liveCheckOf(db, accountId);
  if (live) throw refuse(409, alreadyFiled(live.status));

  const id = newId();
  try {
    await db.transaction().execute(async (trx) => {
      await pendingChanged(trx);
      await trx
        .insertInto('kyc_checks')
        .values({
          id,
          account_id: accountId,
          pan,
          name_on_pan: name,
          name_key: panNameKey(name),
          status: 'pending',
          reason: null,
          filed_at: nowIso(),
          decided_by: null,
          decided_at: null,
          document_removed_at: null,
        })
        .execute();
      await trx.insertInto('kyc_documents').values({ check_id: id, content_type: image.contentType, bytes }).execute();
    });
  } catch (err) {
    if (!breaksUniqueness(err)) throw err;
    // another filing won the race: this account's own, or another account's with this PAN
    const live = await liveCheckOf(db, accountId);
    throw refuse(409, live ? alreadyFiled(live.status) : PAN_TAKEN);
  }
}

const alreadyFiled = (status: string) => say(status === 'verified' ? 'verifiedAlready' : 'waiting');

const liveCheckOf = (db: Db, accountId: string) =>
  db
    .selectFrom('kyc_checks')
    .select('status')
    .where('account_id', '=', accountId)
    .where('status', '<>', 'rejected')
    .executeTakeFirst();
