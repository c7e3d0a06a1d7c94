import { mkdirSync } from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type MigrationProvider } from 'kysely'
import pg from 'pg'
import type { Database } from './database.js'
import { migrations } from './migrations/index.js'
import { keepStatements, nameStatements } from './prepared.js'

export type Engine = 'sqlite' | 'postgres'

export interface Store {
  db: Kysely<Database>
  engine: Engine
  close(): Promise<void>
}

export function openStore(url: string, poolSize = 20): Store {
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) {
    const pool = new pg.Pool({ connectionString: url, max: poolSize })
    pool.on('connect', nameStatements)
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    return { db, engine: 'postgres', close: () => db.destroy() }
  }
  const file = url.replace(/^sqlite:/, '')
  if (file !== ':memory:') mkdirSync(path.dirname(path.resolve(file)), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: keepStatements(sqlite) }) })
  return { db, engine: 'sqlite', close: () => db.destroy() }
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

export async function migrate(db: Kysely<Database>): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest()
  for (const r of results ?? []) if (r.status === 'Error') throw new Error(`migración fallida: ${r.migrationName}`)
  if (error) throw error instanceof Error ? error : new Error('migración fallida', { cause: error })
}
