import type { FastifyBaseLogger } from 'fastify';
import type { Config } from './config.js';
import type { Db } from './db/database.js';
import type { Mailer } from './mail/mailer.js';
import type { UploadStore } from './storage/store.js';

// What services need from the running server, handed to them as plain arguments.
export interface Deps {
  db: Db;
  config: Config;
  mailer: Mailer;
  log: FastifyBaseLogger;
  uploads: UploadStore;
}
