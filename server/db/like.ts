import { sql, type Expression, type SqlBool } from 'kysely';

// LIKE's own marks in a search text stand for themselves
export const likeText = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

// Any of the texts holds the search text, ignoring case (a missing one holds nothing): the
// console's searches, run over every row rather than the page shown.
export function containsAny(texts: Expression<string | null>[], search: string): Expression<SqlBool> {
  const pattern = likeText(search.toLowerCase());
  return sql<SqlBool>`(${sql.join(
    texts.map((t) => sql`lower(${t}) like ${pattern} escape '\\'`),
    sql` or `,
  )})`;
}
