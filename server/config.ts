import path from 'node:path';
import { APP_VERSION } from '../common/version.js';

// Every setting the server reads, typed, with its default. Read once at start-up.
export interface Config {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  smtpUrl: string | undefined;
  mailFrom: string;
  appLatestVersion: string;
  appForceUpdate: boolean;
  appApkUrl: string;
  appDir: string; // built app served at /
  // scrypt cost as log2(N); only the test suite lowers it
  scryptLogN: number;
  sessionDays: number;
  loginFailuresPerWindow: number; // failed log-ins per mobile number and client address per window
  loginFailuresPerAccount: number; // failed log-ins per mobile number from all addresses per window
  otpSendsPerWindow: number; // codes sent per e-mail address per window
  rateWindowMinutes: number;
  supportEmail: string; // where the support forms are forwarded
  supportFormsPerWindow: number; // support messages per sender address per window
  logLevel: string;
  logRequests: boolean; // a log line for every request, not only failed, refused and slow ones
  slowRequestMs: number; // a request that takes this long is logged
}

function num(env: NodeJS.ProcessEnv, key: string, fallback: number, min: number, max: number): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`Setting ${key} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return n;
}

function bool(env: NodeJS.ProcessEnv, key: string, fallback: boolean): boolean {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  if (/^(1|true|yes)$/i.test(raw)) return true;
  if (/^(0|false|no)$/i.test(raw)) return false;
  throw new Error(`Setting ${key} must be true or false, got "${raw}"`);
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = path.resolve(env.DATA_DIR || './data');
  return {
    port: num(env, 'PORT', 8080, 0, 65535),
    host: env.HOST || '0.0.0.0',
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM || 'Trovandelix <no-reply@trovandelix.local>',
    appLatestVersion: env.APP_LATEST_VERSION || APP_VERSION,
    appForceUpdate: bool(env, 'APP_FORCE_UPDATE', false),
    appApkUrl: env.APP_APK_URL || '',
    appDir: path.resolve(env.APP_DIR || './dist'),
    scryptLogN: num(env, 'SCRYPT_LOG_N', 17, 10, 20),
    sessionDays: num(env, 'SESSION_DAYS', 30, 1, 365),
    loginFailuresPerWindow: num(env, 'LOGIN_FAILURE_LIMIT', 10, 1, 10000),
    loginFailuresPerAccount: num(env, 'LOGIN_ACCOUNT_FAILURE_LIMIT', 100, 1, 100000),
    otpSendsPerWindow: num(env, 'OTP_SEND_LIMIT', 10, 1, 10000),
    rateWindowMinutes: num(env, 'RATE_WINDOW_MINUTES', 15, 1, 1440),
    supportEmail: env.SUPPORT_EMAIL || 'support@trovandelix.local',
    supportFormsPerWindow: num(env, 'SUPPORT_FORM_LIMIT', 5, 1, 10000),
    logLevel: env.LOG_LEVEL || 'info',
    logRequests: bool(env, 'LOG_REQUESTS', false),
    slowRequestMs: num(env, 'SLOW_REQUEST_MS', 1000, 1, 600_000),
  };
}
