// Record ids: 24 lowercase hex characters.
const RECORD_ID = /^[0-9a-f]{24}$/;

export function isRecordId(value: unknown): value is string {
  return typeof value === 'string' && RECORD_ID.test(value);
}
