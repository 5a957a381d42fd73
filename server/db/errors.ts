// Whether a database error is a breach of the named unique index, on either database.
export function breaksUniqueIndex(err: unknown, index: string): boolean {
  const e = err as { code?: unknown; constraint?: unknown; message?: unknown };
  // PostgreSQL: unique_violation names the index as the constraint
  if (e?.code === '23505') return e.constraint === index;
  // SQLite names an expression or partial index in its message
  return (
    e?.code === 'SQLITE_CONSTRAINT_UNIQUE' && typeof e.message === 'string' && e.message.includes(`index '${index}'`)
  );
}

// Whether a database error is a breach of any unique index, on either database.
export function breaksUniqueness(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}
