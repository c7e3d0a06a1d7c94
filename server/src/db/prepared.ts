import { createHash } from 'node:crypto'
import type SQLite from 'better-sqlite3'
import { CompiledQuery, PostgresAdapter, type Compilable, type Kysely, type QueryResult, type SqliteDatabase } from 'kysely'
import type pg from 'pg'
import type { Database } from './database.js'

// Statements are prepared once: SQLite keeps a prepared statement per SQL text, and PostgreSQL a
// named statement per connection for the queries built with `prepared` below, so a hot query is
// neither built, parsed nor planned again on every request.

/** SQL texts to run as named statements on PostgreSQL, with their names. */
const named = new Map<string, string>()

function nameFor(sql: string): string {
  let name = named.get(sql)
  if (!name) {
    name = `qv_${createHash('sha1').update(sql).digest('hex').slice(0, 20)}`
    named.set(sql, name)
  }
  return name
}

/**
 * A query built and compiled once per engine; each run binds its own parameters, in the order the
 * built query holds them (every value the builder was given is a parameter, constants too).
 */
export function prepared<R>(build: (db: Kysely<Database>) => Compilable<R>): (db: Kysely<Database>, parameters: readonly unknown[]) => Promise<QueryResult<R>> {
  let forSqlite: CompiledQuery<R> | undefined
  let forPostgres: CompiledQuery<R> | undefined
  return async (db, parameters) => {
    const postgres = db.getExecutor().adapter instanceof PostgresAdapter
    let compiled = postgres ? forPostgres : forSqlite
    if (!compiled) {
      compiled = build(db).compile()
      if (postgres) {
        nameFor(compiled.sql)
        forPostgres = compiled
      } else {
        forSqlite = compiled
      }
    }
    if (compiled.parameters.length !== parameters.length) throw new Error(`la consulta preparada espera ${compiled.parameters.length} parámetros`)
    return db.executeQuery({ ...compiled, parameters })
  }
}

/**
 * A statement written out for PostgreSQL alone, for what the query builder cannot say (writes inside
 * a WITH, say); run as a named statement, so it is parsed and planned once per connection.
 */
export function postgresStatement<R = unknown>(text: string): (db: Kysely<Database>, parameters: readonly unknown[]) => Promise<QueryResult<R>> {
  nameFor(text)
  return (db, parameters) => db.executeQuery(CompiledQuery.raw(text, [...parameters]) as CompiledQuery<R>)
}

const ROW_COUNTS_KEPT = 256

/**
 * An insert of many rows (an upsert, say), built and compiled once per engine and number of rows:
 * a close writes some sixty rows to each of several tables, and building such a statement costs
 * more than running it. Each run binds the rows' values, row after row, in the order of `columns`;
 * the first build of each size checks that the built statement takes them so.
 */
export function preparedRows<T>(
  columns: readonly (keyof T & string)[],
  build: (db: Kysely<Database>, rows: T[]) => Compilable<unknown>,
): (db: Kysely<Database>, rows: T[]) => Promise<QueryResult<unknown>> {
  const bySize = { sqlite: new Map<number, CompiledQuery<unknown>>(), postgres: new Map<number, CompiledQuery<unknown>>() }
  return async (db, rows) => {
    const postgres = db.getExecutor().adapter instanceof PostgresAdapter
    const kept = postgres ? bySize.postgres : bySize.sqlite
    const parameters: unknown[] = new Array(rows.length * columns.length)
    let k = 0
    for (const row of rows) for (const c of columns) parameters[k++] = row[c]
    let compiled = kept.get(rows.length)
    if (!compiled) {
      compiled = build(db, rows).compile()
      const bound = compiled.parameters
      if (bound.length !== parameters.length || bound.some((p, i) => p !== parameters[i]))
        throw new Error('la inserción preparada no toma las filas en el orden de sus columnas')
      if (postgres) nameFor(compiled.sql)
      if (kept.size < ROW_COUNTS_KEPT) kept.set(rows.length, compiled)
    }
    return db.executeQuery({ ...compiled, parameters })
  }
}

/** A client of the pool whose queries built with `prepared` run as named statements. */
export function nameStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown
  client.query = ((text: unknown, values?: unknown, callback?: unknown) => {
    if (typeof text === 'string' && callback === undefined && Array.isArray(values)) {
      const name = named.get(text)
      if (name) return query({ name, text, values })
    }
    return query(text, values, callback)
  }) as typeof client.query
}

const STATEMENTS_KEPT = 500

/** better-sqlite3 as Kysely sees it, with its statements as better-sqlite3 has them. */
export type KeptStatements = Omit<SqliteDatabase, 'prepare'> & { prepare(sql: string): SQLite.Statement }

/** better-sqlite3 as Kysely sees it, keeping the statements it prepared (the most recently used). */
export function keepStatements(sqlite: SQLite.Database): KeptStatements {
  const kept = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(sql: string) {
      let statement = kept.get(sql)
      if (statement) {
        kept.delete(sql)
      } else {
        statement = sqlite.prepare(sql)
        if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value!)
      }
      kept.set(sql, statement)
      return statement
    },
  }
}
