import fs from 'node:fs';
import path from 'node:path';

// A plain POSIX (ustar) archive, written and read with positional file I/O so a database of
// any size streams through a fixed buffer. Only regular files: backups hold nothing else.

const BLOCK = 512;
const CHUNK = 1024 * 1024;
const MAX_OCTAL_SIZE = 0o77777777777; // 11 octal digits; larger sizes use base-256

export interface TarEntry {
  name: string; // path inside the archive, '/'-separated
  source: string; // file to copy in
}

function putString(header: Buffer, offset: number, length: number, value: string): void {
  const bytes = Buffer.from(value, 'utf8');
  if (bytes.length > length) throw new Error(`Archive field too long: ${value}`);
  bytes.copy(header, offset);
}

const putOctal = (header: Buffer, offset: number, length: number, value: number) =>
  putString(header, offset, length, value.toString(8).padStart(length - 1, '0') + '\0');

export function putSize(header: Buffer, size: number): void {
  if (size <= MAX_OCTAL_SIZE) return putOctal(header, 124, 12, size);
  // GNU base-256: high bit set, the number big-endian in the remaining bytes
  header[124] = 0x80;
  let rest = BigInt(size);
  for (let i = 135; i > 124; i--) {
    header[i] = Number(rest & 0xffn);
    rest >>= 8n;
  }
}

export function readSize(header: Buffer): number {
  if (header[124] & 0x80) {
    let n = 0n;
    for (let i = 125; i < 136; i++) n = (n << 8n) | BigInt(header[i]);
    return Number(n);
  }
  return parseInt(header.toString('ascii', 124, 136).replace(/\0.*$/s, '').trim() || '0', 8);
}

function checksum(header: Buffer): number {
  let sum = 0;
  for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 0x20 : header[i];
  return sum;
}

function headerFor(name: string, size: number, mtime: Date): Buffer {
  const header = Buffer.alloc(BLOCK);
  let prefix = '';
  let base = name;
  if (Buffer.byteLength(name) > 100) {
    const cut = name.lastIndexOf('/', 155);
    if (cut <= 0 || Buffer.byteLength(name.slice(cut + 1)) > 100)
      throw new Error(`Path too long for the archive: ${name}`);
    prefix = name.slice(0, cut);
    base = name.slice(cut + 1);
  }
  putString(header, 0, 100, base);
  putOctal(header, 100, 8, 0o644);
  putOctal(header, 108, 8, 0);
  putOctal(header, 116, 8, 0);
  putSize(header, size);
  putOctal(header, 136, 12, Math.floor(mtime.getTime() / 1000));
  header[156] = 0x30; // '0': regular file
  putString(header, 257, 6, 'ustar\0');
  putString(header, 263, 2, '00');
  putString(header, 345, 155, prefix);
  putString(header, 148, 8, checksum(header).toString(8).padStart(6, '0') + '\0 ');
  return header;
}

// Writes the entries to target (created; must not exist). Returns the bytes of content copied.
export function writeTar(
  target: string,
  entries: TarEntry[],
  onFile?: (entry: TarEntry, size: number) => void,
): number {
  const out = fs.openSync(target, 'wx');
  const buffer = Buffer.alloc(CHUNK);
  let total = 0;
  try {
    for (const entry of entries) {
      const input = fs.openSync(entry.source, 'r');
      try {
        const stat = fs.fstatSync(input);
        fs.writeSync(out, headerFor(entry.name, stat.size, stat.mtime));
        let copied = 0;
        while (copied < stat.size) {
          const n = fs.readSync(input, buffer, 0, Math.min(CHUNK, stat.size - copied), copied);
          if (n === 0) throw new Error(`${entry.source} shrank while it was being copied`);
          fs.writeSync(out, buffer, 0, n);
          copied += n;
        }
        const pad = (BLOCK - (stat.size % BLOCK)) % BLOCK;
        if (pad) fs.writeSync(out, Buffer.alloc(pad));
        total += stat.size;
        onFile?.(entry, stat.size);
      } finally {
        fs.closeSync(input);
      }
    }
    fs.writeSync(out, Buffer.alloc(BLOCK * 2));
    fs.fsyncSync(out);
  } finally {
    fs.closeSync(out);
  }
  return total;
}

// A name that stays inside the folder it is unpacked into.
function safeName(name: string): boolean {
  if (!name || name.startsWith('/') || name.includes('\\') || name.includes('\0')) return false;
  return name.split('/').every((part) => part !== '' && part !== '.' && part !== '..');
}

// Unpacks the regular files of an archive into dir; refuses a damaged archive or one whose
// names would leave dir. Returns the names unpacked.
export function extractTar(file: string, dir: string): string[] {
  const input = fs.openSync(file, 'r');
  const size = fs.fstatSync(input).size;
  const header = Buffer.alloc(BLOCK);
  const buffer = Buffer.alloc(CHUNK);
  const names: string[] = [];
  let at = 0;
  try {
    for (;;) {
      if (fs.readSync(input, header, 0, BLOCK, at) < BLOCK)
        throw new Error('The archive ends early: it is damaged or incomplete');
      at += BLOCK;
      if (header.every((b) => b === 0)) break;
      const stored = parseInt(header.toString('ascii', 148, 156).replace(/\0.*$/s, '').trim(), 8);
      if (stored !== checksum(header)) throw new Error('This file is not a backup archive, or it is damaged');
      const cString = (from: number, to: number) => header.toString('utf8', from, to).replace(/\0.*$/s, '');
      const prefix = cString(345, 500);
      const name = prefix ? `${prefix}/${cString(0, 100)}` : cString(0, 100);
      const length = readSize(header);
      const type = header[156];
      if (at + length > size) throw new Error('The archive ends early: it is damaged or incomplete');
      if (type === 0x30 || type === 0) {
        if (!safeName(name)) throw new Error(`The archive holds an unsafe path: ${JSON.stringify(name)}`);
        const dest = path.join(dir, ...name.split('/'));
        fs.mkdirSync(path.dirname(dest), { recursive: true });
        const out = fs.openSync(dest, 'wx');
        try {
          let copied = 0;
          while (copied < length) {
            const n = fs.readSync(input, buffer, 0, Math.min(CHUNK, length - copied), at + copied);
            fs.writeSync(out, buffer, 0, n);
            copied += n;
          }
          fs.fsyncSync(out);
        } finally {
          fs.closeSync(out);
        }
        names.push(name);
      }
      // directories and anything else carry no data we restore
      at += length + ((BLOCK - (length % BLOCK)) % BLOCK);
    }
  } finally {
    fs.closeSync(input);
  }
  return names;
}
