// Record ids: 24 lowercase hex characters. The piece goes into every pattern that holds an id
// (route schemas, page cursors, upload keys); the console checks ids by the same rule.
export const RECORD_ID_PART = '[0-9a-f]{24}';
const RECORD_ID = new RegExp(`^${RECORD_ID_PART}$`);

export function isRecordId(value: unknown): value is string {
  return typeof value === 'string' && RECORD_ID.test(value);
}
