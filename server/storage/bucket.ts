import { Readable } from 'node:stream';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { sha256Hex, signRequest, type Credentials } from './sigv4.js';
import { IMAGE_TYPES, UPLOAD_KEY, type BucketStore, type StoredObject } from './store.js';

export interface BucketSettings extends Credentials {
  endpoint: string; // e.g. https://s3.ap-south-1.amazonaws.com or http://minio:9000
  bucket: string;
  pathStyle: boolean; // endpoint/bucket/key rather than bucket.endpoint/key
}

const EMPTY_SHA256 = sha256Hex('');
const TIMEOUT_MS = 15_000;

export class BucketError extends Error {}

// Uploads as objects in an S3-compatible bucket, read through this server's own /uploads route.
export function bucketStore(settings: BucketSettings, now: () => Date = () => new Date()): BucketStore {
  const base = new URL(settings.endpoint);
  const urlOf = (key: string): URL => {
    if (!UPLOAD_KEY.test(key)) throw new BucketError(`Not an upload key: ${key}`);
    const root = base.pathname.replace(/\/+$/, '');
    if (settings.pathStyle) return new URL(`${base.protocol}//${base.host}${root}/${settings.bucket}/${key}`);
    return new URL(`${base.protocol}//${settings.bucket}.${base.host}${root}/${key}`);
  };

  async function send(method: string, key: string, headers: Record<string, string>, body?: Buffer): Promise<Response> {
    const url = urlOf(key);
    const signed = signRequest(
      { method, url, headers, payloadSha256: body ? sha256Hex(body) : EMPTY_SHA256, now: now() },
      settings,
    );
    // fetch sets Host itself, from the same address
    delete signed.host;
    try {
      return await fetch(url, {
        method,
        headers: signed,
        body: body ? new Uint8Array(body) : undefined,
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch (err) {
      throw new BucketError(`Bucket ${settings.bucket} did not answer ${method} ${key}: ${(err as Error).message}`);
    }
  }

  async function failure(res: Response, what: string): Promise<BucketError> {
    const text = await res.text().catch(() => '');
    const code = /<Code>([^<]*)<\/Code>/.exec(text)?.[1] ?? 'no error code';
    return new BucketError(`Bucket ${settings.bucket} refused ${what}: ${res.status} ${code}`);
  }

  return {
    kind: 'bucket',
    async put(key, bytes, contentType) {
      const res = await send('PUT', key, { 'content-type': contentType }, bytes);
      if (!res.ok) throw await failure(res, `PUT ${key}`);
      await res.body?.cancel();
    },
    async get(key, ifNoneMatch): Promise<StoredObject | 'not-modified' | null> {
      const m = UPLOAD_KEY.exec(key);
      if (!m) return null;
      const res = await send('GET', key, ifNoneMatch ? { 'if-none-match': ifNoneMatch } : {});
      if (res.status === 304) return 'not-modified';
      if (res.status === 404) {
        await res.body?.cancel();
        return null;
      }
      if (!res.ok || !res.body) throw await failure(res, `GET ${key}`);
      const length = Number(res.headers.get('content-length'));
      return {
        body: Readable.fromWeb(res.body as NodeReadableStream<Uint8Array>),
        // the type follows the name, which was chosen from the sniffed bytes
        contentType: IMAGE_TYPES[m[3]],
        length: Number.isFinite(length) && length >= 0 ? length : undefined,
        etag: res.headers.get('etag') ?? undefined,
        lastModified: res.headers.get('last-modified') ?? undefined,
      };
    },
    async remove(key) {
      const res = await send('DELETE', key, {});
      // S3 answers 204 whether or not the key was there; some servers say 404
      if (!res.ok && res.status !== 404) throw await failure(res, `DELETE ${key}`);
      await res.body?.cancel();
    },
  };
}
