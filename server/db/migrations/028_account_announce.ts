import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Each instance keeps the sessions it has read in memory. On PostgreSQL a trigger announces
// every change to what a session lookup reads (an account's identity, rights or balance, or
// one of its sessions) so that the other instances forget that account; NOTIFY is sent only
// once the change is committed. SQLite has one server process; it notices the command-line
// tools' writes by the file's data version.
export async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`CREATE FUNCTION account_announce() RETURNS trigger AS $$
    BEGIN
      PERFORM pg_notify('accounts_' || TG_TABLE_SCHEMA, OLD.id);
      RETURN NULL;
    END $$ LANGUAGE plpgsql`.execute(db);
  await sql`CREATE FUNCTION session_announce() RETURNS trigger AS $$
    BEGIN
      PERFORM pg_notify('accounts_' || TG_TABLE_SCHEMA, OLD.account_id);
      RETURN NULL;
    END $$ LANGUAGE plpgsql`.execute(db);
  await sql`CREATE TRIGGER accounts_announce AFTER UPDATE ON accounts FOR EACH ROW
    WHEN (OLD.balance_paise IS DISTINCT FROM NEW.balance_paise OR OLD.banned IS DISTINCT FROM NEW.banned
      OR OLD.is_admin IS DISTINCT FROM NEW.is_admin OR OLD.name IS DISTINCT FROM NEW.name
      OR OLD.phone IS DISTINCT FROM NEW.phone OR OLD.email IS DISTINCT FROM NEW.email)
    EXECUTE FUNCTION account_announce()`.execute(db);
  await sql`CREATE TRIGGER accounts_gone AFTER DELETE ON accounts FOR EACH ROW EXECUTE FUNCTION account_announce()`.execute(
    db,
  );
  await sql`CREATE TRIGGER sessions_announce AFTER UPDATE OR DELETE ON sessions FOR EACH ROW
    EXECUTE FUNCTION session_announce()`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`DROP TRIGGER IF EXISTS sessions_announce ON sessions`.execute(db);
  await sql`DROP TRIGGER IF EXISTS accounts_gone ON accounts`.execute(db);
  await sql`DROP TRIGGER IF EXISTS accounts_announce ON accounts`.execute(db);
  await sql`DROP FUNCTION IF EXISTS session_announce()`.execute(db);
  await sql`DROP FUNCTION IF EXISTS account_announce()`.execute(db);
}
