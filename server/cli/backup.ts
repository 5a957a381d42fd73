import path from 'node:path';
import { loadConfig } from '../config.js';
import { backupTo, OpsError } from '../ops/backup.js';

// npm run backup -- <file>: an online copy of the SQLite database and the uploads, in one file.
const given = process.argv[2];
// npm runs scripts from the package folder; a relative name means the caller's folder
const target = given && path.resolve(process.env.INIT_CWD || process.cwd(), given);
const config = loadConfig();
try {
  if (!target) throw new OpsError('Usage: npm run backup -- <file>');
  if (config.databaseUrl)
    throw new OpsError(
      'DATABASE_URL is set: back up PostgreSQL with pg_dump and copy DATA_DIR/uploads (see the README)',
    );
  await backupTo(config.dataDir, target, (line) => console.log(line));
} catch (err) {
  console.error(err instanceof OpsError ? err.message : err);
  process.exit(1);
}
