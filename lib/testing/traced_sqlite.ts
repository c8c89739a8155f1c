import type { OpenSqlite, SqliteConnection } from '../sqlite/connection';

/**
 * A connection that records the text of every statement sent through it, then runs it; and in
 * `unanswered`, beside each, how many statements sent before it had not been answered yet.
 */
export function traced(
  conn: SqliteConnection,
  statements: string[],
  unanswered: number[] = [],
): SqliteConnection {
  let waiting = 0;
  const log = <T>(sql: string, op: () => Promise<T>): Promise<T> => {
    statements.push(sql);
    unanswered.push(waiting);
    waiting++;
    return op().finally(() => {
      waiting--;
    });
  };
  return {
    path: conn.path,
    execute: (sql) => log(sql, () => conn.execute(sql)),
    query: (sql, args) => log(sql, () => conn.query(sql, args)),
    queryValues: (sql, args) => log(sql, () => conn.queryValues(sql, args)),
    insert: (sql, args) => log(sql, () => conn.insert(sql, args)),
    change: (sql, args) => log(sql, () => conn.change(sql, args)),
    runEach: (sql, rows) => log(sql, () => conn.runEach(sql, rows)),
    close: () => conn.close(),
  };
}

/** An opener whose connections record their statements into `statements`. */
export function tracedOpener(open: OpenSqlite, statements: string[]): OpenSqlite {
  return async (path) => traced(await open(path), statements);
}
