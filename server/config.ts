import path from 'node:path';
import { APP_VERSION } from '../common/version.js';
import { MIN_WITHDRAWAL_RUPEES } from '../common/limits.js';
import type { BucketSettings } from './storage/bucket.js';

// Every setting the server reads, typed, with its default. Read once at start-up.
export interface Config {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  smtpUrl: string | undefined;
  paymentWebhookSecret: string | undefined; // signs the payment provider's webhooks; unset = no webhook route
  smsUrl: string | undefined; // an HTTP SMS gateway, or 'outbox'; set, sign-up verifies the mobile number
  playMode: PlayMode; // paid, esports (registered e-sports only) or free
  minAge: number;
  esportsTitles: string[]; // the games a fee may be taken for in esports mode
  // the form of the operator's e-sport registration numbers, matched whole; `form` says it in words
  esportsRegistration: { pattern: RegExp; form: string };
  playReminderMinutes: number; // the app's reminder after this much play in a day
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
  // the grievance officer the help screens name, and how a player appeals past them
  grievanceOfficer: { name: string; email: string; appeal: string };
  guestTicketsPerAddress: number; // tickets filed without a session, per sender address per day
  guestTicketsPerEmail: number; // and per e-mail address typed, per day
  logLevel: string;
  metrics: boolean; // serve GET /metrics
  metricsToken: string | undefined; // when set, /metrics answers only a bearer of it
  largeBodiesPerCaller: number; // bodies over 64 KB read at once per account (or guest address)
  largeBodiesTotal: number; // and in all
  shutdownGraceSeconds: number; // time requests in flight get to finish on SIGTERM / SIGINT
  // which proxies' X-Forwarded-* headers to believe: addresses / CIDRs, true (any) or false (unset: none)
  trustProxy: boolean | string;
  // percent of a tournament's prize pool paid to ranks 1, 2, 3, ...
  tournamentPrizeShares: number[];
  // a tournament whose start lies this many hours past is finished, winners declared or not
  tournamentFinishHours: number;
  matchMaxFeeRupees: number; // highest entry fee of a challenge match
  screenshotMinPx: number; // a result screenshot's shorter side below this is marked too small
  // the HTTP edge
  publicUrl: string | undefined; // e.g. https://play.example.com; unset = upload addresses are paths
  requestTimeoutMs: number; // whole request, headers and body
  idleTimeoutMs: number; // a connection with no traffic at all
  // abuse limits
  hashRequestsPerMinute: number; // calls to the routes that hash a secret, per client address
  hashConcurrency: number; // scrypt hashes running at once
  hashQueue: number; // hashes allowed to wait for a free slot
  hashLoginShare: number; // percent of the slots and of the queue only log-ins may use
  pendingClaimsPerPlayer: number;
  codeSecret: string | undefined; // keys the hash of one-time codes; unset = a secret kept in DATA_DIR
  logRequests: boolean; // a log line for every request, not only failed, refused and slow ones
  slowRequestMs: number; // a request that takes this long is logged
  sqlTraceFile: string | undefined; // every statement appended here, for the benchmark's replay
  bucket: BucketSettings | undefined; // uploads in an S3-compatible bucket; unset = DATA_DIR/uploads
  kycForWithdrawals: boolean; // a withdrawal needs a verified PAN
  kycDocumentDays: number; // a PAN document is removed this many days after its decision
  recordsKeepYears: number; // what the law keeps of a closed account goes this many years after closing
  tdsRate: number; // percent of net winnings withheld as income tax; 0 withholds none
  minWithdrawalRupees: number; // the least a withdrawal takes out (a paused player may take out all that is left)
  autoPair: boolean; // a new challenge entry takes a seat in the oldest waiting match like it
  playerRooms: boolean; // the first LION player of a paired casual match publishes its room code
  selfSettle: boolean; // both sides report; agreement pays, disagreement and silence are judged
  settleAfterMinutes: number; // an agreed result is paid this long after the last report
  reportWindowMinutes: number; // time from the room's publishing to report before silence counts
  roomShareMinutes: number; // after this long from pairing, any player of the match may share its room code
  eventStreamsMax: number; // live event streams open on one instance, all accounts together
  eventRetentionDays: number; // live events kept for a reconnect to replay
  vapid: VapidKeys | undefined; // Web Push keys; unset = a pair made once in DATA_DIR
  vapidSubject: string; // the contact push services are given (mailto: or https:)
  pushHosts: string[]; // push services whose endpoints are taken (a host and its subdomains)
}

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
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

