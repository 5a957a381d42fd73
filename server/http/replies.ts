import { Type, type Static, type TProperties, type TSchema } from '@sinclair/typebox';
import { RECORD_ID_PART } from '../../common/ids.js';
import { CURSOR } from '../db/pages.js';

// Schema pieces every route uses. A reply schema lists exactly the keys the screens read:
// Fastify's compiled serialiser sends those and nothing else.

const ID = `^${RECORD_ID_PART}$`;

// a record id, refused with the given text when it is not 24 lowercase hex characters
export const Id = (invalid: string) => Type.String({ pattern: ID, 'x-msg': invalid });

export const Text = (maxLength = 200) => Type.String({ maxLength });

// the page cursor a list answered as `next`, sent back as `?after=`
export const After = Type.String({
  maxLength: 80,
  pattern: CURSOR.source,
  format: 'page-cursor',
  'x-msg': 'Invalid page cursor',
});

// a calendar day, YYYY-MM-DD, that exists (the formats are registered in http/formats.ts)
export const Day = (invalid: string) => Type.String({ maxLength: 10, format: 'calendar-day', 'x-msg': invalid });

// a financial year such as 2026-27
export const FinancialYear = Type.String({
  maxLength: 7,
  format: 'financial-year',
  'x-msg': 'Choose a financial year such as 2026-27',
});

// { success, ...payload, msg } for 2xx answers
export const Ok = <T extends TProperties>(payload?: T) =>
  Type.Object({ success: Type.Boolean(), ...(payload ?? ({} as T)), msg: Type.Optional(Type.String()) });

export const reply = (schema: TSchema) => ({ 200: schema });

export const Opt = <T extends TSchema>(schema: T) => Type.Optional(schema);

export const OrNull = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

// the reply of a call that answers only whether it worked, and why not
export type OkReply = Static<ReturnType<typeof Ok<TProperties>>>;
