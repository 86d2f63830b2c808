// expo-sqlite's asynchronous API served by a real SQLite (better-sqlite3), so the device
// cache runs its own SQL, transactions and files in tests as it does on a phone. Files live
// in the folder `keepDatabasesIn` names, as expo-sqlite keeps them in the app's own folder.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

type Value = string | number | null | Uint8Array;
type Params = Value[] | Record<string, Value>;

let folder: string | null = null;

/** Where the databases of the tests that follow are kept (one folder per test, a fresh "phone"). */
export function keepDatabasesIn(dir: string): void {
  mkdirSync(dir, { recursive: true });
  folder = dir;
}

/** expo-sqlite takes either one array or object of values, or the values one by one. */
function paramsOf(args: unknown[]): Params {
  if (args.length === 1 && (Array.isArray(args[0]) || (typeof args[0] === 'object' && args[0] !== null && !(args[0] instanceof Uint8Array))))
    return args[0] as Params;
  return args as Value[];
}

export class SQLiteDatabase {
  private readonly statements = new Map<string, Database.Statement>();
  private open = true;

  constructor(
    readonly databasePath: string,
    private readonly db: Database.Database,
  ) {}

  private prepared(sql: string): Database.Statement {
    // A closed database throws on the phone too; the message is expo-sqlite's own kind.
    if (!this.open) throw new Error(`Call to function 'NativeDatabase.prepareAsync' has been rejected: the database is closed`);
    let st = this.statements.get(sql);
    if (!st) this.statements.set(sql, (st = this.db.prepare(sql)));
    return st;
  }

  // Every call settles on a later turn, as the native module's answers do.
  async execAsync(sql: string): Promise<void> {
    await Promise.resolve();
    if (!this.open) throw new Error('the database is closed');
    this.db.exec(sql);
  }

  async runAsync(sql: string, ...args: unknown[]): Promise<{ lastInsertRowId: number; changes: number }> {
    await Promise.resolve();
    const r = this.prepared(sql).run(paramsOf(args));
    return { lastInsertRowId: Number(r.lastInsertRowid), changes: r.changes };
  }

  async getAllAsync<T>(sql: string, ...args: unknown[]): Promise<T[]> {
    await Promise.resolve();
    return this.prepared(sql).all(paramsOf(args)) as T[];
  }

  async getFirstAsync<T>(sql: string, ...args: unknown[]): Promise<T | null> {
    await Promise.resolve();
    return (this.prepared(sql).get(paramsOf(args)) as T | undefined) ?? null;
  }

  async withTransactionAsync(task: () => Promise<void>): Promise<void> {
    await this.execAsync('BEGIN');
    try {
      await task();
      await this.execAsync('COMMIT');
    } catch (err) {
      await this.execAsync('ROLLBACK');
      throw err;
    }
  }

  async closeAsync(): Promise<void> {
    await Promise.resolve();
    this.open = false;
    this.statements.clear();
    this.db.close();
  }
}

export async function openDatabaseAsync(databaseName: string, _options?: object, directory?: string): Promise<SQLiteDatabase> {
  await Promise.resolve();
  const dir = directory ?? folder;
  if (dir === null) throw new Error('keepDatabasesIn(dir) first: the tests name where a phone keeps its databases');
  const file = path.join(dir, databaseName);
  return new SQLiteDatabase(file, new Database(file));
}

export async function deleteDatabaseAsync(databaseName: string, directory?: string): Promise<void> {
  const { rmSync } = await import('node:fs');
  const dir = directory ?? folder;
  if (dir === null) return;
  for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(path.join(dir, databaseName + suffix), { force: true });
}
