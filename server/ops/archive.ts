import { createReadStream, createWriteStream, statSync } from 'node:fs';
import { once } from 'node:events';
import type { Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGunzip, createGzip } from 'node:zlib';

/**
 * A gzip'd tar archive (ustar), so an operator can look into a backup with `tar tzf`.
 * Only plain files of short names; sizes beyond the 8 GiB of octal fields use the
 * base-256 form GNU tar reads, since the photos of a busy shop grow that large in time.
 */
const BLOCK = 512;
const OCTAL_SIZE_MAX = 0o77777777777;

function header(name: string, size: number, mtime: number): Buffer {
  const h = Buffer.alloc(BLOCK, 0);
  h.write(name, 0, 100, 'utf8');
  h.write('0000600\0', 100, 'ascii');
  h.write('0000000\0', 108, 'ascii');
  h.write('0000000\0', 116, 'ascii');
  if (size <= OCTAL_SIZE_MAX) h.write(`${size.toString(8).padStart(11, '0')}\0`, 124, 'ascii');
  else {
    h[124] = 0x80;
    h.writeBigUInt64BE(BigInt(size), 128);
  }
  h.write(
    `${Math.floor(mtime / 1000)
      .toString(8)
      .padStart(11, '0')}\0`,
    136,
    'ascii',
  );
  h.write('        ', 148, 'ascii');
  h.write('0', 156, 'ascii');
  h.write('ustar\0', 257, 'ascii');
  h.write('00', 263, 'ascii');
  let sum = 0;
  for (const b of h) sum += b;
  h.write(`${sum.toString(8).padStart(6, '0')}\0 `, 148, 'ascii');
  return h;
}

function sizeOf(h: Buffer): number {
  if ((h[124] & 0x80) !== 0) return Number(h.readBigUInt64BE(128));
  return parseInt(h.toString('ascii', 124, 136).replace(/\0.*$/s, '').trim() || '0', 8);
}

function checksumOk(h: Buffer): boolean {
  let sum = 0;
  for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 0x20 : h[i];
  return sum === parseInt(h.toString('ascii', 148, 156).replace(/\0.*$/s, '').trim(), 8);
}

async function write(out: Writable, chunk: Buffer): Promise<void> {
  if (!out.write(chunk)) await once(out, 'drain');
}

/** Writes `files` (name in the archive → file on disk) into a new archive at `target`. */
export async function packFiles(target: string, files: readonly { name: string; path: string }[]): Promise<void> {
  const gzip = createGzip({ level: 6 });
  const done = pipeline(gzip, createWriteStream(target, { mode: 0o600 }));
  for (const f of files) {
    const { size, mtimeMs } = statSync(f.path);
    await write(gzip, header(f.name, size, mtimeMs));
    for await (const chunk of createReadStream(f.path)) await write(gzip, chunk as Buffer);
    const pad = (BLOCK - (size % BLOCK)) % BLOCK;
    if (pad > 0) await write(gzip, Buffer.alloc(pad));
  }
  await write(gzip, Buffer.alloc(2 * BLOCK));
  gzip.end();
  await done;
}

/**
 * Reads the archive at `source`, handing each entry's name to `open`, which answers the
 * stream to write its bytes to (or throws to refuse the archive). Fails on anything but
 * plain files and on an archive cut short.
 */
export async function unpackFiles(source: string, open: (name: string, size: number) => Writable): Promise<void> {
  const input: Readable = createReadStream(source).pipe(createGunzip());
  let buffered: Buffer = Buffer.alloc(0);
  let entry: { out: Writable; left: number; pad: number } | null = null;
  let failed: Error | null = null;
  let ended = false;
  const opened = (name: string, size: number) => {
    const out = open(name, size);
    out.on('error', (err: Error) => (failed ??= err));
    return { out, left: size, pad: (BLOCK - (size % BLOCK)) % BLOCK };
  };
  try {
    for await (const chunk of input) {
      buffered = buffered.length === 0 ? (chunk as Buffer) : Buffer.concat([buffered, chunk as Buffer]);
      for (;;) {
        if (failed) throw failed;
        if (entry) {
          const take = Math.min(entry.left, buffered.length);
          if (take > 0) await write(entry.out, buffered.subarray(0, take));
          buffered = buffered.subarray(take);
          entry.left -= take;
          if (entry.left > 0 || buffered.length < entry.pad) break;
          buffered = buffered.subarray(entry.pad);
          const out = entry.out;
          entry = null;
          out.end();
          await once(out, 'close');
          continue;
        }
        if (ended || buffered.length < BLOCK) break;
        const h = buffered.subarray(0, BLOCK);
        buffered = buffered.subarray(BLOCK);
        if (h.every((b) => b === 0)) {
          ended = true;
          break;
        }
        if (!checksumOk(h)) throw new Error('the archive is damaged (a header does not add up)');
        const type = String.fromCharCode(h[156] || 0x30);
        if (type !== '0') throw new Error('the archive holds something other than plain files');
        entry = opened(h.toString('utf8', 0, 100).replace(/\0.*$/s, ''), sizeOf(h));
      }
    }
    if (failed) throw failed;
    if (entry || !ended) throw new Error('the archive ends early: it was cut short while being written or copied');
  } catch (err) {
    input.destroy();
    // A file half written is closed before the caller removes it.
    const out = (entry as { out: Writable } | null)?.out;
    if (out && !out.closed) {
      out.destroy();
      await once(out, 'close').catch(() => undefined);
    }
    throw err;
  }
}
