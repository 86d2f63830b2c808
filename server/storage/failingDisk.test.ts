// The SQLite store when its disk stops answering for a while mid-run: commits are answered
// as retryable (the devices keep them queued), the log says so once with the cause, nothing
// closes, and storing resumes by itself once the disk is back.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { RawClient } from '@server/testing/rawClient';
import { startTestServer, type TestServer } from '@server/testing/servers';
import { openSqliteStorage } from './sqlite';

let dir: string;
let server: TestServer;

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'kalvo-disk-'));
  server = await startTestServer({ storage: openSqliteStorage(path.join(dir, 'store.sqlite')) });
});

afterEach(async () => {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
});

it('a disk failing mid-run: commits answered unavailable, one log line with the cause, no connection lost, and storing resumes', async () => {
  const c = await RawClient.signedIn(server.wsUrl, 'tok-u1');
  await c.set('notes/1', { n: 1 });
  // What the store reads first of every transaction becomes unreadable, as on a failing disk.
  const disk = new Database(path.join(dir, 'store.sqlite'));
  disk.exec('ALTER TABLE meta RENAME TO meta_away');
  const during = [
    await c.commit([{ op: 'set', path: 'notes/2', data: { n: 2 } }]),
    await c.commit([{ op: 'set', path: 'notes/3', data: { n: 3 } }]),
  ];
  expect(during).toEqual([
    expect.objectContaining({ t: 'reject', code: 'unavailable' }),
    expect.objectContaining({ t: 'reject', code: 'unavailable' }),
  ]);
  const failing = server.logs.filter((l) => l.includes('commits not stored'));
  expect(failing).toHaveLength(1);
  expect(failing[0]).toContain('no such table: meta');
  disk.exec('ALTER TABLE meta_away RENAME TO meta');
  disk.close();
  // The device resends what it kept queued; it is stored now.
  expect(await c.commit([{ op: 'set', path: 'notes/2', data: { n: 2 } }])).toMatchObject({ t: 'ack' });
  expect(server.logs.some((l) => l.includes('the storage stores commits again, after 2 were answered as retryable'))).toBe(true);
  expect(c.isClosed()).toBe(false);
  c.close();
});
