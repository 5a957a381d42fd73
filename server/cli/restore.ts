import path from 'node:path';
import { loadConfig } from '../config.js';
import { restoreFrom, OpsError } from '../ops/backup.js';

// npm run restore -- <file>: puts a backup back into DATA_DIR while no server holds it.
const given = process.argv[2];
// npm runs scripts from the package folder; a relative name means the caller's folder
const archive = given && path.resolve(process.env.INIT_CWD || process.cwd(), given);
const config = loadConfig();
try {
  if (!archive) throw new OpsError('Usage: npm run restore -- <file>');
  if (config.databaseUrl)
    throw new OpsError(
      'DATABASE_URL is set: restore PostgreSQL with pg_restore and copy the uploads back (see the README)',
    );
  await restoreFrom(config.dataDir, archive, (line) => console.log(line));
} catch (err) {
  console.error(err instanceof OpsError ? err.message : err);
  process.exit(1);
}
