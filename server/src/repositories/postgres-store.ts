import pg from 'pg';
import type { Param, Sql, Store } from './store.ts';

// Counts, sums and epoch-millisecond times come back as numbers, as SQLite gives them.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (text) => Number(text));

/** `?` placeholders as PostgreSQL numbers them; a `?` inside a quoted literal or name stays. */
export function numbered(text: string): string {
  let n = 0;
  let quote: string | null = null;
  let out = '';
  for (const c of text) {
    if (quote) {
      if (c === quote) quote = null;
    } else if (c === "'" || c === '"') {
      quote = c;
    } else if (c === '?') {
      out += `$${++n}`;
      continue;
    }
    out += c;
  }
  return out;
}

// Each text once numbered and prepared under a name of its own: a connection parses and plans a
// statement it has run before no more (planning over the day partitions of points costs more than
// running the statement). Texts past the limit run unnamed, so odd batch shapes cannot fill a connection.
const statements = new Map<string, { text: string; name: string | undefined }>();
const NAMED_MAX = 2000;

function statement(text: string): { text: string; name: string | undefined } {
  let s = statements.get(text);
  if (s === undefined) {
    s = { text: numbered(text), name: statements.size < NAMED_MAX ? `s${statements.size}` : undefined };
    if (statements.size < 5000) statements.set(text, s);
  }
  return s;
}

type Queryable = pg.Pool | pg.PoolClient;

async function query<T>(on: Queryable, text: string, params: readonly Param[]): Promise<pg.QueryResult & { rows: T[] }> {
  const { text: numberedText, name } = statement(text);
  return on.query<T & pg.QueryResultRow>({ text: numberedText, values: params as Param[], ...(name ? { name } : {}) });
}

class PostgresSql implements Sql {
  readonly dialect = 'postgres';
  readonly root: Store;
  private depth = 0;

  constructor(
    protected readonly on: Queryable,
    private readonly inUnit: boolean,
    root?: Store,
  ) {
    this.root = root ?? this;
  }

  async all<T>(text: string, params: readonly Param[] = []): Promise<T[]> {
    return (await query<T>(this.on, text, params)).rows;
  }

  async get<T>(text: string, params: readonly Param[] = []): Promise<T | undefined> {
    return (await query<T>(this.on, text, params)).rows[0];
  }

  async run(text: string, params: readonly Param[] = []): Promise<number> {
    return (await query(this.on, text, params)).rowCount ?? 0;
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    if (this.inUnit) {
      const name = `unit_${++this.depth}`;
      await this.on.query(`SAVEPOINT ${name}`);
      try {
        const result = await work(this);
        await this.on.query(`RELEASE SAVEPOINT ${name}`);
        return result;
      } catch (error) {
        await this.on.query(`ROLLBACK TO SAVEPOINT ${name}`);
        throw error;
      } finally {
        this.depth--;
      }
    }
    const client = await (this.on as pg.Pool).connect();
    try {
      await client.query('BEGIN');
      const result = await work(new PostgresSql(client, true, this.root));
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    if (this.inUnit) throw new Error('a transaction does not close its store');
    await (this.on as pg.Pool).end();
  }
}

export class PostgresStore extends PostgresSql {
  constructor(readonly pool: pg.Pool) {
    super(pool, false);
  }

  /** Several statements at once, for migrations. */
  async exec(text: string): Promise<void> {
    await this.pool.query(text);
  }
}

/** A pool on `DATABASE_URL` (postgres://user@host:port/database). */
export function openPostgresStore(url: string, max = 10): PostgresStore {
  const pool = new pg.Pool({ connectionString: url, max });
  // An idle connection that breaks is replaced by the pool; without a listener it would end the process.
  pool.on('error', () => undefined);
  return new PostgresStore(pool);
}
