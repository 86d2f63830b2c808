/*
 * Runs `loadSecret` against real files in a throwaway directory, passing the environment as an
 * argument so that the process's own `KALVO_SECRET` plays no part. Each test starts with an empty
 * directory. The mode checks compare POSIX permission bits.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, chmodSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { loadSecret, SECRET_FILE } from './secret';
import { captureServerLog } from '@server/log';

describe('loadSecret', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kalvo-secret-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('generates an owner-only secret in a new data directory and reuses it', () => {
    const dataDir = join(dir, 'data');
    const first = loadSecret(dataDir, {});
    const file = join(dataDir, SECRET_FILE);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(first.length).toBeGreaterThanOrEqual(32);
    // The second call finds the file, gets EEXIST from its exclusive write and reads back what the
    // first call stored.
    expect(loadSecret(dataDir, {})).toBe(first);
    expect(readFileSync(file, 'utf8')).toBe(first);
  });

  it('prefers KALVO_SECRET and writes nothing then', () => {
    const secret = 'x'.repeat(40);
    expect(loadSecret(dir, { KALVO_SECRET: secret })).toBe(secret);
    expect(() => statSync(join(dir, SECRET_FILE))).toThrow();
  });

  it('refuses a short secret from either source', () => {
    expect(() => loadSecret(dir, { KALVO_SECRET: 'short' })).toThrow('KALVO_SECRET must be at least 32');
    // Mode 0o600 keeps the permission warning out of this case, leaving only the length check on
    // the text read back.
    writeFileSync(join(dir, SECRET_FILE), 'short', { mode: 0o600 });
    expect(() => loadSecret(dir, {})).toThrow('at least 32');
  });

  it('restricts a secret file that others could read', () => {
    const file = join(dir, SECRET_FILE);
    writeFileSync(file, 'y'.repeat(43));
    // An explicit chmod is needed because the umask can narrow the mode given at creation; 0o644 &
    // 0o077 is 0o044, so the warning fires.
    chmodSync(file, 0o644);
    const log = captureServerLog();
    expect(loadSecret(dir, {})).toBe('y'.repeat(43));
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(log.lines).toEqual([expect.stringMatching(/^\[warn\] \[auth\] .* restricting it to its owner$/)]);
    expect(log.lines.join(' ')).not.toContain('y'.repeat(43));
    log.restore();
  });
});
