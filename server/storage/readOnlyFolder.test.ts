// The SQLite store when the filesystem under its data folder turns read-only or fails while the
// server runs, as a failing disk makes it. The server is a real process on a real volume (a
// loop device), because what can go wrong is the kernel's answer to a write into SQLite's
// memory-mapped WAL index (the -shm file): once its page was written back and the volume can
// take no more writes, some filesystems answer that write with SIGBUS, which no JavaScript can
// catch. Needs root and loop devices; each case is skipped, saying why, where they are missing.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { RawClient } from '@server/testing/rawClient';
import { spawnServer, type ServerProcess } from '@server/testing/spawnServer';

const run = (cmd: string, args: string[]) => execFileSync(cmd, args, { stdio: 'pipe' }).toString().trim();

const hasTool = (tool: string) => {
  try {
    run('sh', ['-c', `command -v ${tool}`]);
    return true;
  } catch {
    return false;
  }
};

interface Kind {
  name: string;
  tools: string[];
  mkfs: (image: string) => void;
  options: string;
  /** Makes the volume stop taking writes, as the kernel does when the disk under it fails. */
  fail: (device: string, mnt: string) => void;
}

const ext4 = (options: string): Kind => ({
  name: `ext4 mounted ${options}, after an error`,
  tools: ['mkfs.ext4'],
  mkfs: (image) => run('mkfs.ext4', ['-q', '-F', image]),
  options,
  // What the kernel does on an I/O or metadata error: errors=remount-ro turns the volume read-only.
  fail: (device) => writeFileSync(`/sys/fs/ext4/${path.basename(device)}/trigger_fs_error`, '1'),
});

const xfs: Kind = {
  name: 'xfs, shut down after an error',
  tools: ['mkfs.xfs', 'xfs_io'],
  mkfs: (image) => run('mkfs.xfs', ['-q', '-f', image]),
  options: 'defaults',
  fail: (_device, mnt) => run('xfs_io', ['-x', '-c', 'shutdown', mnt]),
};

/** Why this machine cannot make the volume, or null when it can. */
function unavailable(kind: Kind): string | null {
  if (process.getuid?.() !== 0) return 'needs root to attach a loop device and mount it';
  // Root in a container is often root without the right to mount.
  const caps = /^CapEff:\s*([0-9a-f]+)/m.exec(readFileSync('/proc/self/status', 'utf8'))?.[1];
  if (caps === undefined || (BigInt(`0x${caps}`) & (1n << 21n)) === 0n) return 'this process may not mount (no CAP_SYS_ADMIN)';
  if (!existsSync('/dev/loop-control')) return 'no loop devices here';
  const missing = ['losetup', 'mount', 'umount', ...kind.tools].find((t) => !hasTool(t));
  return missing ? `${missing} is missing` : null;
}

interface Volume {
  dataDir: string;
  fail(): void;
  /** Writes back every dirty page of the volume, as the kernel does on its own every few seconds. */
  flush(): void;
  remove(): void;
}

function makeVolume(kind: Kind): Volume {
  const root = mkdtempSync(path.join(tmpdir(), 'kalvo-ro-'));
  const image = path.join(root, 'disk.img');
  const mnt = path.join(root, 'mnt');
  mkdirSync(mnt);
  // xfs wants 300 MB at the least; the file is sparse, so it costs what is written.
  run('truncate', ['-s', '320M', image]);
  kind.mkfs(image);
  const device = run('losetup', ['-f', '--show', image]);
  let mounted = false;
  const remove = () => {
    if (mounted) run('umount', [mnt]);
    mounted = false;
    run('losetup', ['-d', device]);
    rmSync(root, { recursive: true, force: true });
  };
  try {
    run('mount', ['-o', kind.options, device, mnt]);
    mounted = true;
    const dataDir = path.join(mnt, 'data');
    mkdirSync(dataDir);
    return { dataDir, fail: () => kind.fail(device, mnt), flush: () => run('sync', ['-f', mnt]), remove };
  } catch (err) {
    remove();
    throw err;
  }
}

const survived = [ext4('errors=remount-ro')];
// Still the case on these: the reading connection's next snapshot writes its read mark into the
// written-back -shm page, and the process dies of SIGBUS with no log line, every device cut off.
// Marked failing so the suite stays green and each turns red once the store survives it: then
// move it to the cases above.
const crashing = [ext4('errors=remount-ro,data=journal'), xfs];

for (const kind of [...survived, ...crashing]) {
  const why = unavailable(kind);
  if (why) console.warn(`[read-only folder tests] ${kind.name}: skipped, ${why}`);
}

describe('the data folder turning read-only or failing mid-run', () => {
  let volume: Volume | null = null;
  let server: ServerProcess | null = null;
  let timer: NodeJS.Timeout | undefined;

  afterEach(async () => {
    clearTimeout(timer);
    await server?.stop();
    server = null;
    volume?.remove();
    volume = null;
  });

  async function commitAfterFailure(kind: Kind) {
    volume = makeVolume(kind);
    server = await spawnServer({ dataDir: volume.dataDir, entry: 'open', env: { KALVO_TEST_LOG: '1' } });
    let out = '';
    server.child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const c = await RawClient.signedIn(server.wsUrl, 'tok-u1');
    for (let i = 0; i < 50; i++) await c.set(`notes/${i}`, { n: i, text: 'x'.repeat(2000) });
    volume.flush();
    volume.fail();
    const ended = server.exited.then((how) => `ended (${how})`);
    const answer = c.commit([{ op: 'set', path: 'notes/after', data: { n: 1 } }]).then(
      (r) => (r.t === 'reject' ? r.code : r.t),
      // A connection cut off: how the process ended says why.
      (err: Error) => Promise.race([ended, new Promise<string>((resolve) => (timer = setTimeout(() => resolve(err.message), 2000)))]),
    );
    expect(await Promise.race([answer, ended])).toBe('unavailable');
    // The device keeps it queued and sends it again: answered the same, and said once.
    expect(await c.commit([{ op: 'set', path: 'notes/after', data: { n: 1 } }])).toMatchObject({ t: 'reject', code: 'unavailable' });
    expect(server.child.exitCode ?? server.child.signalCode).toBeNull();
    expect(c.isClosed()).toBe(false);
    expect(out.split('\n').filter((l) => l.includes('commits not stored'))).toEqual([expect.stringMatching(/read-?only|I\/O/i)]);
    c.close();
  }

  // The cases this machine can run (an empty table is an error in Jest).
  const ready = (kinds: Kind[]) => kinds.filter((k) => unavailable(k) === null).map((k) => [k.name, k] as const);
  const title = '%s: commits answered unavailable, one log line with the cause, no crash';
  if (ready(survived).length > 0) it.each(ready(survived))(title, (_name, kind) => commitAfterFailure(kind), 60_000);
  if (ready(crashing).length > 0)
    it.failing.each(ready(crashing))(`${title} (known to fail: the server dies of SIGBUS)`, (_name, kind) => commitAfterFailure(kind), 60_000);
});
