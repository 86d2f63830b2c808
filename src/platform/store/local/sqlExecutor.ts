export type SqlValue = string | number | null;

/**
 * The little of a SQLite connection the SQLite persistence needs. Every statement takes
 * its values as parameters; nothing is spliced into SQL text. One caller at a time:
 * the persistence never starts a statement before the previous one settled.
 */
export interface SqlExecutor {
  /** Runs one or more statements that take no parameters. */
  exec(sql: string): Promise<void>;
  run(sql: string, params: SqlValue[]): Promise<void>;
  all<Row>(sql: string, params: SqlValue[]): Promise<Row[]>;
  close(): Promise<void>;
}
