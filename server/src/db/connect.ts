import { mkdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import SQLite from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type MigrationProvider,
  type SqliteDialectConfig,
} from 'kysely'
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

/** `logBytes`: on SQLite, the size past which the log is started over (see `checkpointsApart`). */
export function openStore(url: string, poolSize = 20, logBytes = LOG_RESTART_BYTES): Store {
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
  const checkpoints = file === ':memory:' ? null : checkpointsApart(sqlite, file, logBytes)
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: keepStatements(sqlite) }) })
  return {
    db,
    engine: 'sqlite',
    close: async () => {
      await checkpoints?.stop()
      await db.destroy()
    },
  }
}

// A transaction that reads and then writes, begun as SQLite's default deferred one, is refused at
// once ("database is locked", without waiting) when another process committed in between: a
// command-line tool writing beside the running server. Begun immediate, it takes the write lock
// first and waits its turn. In the server's own process the transactions already run one at a time.
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig
  constructor(config: SqliteDialectConfig) {
    super(config)
    this.#config = config
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config)
  }
}

// A checkpoint copies the log's pages into the database file: run by the commit that fills the
// log, it stalls every request behind that commit for milliseconds. A thread of its own with its
// own connection runs them instead, beside the writers, which only append to the log. Under
// steady writes such a checkpoint never reaches the end of the log, so the log would never start
// over: past a size, the thread asks the writing connection for one checkpoint, between two of its
// transactions, which has only the pages since the thread's last one left to copy.
const CHECKPOINTER = `
const { statSync } = require('node:fs')
const { parentPort, workerData } = require('node:worker_threads')
const SQLite = require(workerData.driver)
const db = new SQLite(workerData.file, { fileMustExist: true })
const logSize = () => { try { return statSync(workerData.file + '-wal').size } catch { return 0 } }
const timer = setInterval(() => {
  db.pragma('wal_checkpoint(PASSIVE)')
  if (logSize() > workerData.restartBytes) parentPort.postMessage('restart')
}, workerData.everyMs)
parentPort.on('message', () => {
  clearInterval(timer)
  db.close()
  parentPort.close()
})
`
const CHECKPOINT_EVERY_MS = 100
const LOG_RESTART_BYTES = 32 * 1024 * 1024

function checkpointsApart(sqlite: SQLite.Database, file: string, logBytes: number): { stop(): Promise<void> } {
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file: path.resolve(file), everyMs: CHECKPOINT_EVERY_MS, restartBytes: logBytes },
  })
  worker.unref()
  sqlite.pragma('wal_autocheckpoint = 0')
  // the log goes back to this size when it starts over
  sqlite.pragma(`journal_size_limit = ${logBytes}`)
  // without the thread, the commits checkpoint as they ordinarily do, so the log stays bounded
  let running = true
  const fallBack = () => {
    if (!running) return
    running = false
    if (sqlite.open) sqlite.pragma('wal_autocheckpoint = 1000')
  }
  worker.on('message', () => {
    if (running && sqlite.open && !sqlite.inTransaction) sqlite.pragma('wal_checkpoint(PASSIVE)')
  })
  worker.on('error', fallBack)
  worker.on('exit', fallBack)
  return {
    stop: async () => {
      if (!running) return
      running = false
      const exited = new Promise((resolve) => worker.once('exit', resolve))
      // held open until the thread has closed its connection
      worker.ref()
      worker.postMessage('stop')
      await exited
    },
  }
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

export async function migrate(db: Kysely<Database>): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest()
  for (const r of results ?? []) if (r.status === 'Error') throw new Error(`migración fallida: ${r.migrationName}`)
  if (error) throw error instanceof Error ? error : new Error('migración fallida', { cause: error })
}