function trustProxy(raw: string | undefined): boolean | string {
  // unset believes no proxy: forwarded headers from anyone else would rewrite addresses and hosts
  if (raw === undefined || raw === '' || /^(0|false|no)$/i.test(raw)) return false;
  if (/^(1|true|yes)$/i.test(raw)) return true;
  const parts = raw.split(',').map((p) => p.trim());
  if (!parts.every((p) => /^([0-9a-fA-F.:]+(\/\d{1,3})?|loopback|linklocal|uniquelocal)$/.test(p))) {
    throw new Error(
      `Setting TRUST_PROXY must be true, false or proxy addresses (e.g. 10.0.0.5,10.1.0.0/16,loopback), got "${raw}"`,
    );
  }
  return parts.join(',');
}

function shares(env: NodeJS.ProcessEnv, key: string, fallback: number[]): number[] {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return fallback;
  const list = raw.split(',').map((s) => Number(s.trim()));
  const total = list.reduce((a, b) => a + b, 0);
  if (!list.length || list.some((n) => !Number.isInteger(n) || n < 0) || total > 100) {
    throw new Error(`Setting ${key} must be whole percentages separated by commas, at most 100 in all, got "${raw}"`);
  }
  return list;
}

// The address players reach the server at, without a trailing slash.
function publicUrl(raw: string | undefined): string | undefined {
  if (!raw) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`Setting PUBLIC_URL must be an http(s) address, got "${raw}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new Error(`Setting PUBLIC_URL must be an http(s) address, got "${raw}"`);
  return url.href.replace(/\/+$/, '');
}

export const PLAY_MODES = ['paid', 'esports', 'free'] as const;
export type PlayMode = (typeof PLAY_MODES)[number];

function playMode(raw: string | undefined): PlayMode {
  if (!raw) return 'paid';
  if (!(PLAY_MODES as readonly string[]).includes(raw))
    throw new Error(`Setting PLAY_MODE must be paid, esports or free, got "${raw}"`);
  return raw as PlayMode;
}

function titles(raw: string | undefined): string[] {
  if (raw === undefined || raw.trim() === '') return ['Free Fire', 'BGMI'];
  const list = raw
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean);
  if (!list.length) throw new Error('Setting ESPORTS_TITLES must name at least one game');
  return list;
}

const DEFAULT_REGISTRATION = { pattern: /^[A-Za-z0-9/-]{4,40}$/, form: '4 to 40 letters, digits, "/" or "-"' };

function registrationForm(raw: string | undefined): { pattern: RegExp; form: string } {
  if (raw === undefined || raw.trim() === '') return DEFAULT_REGISTRATION;
  try {
    return { pattern: new RegExp(`^(?:${raw})$`), form: `the form ${raw}` };
  } catch {
    throw new Error(`Setting ESPORTS_REGISTRATION_PATTERN must be a regular expression, got "${raw}"`);
  }
}

function smsUrl(raw: string | undefined): string | undefined {
  if (!raw || raw === 'outbox') return raw || undefined;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:'))
    throw new Error('Setting SMS_URL must be an http(s) address of an SMS gateway, or outbox');
  return raw;
}

function metricsToken(raw: string | undefined): string | undefined {
  if (!raw) return undefined;
  if (raw.length < 16) throw new Error('Setting METRICS_TOKEN must be at least 16 characters');
  return raw;
}

function codeSecret(raw: string | undefined): string | undefined {
  if (!raw) return undefined;
  if (raw.length < 32) throw new Error('Setting OTP_SECRET must be at least 32 characters');
  return raw;
}

// S3_BUCKET switches uploads to a bucket; then its keys are required, the rest has defaults.
function bucket(env: NodeJS.ProcessEnv): BucketSettings | undefined {
  const name = env.S3_BUCKET;
  if (!name) return undefined;
  // DNS-style names only: they are placed in addresses and host names
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(name))
    throw new Error(
      `Setting S3_BUCKET must be a bucket name (lower-case letters, digits, dots, hyphens), got "${name}"`,
    );
  const region = env.S3_REGION || 'us-east-1';
  if (!/^[a-z0-9-]+$/.test(region))
    throw new Error(`Setting S3_REGION must be a region name such as ap-south-1, got "${region}"`);
  const endpoint = env.S3_ENDPOINT || `https://s3.${region}.amazonaws.com`;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw new Error(`Setting S3_ENDPOINT must be an http(s) address, got "${endpoint}"`);
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.search || url.username) {
    throw new Error(`Setting S3_ENDPOINT must be an http(s) address without query or credentials, got "${endpoint}"`);
  }
  const accessKeyId = env.S3_ACCESS_KEY_ID;
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY;
  if (!accessKeyId) throw new Error('Setting S3_ACCESS_KEY_ID is required when S3_BUCKET is set');
  if (!secretAccessKey) throw new Error('Setting S3_SECRET_ACCESS_KEY is required when S3_BUCKET is set');
  return {
    endpoint: url.href,
    bucket: name,
    region,
    accessKeyId,
    secretAccessKey,
    pathStyle: bool(env, 'S3_PATH_STYLE', false),
  };
}

