import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { spawnServer } from '@server/testing/spawnServer';
import { openStorage } from './open';

describe('choosing the storage from the settings', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'kalvo-open-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it.each([[undefined], ['']])('keeps the SQLite file in the data folder when the database URL is %p', async (databaseUrl) => {
    const storage = await openStorage({ databaseUrl, dataDir: dir });
    await storage.close();
    expect(existsSync(path.join(dir, 'store.sqlite'))).toBe(true);
  });

  it.each([['mysql://db/shop'], ['sqlite:store.sqlite'], ['file:///tmp/x']])(
    'refuses a database URL of another kind: %s',
    async (databaseUrl) => {
      await expect(openStorage({ databaseUrl, dataDir: dir })).rejects.toThrow('DATABASE_URL must start with postgres://');
    },
  );

  it('refuses to start on an unreachable PostgreSQL, naming it without the password', async () => {
    await expect(openStorage({ databaseUrl: 'postgresql://u:hidden@127.0.0.1:1/shop', dataDir: dir, log: () => undefined })).rejects.toThrow(
      /^the database postgresql:\/\/u@127\.0\.0\.1:1\/shop could not be opened: \S/,
    );
  });

  it('the server process answers an unreachable database at start with one line, no password, and exit code 1', async () => {
    const started = spawnServer({ dataDir: dir, env: { DATABASE_URL: 'postgres://kalvo:hidden@127.0.0.1:1/shop' } });
    const failure = await started.then(
      () => null,
      (err: unknown) => (err instanceof Error ? err.message : String(err)),
    );
    const [, code, out] = /^server exited \((\d+)\): ([\s\S]*)$/.exec(failure ?? '') ?? [];
    expect(code).toBe('1');
    // One log line (JSON, as every server line), at error level, that says why.
    const lines = out.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0])).toMatchObject({
      level: 'error',
      msg: expect.stringMatching(/^\[server\] could not start: the database postgres:\/\/kalvo@127\.0\.0\.1:1\/shop could not be opened: \S/),
    });
    expect(failure).not.toContain('hidden');
  });
});
