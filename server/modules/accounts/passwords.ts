import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { createHashPool, type HashPool, type Lane } from './hash-pool.js';

// Secrets (passwords, PINs) are kept as one self-describing text: scrypt$logN$r$p$salt$hash.
// The cost travels with the hash, so raising it later still verifies old hashes.

const KEY_LENGTH = 32;

// one pool per process: the worker threads it guards are the process's own
let pool: HashPool = createHashPool(4, 16, 50);
export function limitHashing(concurrency: number, queue: number, loginShare: number): void {
  pool = createHashPool(concurrency, queue, loginShare);
}

// Hashes are shared out by client address; work of the server's own (the decoy) runs as SERVER.
export const SERVER = 'server';

function derive(
  secret: string,
  salt: Buffer,
  logN: number,
  r: number,
  p: number,
  client: string,
  lane: Lane,
): Promise<Buffer> {
  const N = 2 ** logN;
  // scrypt needs 128 * N * r bytes; leave headroom over Node's 32 MB default
  const options: ScryptOptions = { N, r, p, maxmem: 256 * N * r + 1024 * 1024 };
  return pool.run(
    client,
    () =>
      new Promise((resolve, reject) => {
        scrypt(secret.normalize('NFKC'), salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key)));
      }),
    lane,
  );
}

export async function hashSecret(secret: string, logN: number, client = SERVER, lane: Lane = 'other'): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(secret, salt, logN, 8, 1, client, lane);
  return ['scrypt', logN, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
}

// A check that does not match ranks its client address behind the others for the next hashes.
// A log-in (or an unlock) passes lane 'log-in', so it may use the share kept for log-ins.
export async function verifySecret(
  secret: string,
  stored: string | null,
  client = SERVER,
  lane: Lane = 'other',
): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [logN, r, p] = parts.slice(1, 4).map(Number);
  if (![logN, r, p].every(Number.isInteger) || logN < 1 || logN > 22 || r < 1 || r > 32 || p < 1 || p > 16)
    return false;
  const expected = Buffer.from(parts[5], 'base64url');
  if (expected.length !== KEY_LENGTH) return false;
  const key = await derive(secret, Buffer.from(parts[4], 'base64url'), logN, r, p, client, lane);
  const ok = timingSafeEqual(key, expected);
  if (!ok) pool.failed(client);
  return ok;
}

// A valid hash of no one's password: verifying against it costs what a real check costs,
// so an unknown mobile number answers as slowly as a wrong password.
const decoys = new Map<number, Promise<string>>();
export function decoyHash(logN: number): Promise<string> {
  let decoy = decoys.get(logN);
  if (!decoy) {
    // made on the first log-in that needs it, so it is log-in work
    decoy = hashSecret(randomBytes(16).toString('hex'), logN, SERVER, 'log-in');
    // a refusal (busy) must not stay cached in place of the decoy
    decoy.catch(() => decoys.delete(logN));
    decoys.set(logN, decoy);
  }
  return decoy;
}