// Where a player may turn when the grievance officer's answer does not settle a complaint.
const DEFAULT_APPEAL =
  'Not satisfied with the decision, or no decision within 15 days? You may appeal to the Grievance Appellate Committee of the Government of India within 30 days, at https://gac.gov.in.';

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = path.resolve(env.DATA_DIR || './data');
  return {
    port: num(env, 'PORT', 8080, 0, 65535),
    host: env.HOST || '0.0.0.0',
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    smtpUrl: env.SMTP_URL || undefined,
    paymentWebhookSecret: env.PAYMENT_WEBHOOK_SECRET || undefined,
    smsUrl: smsUrl(env.SMS_URL),
    playMode: playMode(env.PLAY_MODE),
    minAge: num(env, 'MIN_AGE', 18, 18, 100),
    esportsTitles: titles(env.ESPORTS_TITLES),
    esportsRegistration: registrationForm(env.ESPORTS_REGISTRATION_PATTERN),
    playReminderMinutes: num(env, 'PLAY_REMINDER_MINUTES', 60, 1, 1440),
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
    grievanceOfficer: {
      name: env.GRIEVANCE_OFFICER_NAME || 'Grievance Officer, Trovandelix',
      email: env.GRIEVANCE_OFFICER_EMAIL || env.SUPPORT_EMAIL || 'support@trovandelix.local',
      appeal: env.GRIEVANCE_APPEAL_TEXT || DEFAULT_APPEAL,
    },
    guestTicketsPerAddress: num(env, 'GUEST_TICKETS_PER_ADDRESS', 20, 1, 100000),
    guestTicketsPerEmail: num(env, 'GUEST_TICKETS_PER_EMAIL', 5, 1, 100000),
    logLevel: env.LOG_LEVEL || 'info',
    metrics: bool(env, 'METRICS', false),
    metricsToken: metricsToken(env.METRICS_TOKEN),
    largeBodiesPerCaller: num(env, 'LARGE_BODIES_PER_ACCOUNT', 4, 1, 1000),
    largeBodiesTotal: num(env, 'LARGE_BODIES_TOTAL', 32, 1, 100000),
    shutdownGraceSeconds: num(env, 'SHUTDOWN_GRACE_SECONDS', 10, 0, 3600),
    trustProxy: trustProxy(env.TRUST_PROXY),
    tournamentPrizeShares: shares(env, 'TOURNAMENT_PRIZE_SHARES', [50, 30, 20]),
    tournamentFinishHours: num(env, 'TOURNAMENT_FINISH_HOURS', 24, 1, 24 * 365),
    matchMaxFeeRupees: num(env, 'MATCH_MAX_FEE', 10_000, 50, 10_000_000),
    screenshotMinPx: num(env, 'SCREENSHOT_MIN_PX', 320, 1, 10_000),
    publicUrl: publicUrl(env.PUBLIC_URL),
    requestTimeoutMs: num(env, 'REQUEST_TIMEOUT_SECONDS', 60, 1, 3600) * 1000,
    idleTimeoutMs: num(env, 'IDLE_TIMEOUT_SECONDS', 30, 1, 3600) * 1000,
    hashRequestsPerMinute: num(env, 'HASH_REQUESTS_PER_MINUTE', 60, 1, 100000),
    hashConcurrency: num(env, 'HASH_CONCURRENCY', 4, 1, 256),
    hashQueue: num(env, 'HASH_QUEUE', 16, 0, 10000),
    hashLoginShare: num(env, 'HASH_LOGIN_SHARE', 50, 0, 90),
    pendingClaimsPerPlayer: num(env, 'PENDING_CLAIMS_PER_PLAYER', 5, 1, 1000),
    codeSecret: codeSecret(env.OTP_SECRET),
    logRequests: bool(env, 'LOG_REQUESTS', false),
    slowRequestMs: num(env, 'SLOW_REQUEST_MS', 1000, 1, 600_000),
    sqlTraceFile: env.SQL_TRACE_FILE || undefined,
    bucket: bucket(env),
    kycForWithdrawals: bool(env, 'KYC_FOR_WITHDRAWALS', false),
    kycDocumentDays: num(env, 'KYC_DOCUMENT_DAYS', 180, 1, 3650),
    recordsKeepYears: num(env, 'RECORDS_KEEP_YEARS', 8, 1, 100),
    tdsRate: num(env, 'TDS_RATE', 30, 0, 100),
    minWithdrawalRupees: num(env, 'MIN_WITHDRAWAL', MIN_WITHDRAWAL_RUPEES, 1, 10_000_000),
    autoPair: bool(env, 'AUTO_PAIR', false),
    playerRooms: bool(env, 'PLAYER_ROOMS', false),
    selfSettle: bool(env, 'SELF_SETTLE', false),
    settleAfterMinutes: num(env, 'SETTLE_AFTER_MINUTES', 10, 0, 1440),
    reportWindowMinutes: num(env, 'REPORT_WINDOW_MINUTES', 60, 1, 10080),
    roomShareMinutes: num(env, 'ROOM_SHARE_MINUTES', 10, 0, 10080),
    eventStreamsMax: num(env, 'EVENT_STREAMS_MAX', 20_000, 1, 1_000_000),
    eventRetentionDays: num(env, 'EVENT_RETENTION_DAYS', 7, 1, 365),
    vapid: vapid(env),
    vapidSubject: vapidSubject(env.VAPID_SUBJECT),
    pushHosts: (env.PUSH_HOSTS || DEFAULT_PUSH_HOSTS)
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
  };
}

// the push services of Chrome and Android, Firefox, Edge and Safari
const DEFAULT_PUSH_HOSTS = 'fcm.googleapis.com,push.services.mozilla.com,notify.windows.com,push.apple.com';

// Both keys or neither: a pair generated once is used when they are unset.
function vapid(env: NodeJS.ProcessEnv): VapidKeys | undefined {
  const publicKey = env.VAPID_PUBLIC_KEY || '';
  const privateKey = env.VAPID_PRIVATE_KEY || '';
  if (!publicKey && !privateKey) return undefined;
  if (!publicKey || !privateKey) throw new Error('Set both VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY, or neither');
  return { publicKey, privateKey };
}

function vapidSubject(raw: string | undefined): string {
  const subject = raw || 'mailto:support@trovandelix.local';
  if (!/^(mailto:|https:)/.test(subject)) throw new Error('VAPID_SUBJECT must be a mailto: or https: address');
  return subject;
}
