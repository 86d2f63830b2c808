// The backup file: one JSON text holding every record of a shop as it is stored,
// with a checksum over the records so a file damaged on the way (cut short,
// edited, a byte flipped) restores nothing, and a format version so an older
// app refuses a file it cannot read instead of guessing.
import { z } from 'zod';

import { MAX_DOC_BYTES, MAX_DOC_DEPTH } from '@common/store/limits';
import type { Id, Ms } from '@common/records';
import { MAX_BLOB_BYTES } from '@common/blobs';
import { recordFault } from '@common/recordSchemas';
import { SHOP_COLLECTIONS } from '@common/records';
import { sha256Hex } from '@/platform/blobs/hash';

export const BACKUP_FORMAT = 'kalvo-backup';
/** Raised whenever a change to the file would be misread by an app that knows only the earlier one. */
export const BACKUP_VERSION = 1;

/** The shop's own record lists that a backup holds (not the invites and requests the server keeps). */
export const BACKUP_LISTS = SHOP_COLLECTIONS;
export type BackupList = (typeof BACKUP_LISTS)[number];

/** A document as stored, with its id. */
export type StoredDoc = { id: Id } & Record<string, unknown>;

export interface BackupPhoto {
  type: 'image/jpeg' | 'image/png' | 'image/webp';
  /** The image bytes, base64. */
  bytes: string;
}

export interface BackupData {
  shop: StoredDoc;
  lists: Record<BackupList, StoredDoc[]>;
  /** Photos by their SHA-256, as the orders' `photos` name them. */
  photos: Record<string, BackupPhoto>;
}

export interface Backup {
  format: typeof BACKUP_FORMAT;
  version: number;
  exportedAt: Ms;
  /** SHA-256 of `JSON.stringify(data)`. */
  checksum: string;
  data: BackupData;
}

/** SHA-256 of the text as UTF-8, lowercase hex. */
export function sha256OfText(text: string): Promise<string> {
  return sha256Hex(new TextEncoder().encode(text));
}

export type BackupRefusal = 'notBackup' | 'damaged' | 'newer';
export type BackupReading = { ok: true; backup: Backup } | { ok: false; reason: BackupRefusal; detail: string };

/** The backup file's text for the shop's records. */
export async function writeBackup(data: BackupData, exportedAt: Ms): Promise<string> {
  const body = JSON.stringify(data);
  const checksum = await sha256OfText(body);
  // Written by hand so the format name comes first, where `readBackup` looks for it in a file cut short.
  return `{"format":"${BACKUP_FORMAT}","version":${BACKUP_VERSION},"exportedAt":${exportedAt},"checksum":"${checksum}","data":${body}}`;
}

const HEAD = new RegExp(`^\\s*\\{\\s*"format"\\s*:\\s*"${BACKUP_FORMAT}"`);

const idSchema = z.string().min(1).max(128).regex(/^[^/]+$/);
const num = z.number().finite();
const text = z.string();

// Each record is judged by the app's own record rules as well (see recordFault below).
const recordOf = z.looseObject({ id: idSchema });

const dataSchema = z.object({
  shop: z.looseObject({ id: idSchema, name: text }),
  lists: z.object(Object.fromEntries(BACKUP_LISTS.map((list) => [list, z.array(recordOf)])) as Record<BackupList, z.ZodArray<typeof recordOf>>),
  photos: z.record(
    z.string().regex(/^[0-9a-f]{64}$/),
    z.object({ type: z.enum(['image/jpeg', 'image/png', 'image/webp']), bytes: z.string().regex(/^[A-Za-z0-9+/]*={0,2}$/) }),
  ),
});

const envelopeSchema = z.object({
  format: z.literal(BACKUP_FORMAT),
  version: z.number().int().min(1),
  exportedAt: num,
  checksum: z.string().regex(/^[0-9a-f]{64}$/),
  data: z.unknown(),
});

function depthOf(value: unknown): number {
  if (typeof value !== 'object' || value === null) return 0;
  let deepest = 0;
  for (const v of Array.isArray(value) ? value : Object.values(value)) deepest = Math.max(deepest, depthOf(v));
  return deepest + 1;
}

const refuse = (reason: BackupRefusal, detail: string): BackupReading => ({ ok: false, reason, detail });

/**
 * Reads a backup file's text whole before anything is written: it is refused as not a
 * backup, as damaged (cut short, changed since it was made, records of the wrong shape,
 * a photo that is not what its name says) or as made by a newer app.
 */
export async function readBackup(fileText: string): Promise<BackupReading> {
  const textIn = fileText.replace(/^\uFEFF/, '');
  let parsed: unknown;
  try {
    parsed = JSON.parse(textIn);
  } catch {
    return HEAD.test(textIn) ? refuse('damaged', 'the file is cut short or is not JSON') : refuse('notBackup', 'not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || (parsed as { format?: unknown }).format !== BACKUP_FORMAT) {
    return refuse('notBackup', 'no backup format name');
  }
  const envelope = envelopeSchema.safeParse(parsed);
  if (!envelope.success) return refuse('damaged', `envelope: ${envelope.error.issues[0]?.message ?? 'wrong shape'}`);
  if (envelope.data.version > BACKUP_VERSION) return refuse('newer', `version ${envelope.data.version}`);
  if ((await sha256OfText(JSON.stringify(envelope.data.data))) !== envelope.data.checksum) return refuse('damaged', 'checksum');
  const data = dataSchema.safeParse(envelope.data.data);
  if (!data.success) {
    const issue = data.error.issues[0];
    return refuse('damaged', `${issue?.path.join('.') ?? ''}: ${issue?.message ?? 'wrong shape'}`);
  }
  const checked = data.data as unknown as BackupData;
  const shopFault = recordFault('shop', checked.shop);
  if (shopFault) return refuse('damaged', `shop: ${shopFault}`);
  for (const list of BACKUP_LISTS) {
    const seen = new Set<string>();
    for (const doc of checked.lists[list]) {
      if (seen.has(doc.id)) return refuse('damaged', `${list}/${doc.id} twice`);
      seen.add(doc.id);
      const fault = recordFault(list, doc);
      if (fault) return refuse('damaged', `${list}/${doc.id}: ${fault}`);
      if (depthOf(doc) > MAX_DOC_DEPTH || utf8Length(JSON.stringify(doc)) > MAX_DOC_BYTES) return refuse('damaged', `${list}/${doc.id} too large`);
    }
  }
  for (const [hash, photo] of Object.entries(checked.photos)) {
    const bytes = fromBase64(photo.bytes);
    if (bytes.length > MAX_BLOB_BYTES || (await sha256Hex(bytes)) !== hash) return refuse('damaged', `photo ${hash}`);
  }
  return { ok: true, backup: { ...envelope.data, format: BACKUP_FORMAT, data: checked } };
}

function utf8Length(s: string): number {
  return new TextEncoder().encode(s).length;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function toBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += B64[n >> 18] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + B64[n & 63];
  }
  if (i < bytes.length) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8);
    out += B64[n >> 18] + B64[(n >> 12) & 63] + (i + 1 < bytes.length ? B64[(n >> 6) & 63] : '=') + '=';
  }
  return out;
}

export function fromBase64(text: string): Uint8Array {
  const clean = text.replace(/=+$/, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let acc = 0;
  let j = 0;
  for (let i = 0; i < clean.length; i++) {
    acc = (acc << 6) | B64.indexOf(clean[i]);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[j++] = (acc >> bits) & 255;
    }
  }
  return out;
}
