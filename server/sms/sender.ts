import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { newId } from '../ids.js';
import { nowDate } from '../clock.js';

// Text messages to a mobile number, through an HTTP gateway: POST <SMS_URL> with the JSON body
// {"to": "<number>", "text": "<message>"}, credentials (if any) as the address's user and
// password, sent as Basic authorization. SMS_URL=outbox writes each message as a file in
// DATA_DIR/sms-outbox instead, for development.
export interface SmsSender {
  send(to: string, text: string): Promise<void>;
}

const GATEWAY_TIMEOUT_MS = 10_000;

export function createSmsSender(opts: {
  smsUrl: string | undefined;
  outboxDir: string;
  log: FastifyBaseLogger;
}): SmsSender | null {
  if (!opts.smsUrl) return null;
  if (opts.smsUrl === 'outbox') {
    return {
      async send(to, text) {
        await fs.mkdir(opts.outboxDir, { recursive: true });
        const file = path.join(opts.outboxDir, `${nowDate().toISOString().replace(/[:.]/g, '-')}-${newId()}.txt`);
        await fs.writeFile(file, `To: ${to}\n\n${text}\n`);
        // the file name only: the code inside must not reach the log
        opts.log.info({ to, file }, 'text message written to outbox');
      },
    };
  }
  const url = new URL(opts.smsUrl);
  const authorization = url.username
    ? `Basic ${Buffer.from(`${decodeURIComponent(url.username)}:${decodeURIComponent(url.password)}`).toString('base64')}`
    : undefined;
  url.username = '';
  url.password = '';
  const target = url.toString();
  return {
    async send(to, text) {
      const res = await fetch(target, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
        body: JSON.stringify({ to, text }),
        signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
      });
      await res.arrayBuffer().catch(() => undefined);
      if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
      opts.log.info({ to }, 'text message sent');
    },
  };
}
