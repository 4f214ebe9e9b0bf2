/**
 * The storage every repository works on. Routes and services hold a Store and pass it on; only
 * the repositories (through `sqlOf`) issue statements, so neither SQL nor a driver leaks out.
 */
export interface Store {
  readonly dialect: 'sqlite' | 'postgres';
  /** Runs `work` as one unit: all of it is kept or none. A unit inside a unit is a savepoint of it. */
  transaction<T>(work: (tx: Store) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export type Param = string | number | null;

/**
 * What the repositories issue statements through. Statements use `?` placeholders and SQL both
 * stores read alike: mixed-case names in double quotes, `RETURNING` instead of row ids,
 * `ON CONFLICT` instead of `OR IGNORE`/`OR REPLACE`, `CAST(? AS TEXT)` where a bare parameter has no type.
 */
export interface Sql extends Store {
  all<T>(text: string, params?: readonly Param[]): Promise<T[]>;
  get<T>(text: string, params?: readonly Param[]): Promise<T | undefined>;
  /** The number of rows changed. */
  run(text: string, params?: readonly Param[]): Promise<number>;
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
  /** The store itself, or the one a transaction runs on: what per-store memory is kept by. */
  readonly root: Store;
}

/** Every Store is made by one of the two openers, which make an Sql. */
export function sqlOf(store: Store): Sql {
  return store as Sql;
}

/** One multi-row INSERT per chunk: a batch of rows costs a statement per chunk, not one per row. */
export async function insertRows(sql: Sql, head: string, rows: readonly (readonly Param[])[], tail = ''): Promise<void> {
  const width = rows[0]?.length ?? 0;
  if (width === 0) return;
  // SQLite binds at most 32766 parameters, PostgreSQL 65535.
  const perChunk = Math.max(1, Math.floor((sql.dialect === 'sqlite' ? 32_000 : 65_000) / width));
  const tuple = `(${Array.from({ length: width }, () => '?').join(', ')})`;
  for (let at = 0; at < rows.length; at += perChunk) {
    const chunk = rows.slice(at, at + perChunk);
    await sql.run(`${head} VALUES ${chunk.map(() => tuple).join(', ')} ${tail}`, chunk.flat());
  }
}

/**
 * Values as one PostgreSQL array parameter (`CAST(? AS int[])`, `unnest(...)`): a batch of any size
 * is one statement of one text. Texts are quoted, so nothing in them reaches the SQL.
 */
export function pgArray(values: readonly (string | number | null)[]): string {
  const items = values.map((v) =>
    v === null ? 'NULL' : typeof v === 'number' ? String(v) : `"${v.replace(/[\\"]/g, (c) => `\\${c}`)}"`,
  );
  return `{${items.join(',')}}`;
}
