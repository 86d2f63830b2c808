import {
  createWriteStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { SECRET_FILE } from '@server/auth/secret';
import { packFiles, unpackFiles } from './archive';

/** The data folder's databases, in the order they are copied (see below). */
const DATABASES = ['store.sqlite', 'photos.sqlite'] as const;
const MANIFEST = 'kalvo-backup.json';
const FORMAT = 1;

interface Manifest {
  format: number;
  madeAt: string;
  files: string[];
}

export interface BackupResult {
  file: string;
  files: string[];
  bytes: number;
}

/**
 * Copies one database with SQLite's online backup while its server keeps writing. The copy
 * is taken in one step, under one read transaction: stepped in small pieces, every commit of
 * another process in between would start it over, and with devices writing all day it might
 * never finish.
 */
async function copyDatabase(source: string, target: string): Promise<void> {
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 10000');
    await db.backup(target, { progress: () => 0x7fffffff });
  } finally {
    db.close();
  }
  const copy = new Database(target);
  try {
    const check = copy.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(`the copy of ${path.basename(source)} failed its check: ${String(check)}`);
    // A plain file on its own: no -wal beside it is needed to read it.
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
}

/**
 * A consistent copy of a data folder into one archive at `file`, while the server runs.
 * The store is copied before the photos: a photo is stored before any order may name it and
 * photos are never removed, so the later copy of the photos holds every photo the store's
 * copy names. The generated session secret goes along (the archive is owner-only), so a
 * restored server keeps everyone signed in; a secret set by KALVO_SECRET lives outside.
 */
export async function backupDataDir(dataDir: string, file: string): Promise<BackupResult> {
  const dir = path.resolve(dataDir);
  if (!existsSync(path.join(dir, DATABASES[0]))) throw new Error(`${dir} holds no store (${DATABASES[0]}): is DATA_DIR right?`);
  const target = path.resolve(file);
  if (!existsSync(path.dirname(target))) throw new Error(`the folder ${path.dirname(target)} does not exist`);
  if (existsSync(target)) throw new Error(`${target} exists already: name a new file (an old backup is never overwritten)`);
  const work = mkdtempSync(path.join(path.dirname(target), '.kalvo-backup-'));
  try {
    const files: { name: string; path: string }[] = [];
    for (const name of DATABASES) {
      if (!existsSync(path.join(dir, name))) continue;
      await copyDatabase(path.join(dir, name), path.join(work, name));
      files.push({ name, path: path.join(work, name) });
    }
    if (existsSync(path.join(dir, SECRET_FILE))) files.push({ name: SECRET_FILE, path: path.join(dir, SECRET_FILE) });
    const manifest: Manifest = { format: FORMAT, madeAt: new Date().toISOString(), files: files.map((f) => f.name) };
    writeFileSync(path.join(work, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
    // A backup cut short (a full disk, a kill) never sits under the name asked for.
    const partial = path.join(work, 'archive');
    await packFiles(partial, [{ name: MANIFEST, path: path.join(work, MANIFEST) }, ...files]);
    renameSync(partial, target);
    const { size } = statSync(target);
    return { file: target, files: manifest.files, bytes: size };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Puts a backup into `dataDir`, which must be empty or missing: restoring over a live store
 * would mix two shops' histories. Everything is unpacked and checked beside the folder first,
 * and moved in only once whole.
 */
export async function restoreDataDir(file: string, dataDir: string): Promise<{ dataDir: string; files: string[] }> {
  const source = path.resolve(file);
  if (!existsSync(source)) throw new Error(`${source} does not exist`);
  const dir = path.resolve(dataDir);
  if (existsSync(dir) && readdirSync(dir).length > 0)
    throw new Error(`${dir} is not empty: restore into an empty DATA_DIR (move the old one aside first)`);
  mkdirSync(path.dirname(dir), { recursive: true });
  const work = mkdtempSync(path.join(path.dirname(dir), '.kalvo-restore-'));
  try {
    const allowed = new Set<string>([MANIFEST, ...DATABASES, SECRET_FILE]);
    const seen: string[] = [];
    await unpackFiles(source, (name) => {
      // Names come from the archive: only the few a backup writes, never a path.
      if (!allowed.has(name) || seen.includes(name)) throw new Error(`this is not a Kalvo backup (it holds "${name}")`);
      seen.push(name);
      return createWriteStream(path.join(work, name), { mode: 0o600 });
    });
    if (!seen.includes(MANIFEST)) throw new Error('this is not a Kalvo backup (it has no kalvo-backup.json)');
    const manifest = JSON.parse(readFileSync(path.join(work, MANIFEST), 'utf8')) as Manifest;
    if (manifest.format !== FORMAT) throw new Error(`this backup has format ${manifest.format}; this server reads format ${FORMAT}`);
    const missing = manifest.files.filter((f) => !seen.includes(f));
    if (missing.length > 0) throw new Error(`the backup lacks ${missing.join(', ')}`);
    for (const name of DATABASES) {
      if (!seen.includes(name)) continue;
      const db = new Database(path.join(work, name), { fileMustExist: true });
      try {
        const check = db.pragma('integrity_check', { simple: true });
        if (check !== 'ok') throw new Error(`${name} in the backup failed its check: ${String(check)}`);
      } finally {
        db.close();
      }
    }
    rmSync(path.join(work, MANIFEST));
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    for (const name of manifest.files) renameSync(path.join(work, name), path.join(dir, name));
    return { dataDir: dir, files: manifest.files };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
