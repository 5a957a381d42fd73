import fs from 'node:fs';
import path from 'node:path';
import { loadConfig, type Config } from '../config.js';
import { migrateToLatest, openDatabase } from '../db/database.js';

// The database these settings name, as a person reads it (never with a password).
function databaseName(config: Config): string {
  if (!config.databaseUrl) return `the SQLite database ${path.resolve(config.dataDir, 'trovandelix.db')}`;
  const url = new URL(config.databaseUrl);
  url.password = '';
  return `the PostgreSQL database ${url.toString()}`;
}

const SAME_SETTINGS = 'Run make-admin with the settings the server runs with (DATA_DIR, DATABASE_URL).';

// npm run make-admin -- <mobile number>: gives an existing account the administrator flag.
// It reads the server's settings from the environment, as `npm start` does.
async function main(): Promise<number> {
  const phone = (process.argv[2] ?? '').trim();
  if (!phone) {
    console.error('Usage: npm run make-admin -- <mobile number>');
    return 2;
  }
  const config = loadConfig();
  // an SQLite file that is not there means other settings than the server's: never make an empty one
  if (!config.databaseUrl && !fs.existsSync(path.join(config.dataDir, 'trovandelix.db'))) {
    console.error(`There is no database at ${path.resolve(config.dataDir, 'trovandelix.db')}. ${SAME_SETTINGS}`);
    return 1;
  }
  const { db } = openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  try {
    await migrateToLatest(db);
    const done = await db.updateTable('accounts').set({ is_admin: 1 }).where('phone', '=', phone).executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) {
      const any = await db.selectFrom('accounts').select('id').limit(1).executeTakeFirst();
      if (!any) console.error(`No account with mobile number ${phone}: ${databaseName(config)} has no accounts at all. ${SAME_SETTINGS}`);
      else console.error(`No account with mobile number ${phone}. Register it in the app first.`);
      return 1;
    }
    console.log(`${phone} is now an administrator.`);
    return 0;
  } finally {
    await db.destroy();
  }
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(`make-admin failed: ${(err as Error).message}`);
    process.exit(1);
  },
);
