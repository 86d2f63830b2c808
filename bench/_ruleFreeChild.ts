// The floor the store server is measured against: the same wire and the same durable work with
// nothing else. A bare WebSocket server on better-sqlite3 (WAL, synchronous=FULL) that signs in
// anyone, answers a listen with the collection, applies commits with the store's own write
// semantics, keeps mutation ids, groups the commits that arrive in one turn into one transaction,
// and fans each change out to the listeners of its collection. No rules, no validation, no
// numbering reads, no budgets. Started by bench/_benchServer.ts; reports its address over IPC.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import { WebSocketServer, type WebSocket } from 'ws';

import { parentOf } from '@common/store/paths';
import type { Write } from '@common/store/protocol';
import { applyWrite } from '@common/store/update';

interface Listener {
  ws: WebSocket;
  targetId: number;
}

interface Pending {
  ws: WebSocket;
  requestId: number;
  mutationId?: string;
  writes: Write[];
}

function main(): void {
  const dir = process.env.BENCH_DATA_DIR;
  if (!dir) throw new Error('BENCH_DATA_DIR is not set');
  mkdirSync(dir, { recursive: true });
  const db = new Database(path.join(dir, 'floor.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(`CREATE TABLE IF NOT EXISTS docs (path TEXT PRIMARY KEY, parent TEXT NOT NULL, version INTEGER NOT NULL, data TEXT);
           CREATE INDEX IF NOT EXISTS docs_parent ON docs (parent);
           CREATE TABLE IF NOT EXISTS mutations (id TEXT PRIMARY KEY, version INTEGER NOT NULL)`);
  const getDoc = db.prepare<[string], { data: string | null }>('SELECT data FROM docs WHERE path = ?');
  const putDoc = db.prepare(
    'INSERT INTO docs (path, parent, version, data) VALUES (?, ?, ?, ?) ON CONFLICT(path) DO UPDATE SET version = excluded.version, data = excluded.data',
  );
  const putMutation = db.prepare('INSERT OR IGNORE INTO mutations (id, version) VALUES (?, ?)');
  const findMutation = db.prepare<[string], { version: number }>('SELECT version FROM mutations WHERE id = ?');
  const readCollection = db.prepare<[string], { path: string; version: number; data: string }>(
    'SELECT path, version, data FROM docs WHERE parent = ? AND data IS NOT NULL',
  );

  let version = 0;
  let seq = 1000;
  const listeners = new Map<string, Listener[]>();
  let pending: Pending[] = [];
  let scheduled = false;

  const apply = db.transaction((group: Pending[]) => {
    const out: { p: Pending; version: number; docs: { path: string; version: number; data: unknown }[] }[] = [];
    for (const p of group) {
      const known = p.mutationId ? findMutation.get(p.mutationId) : undefined;
      if (known) {
        out.push({ p, version: known.version, docs: [] });
        continue;
      }
      const v = ++version;
      const after = new Map<string, object | null>();
      for (const w of p.writes) {
        const current = after.has(w.path) ? after.get(w.path)! : ((d) => (d?.data ? (JSON.parse(d.data) as object) : null))(getDoc.get(w.path));
        const plain = { ...w, transforms: (w.op === 'delete' ? [] : (w.transforms ?? [])).filter((t) => t.kind !== 'shopSeq') } as Write;
        const next = applyWrite(w.op === 'update' && current === null ? {} : current, plain, Date.now()) as Record<string, unknown> | null;
        if (next && w.op !== 'delete' && w.transforms?.some((t) => t.kind === 'shopSeq')) next.seq = ++seq;
        after.set(w.path, next);
      }
      const docs: { path: string; version: number; data: unknown }[] = [];
      for (const [p2, data] of after) {
        putDoc.run(p2, parentOf(p2), v, data === null ? null : JSON.stringify(data));
        docs.push({ path: p2, version: v, data });
      }
      if (p.mutationId) putMutation.run(p.mutationId, v);
      out.push({ p, version: v, docs });
    }
    return out;
  });

  const flush = () => {
    scheduled = false;
    const group = pending;
    pending = [];
    // A turn's frames for one connection go to the network in one write, as the store sends them.
    const out = new Map<WebSocket, Buffer[]>();
    const send = (ws: WebSocket, frame: Buffer) => {
      const frames = out.get(ws);
      if (frames) frames.push(frame);
      else out.set(ws, [frame]);
    };
    for (const { p, version: v, docs } of apply(group)) {
      send(
        p.ws,
        Buffer.from(JSON.stringify({ t: 'ack', requestId: p.requestId, ...(p.mutationId ? { mutationId: p.mutationId } : {}), version: v })),
      );
      const byParent = new Map<string, typeof docs>();
      for (const d of docs) {
        const parent = parentOf(d.path);
        const list = byParent.get(parent);
        if (list) list.push(d);
        else byParent.set(parent, [d]);
      }
      for (const [parent, changed] of byParent) {
        // One frame per target id, made once and sent as the same bytes to every listener that has it.
        const frames = new Map<number, Buffer>();
        for (const l of listeners.get(parent) ?? []) {
          let frame = frames.get(l.targetId);
          if (!frame)
            frames.set(l.targetId, (frame = Buffer.from(JSON.stringify({ t: 'change', targetId: l.targetId, version: v, docs: changed }))));
          send(l.ws, frame);
        }
      }
    }
    for (const [ws, frames] of out) {
      const socket = (ws as unknown as { _socket: { cork(): void; uncork(): void } })._socket;
      socket.cork();
      for (const frame of frames) ws.send(frame, { binary: false });
      socket.uncork();
    }
  };

  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', path: '/store', perMessageDeflate: false });
  wss.on('connection', (ws) => {
    ws.on('message', (raw) => {
      const msg = JSON.parse(String(raw)) as { t: string; [k: string]: unknown };
      if (msg.t === 'auth') {
        ws.send(JSON.stringify({ t: 'authOk', uid: String(msg.clientId) }));
      } else if (msg.t === 'listen') {
        const target = msg.target as { kind: string; path: string };
        const targetId = msg.targetId as number;
        const parent = target.kind === 'doc' ? parentOf(target.path) : target.path;
        const docs =
          target.kind === 'doc'
            ? ((d) => (d?.data ? [{ path: target.path, version, data: JSON.parse(d.data) as unknown }] : []))(getDoc.get(target.path))
            : readCollection.all(parent).map((r) => ({ path: r.path, version: r.version, data: JSON.parse(r.data) as unknown }));
        ws.send(JSON.stringify({ t: 'docs', targetId, reset: true, docs }));
        ws.send(JSON.stringify({ t: 'current', targetId, version }));
        listeners.set(parent, [...(listeners.get(parent) ?? []), { ws, targetId }]);
      } else if (msg.t === 'commit') {
        pending.push({
          ws,
          requestId: msg.requestId as number,
          mutationId: msg.mutationId as string | undefined,
          writes: msg.writes as Write[],
        });
        if (!scheduled) {
          scheduled = true;
          setImmediate(flush);
        }
      }
    });
    ws.on('close', () => {
      for (const [parent, ls] of listeners)
        listeners.set(
          parent,
          ls.filter((l) => l.ws !== ws),
        );
    });
  });
  wss.on('listening', () => {
    const { port } = wss.address() as { port: number };
    process.send?.({ t: 'listening', url: `http://127.0.0.1:${port}` });
  });
  process.on('disconnect', () => process.exit(0));
  process.on('message', (msg: { t: string }) => {
    if (msg.t === 'stop') process.exit(0);
  });
}

main();
