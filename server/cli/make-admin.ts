import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { loadConfig, type Config } from '../config.js';
import { migrateToLatest, openDatabase } from '../db/database.js';
import { hashSecret } from '../modules/accounts/passwords.js';
import { NO_PIN } from '../modules/accounts/app-lock.js';
import { revokeAllSessions } from '../modules/accounts/sessions.js';

// The database these settings name, as a person reads it (never with a password).
function databaseName(config: Config): string {
  if (!config.databaseUrl) return `the SQLite database ${path.resolve(config.dataDir, 'trovandelix.db')}`;
  const url = new URL(config.databaseUrl);
  url.password = '';
  return `the PostgreSQL database ${url.toString()}`;
}

const SAME_SETTINGS = 'Run make-admin with the settings the server runs with (DATA_DIR, DATABASE_URL).';

const USAGE = 'Usage: npm run make-admin -- [--remove | --reset-password] <mobile number>';

// npm run make-admin -- <mobile number>: gives an existing account the administrator flag;
// --remove takes it away; --reset-password gives the account a new random password (printed
// once, here) and ends its sessions and PIN. The console never does these to an administrator.
// It reads the server's settings from the environment, as `npm start` does.
async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const flags = args.filter((a) => a.startsWith('--'));
  const phone = (args.find((a) => !a.startsWith('--')) ?? '').trim();
  const action = flags[0] === '--remove' ? 'remove' : flags[0] === '--reset-password' ? 'reset' : 'grant';
  if (!phone || flags.length > 1 || (flags.length === 1 && action === 'grant')) {
    console.error(USAGE);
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
    const account = await db.selectFrom('accounts').select('id').where('phone', '=', phone).executeTakeFirst();
    if (!account) {
      const any = await db.selectFrom('accounts').select('id').limit(1).executeTakeFirst();
      if (!any)
        console.error(
          `No account with mobile number ${phone}: ${databaseName(config)} has no accounts at all. ${SAME_SETTINGS}`,
        );
      else console.error(`No account with mobile number ${phone}. Register it in the app first.`);
      return 1;
    }
    if (action === 'grant' || action === 'remove') {
      await db
        .updateTable('accounts')
        .set({ is_admin: action === 'grant' ? 1 : 0 })
        .where('id', '=', account.id)
        .execute();
      console.log(action === 'grant' ? `${phone} is now an administrator.` : `${phone} is no longer an administrator.`);
      return 0;
    }
    const password = randomBytes(12).toString('base64url');
    const passwordHash = await hashSecret(password, config.scryptLogN);
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('accounts')
        .set({ password_hash: passwordHash, ...NO_PIN })
        .where('id', '=', account.id)
        .execute();
      await revokeAllSessions(trx, account.id);
    });
    console.log(
      `New password of ${phone}: ${password}\nIts sessions and PIN are ended; give the password to its owner, who should change it.`,
    );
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
