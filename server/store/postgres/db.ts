import crypto from 'node:crypto';

import type { ClientBase, Pool, QueryResultRow } from 'pg';

/**
 * Where a repository's statements run: the pool (each statement on any connection, as its own
 * transaction) or one transaction's connection.
 */
export interface Db {
  rows<R extends QueryResultRow>(sql: string, values?: readonly unknown[]): Promise<R[]>;
  /** How many rows the statement wrote. */
  count(sql: string, values?: readonly unknown[]): Promise<number>;
}

/** The name a statement is prepared under, on each connection that runs it. */
const statementNames = new Map<string, string>();

function statementName(sql: string): string {
  let name = statementNames.get(sql);
  if (name === undefined) {
    name = `taco_${crypto.createHash('sha1').update(sql).digest('hex').slice(0, 16)}`;
    statementNames.set(sql, name);
  }
  return name;
}

type Queryable = Pick<Pool | ClientBase, 'query'>;

/** Runs a statement, or refuses it (a transaction that is over, a store that is closed). */
export type StatementGuard = <T>(statement: () => Promise<T>) => Promise<T>;

/** Statements on `target`, each prepared once per connection, each run through `guard`. */
export class PreparedDb implements Db {
  constructor(
    private readonly target: Queryable,
    private readonly guard: StatementGuard,
  ) {}

  async rows<R extends QueryResultRow>(sql: string, values: readonly unknown[] = []): Promise<R[]> {
    return (await this.run<R>(sql, values)).rows;
  }

  async count(sql: string, values: readonly unknown[] = []): Promise<number> {
    return (await this.run(sql, values)).rowCount ?? 0;
  }

  private run<R extends QueryResultRow>(sql: string, values: readonly unknown[]) {
    return this.guard(() =>
      this.target.query<R>({ name: statementName(sql), text: sql, values: [...values] }),
    );
  }
}

/** The one row a statement gives; a statement that gives none is a fault of the store. */
export async function oneRow<R extends QueryResultRow>(
  db: Db,
  sql: string,
  values?: readonly unknown[],
): Promise<R> {
  const [row] = await db.rows<R>(sql, values);
  if (row === undefined) throw new Error(`No row from: ${sql}`);
  return row;
}
