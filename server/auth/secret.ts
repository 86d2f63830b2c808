import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { serverLog } from '@server/log';

/** Settings as read from the environment. */
export type Env = Record<string, string | undefined>;

/** File under the data directory that holds the generated session secret. */
export const SECRET_FILE = 'session-secret';

/** HS256 wants at least 256 bits of key; a shorter text is refused rather than silently weak. */
const MIN_SECRET_LENGTH = 32;

function checked(secret: string, source: string): string {
  if (secret.length < MIN_SECRET_LENGTH) {
    throw new Error(`${source} must be at least ${MIN_SECRET_LENGTH} characters long`);
  }
  return secret;
}

/**
 * The key that signs session tokens: `KALVO_SECRET` when set, otherwise the
 * secret kept in `dataDir`, generated on first use and readable by the owner only.
 */
export function loadSecret(dataDir: string, env: Env = process.env): string {
  const fromEnv = env.KALVO_SECRET;
  if (fromEnv !== undefined && fromEnv !== '') return checked(fromEnv, 'KALVO_SECRET');

  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, SECRET_FILE);
  try {
    // 'wx' fails when the file exists, so two processes starting together keep one secret.
    writeFileSync(file, randomBytes(32).toString('base64url'), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  if ((statSync(file).mode & 0o077) !== 0) {
    serverLog.warn(`[auth] ${SECRET_FILE} was readable by others; restricting it to its owner`);
    chmodSync(file, 0o600);
  }
  return checked(readFileSync(file, 'utf8').trim(), file);
}
