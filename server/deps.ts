import type { FastifyBaseLogger } from 'fastify';
import type { Config } from './config.js';
import type { Db } from './db/database.js';
import type { Mailer } from './mail/mailer.js';
import type { UploadStore } from './storage/store.js';
import type { SmsSender } from './sms/sender.js';

// What services need from the running server, handed to them as plain arguments.
export interface Deps {
  db: Db;
  config: Config;
  mailer: Mailer;
  log: FastifyBaseLogger;
  uploads: UploadStore;
  // null: no SMS gateway, so mobile numbers are not verified
  sms: SmsSender | null;
}
