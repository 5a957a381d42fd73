import { loadConfig } from '../config.js';
import { migrateToLatest, openDatabase } from '../db/database.js';

// npm run make-admin -- <mobile number>: gives an existing account the administrator flag.
async function main(): Promise<number> {
  const phone = (process.argv[2] ?? '').trim();
  if (!phone) {
    console.error('Usage: npm run make-admin -- <mobile number>');
    return 2;
  }
  const config = loadConfig();
  const { db } = openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  try {
    await migrateToLatest(db);
    const done = await db.updateTable('accounts').set({ is_admin: 1 }).where('phone', '=', phone).executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) {
      console.error(`No account with mobile number ${phone}. Register it in the app first.`);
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
