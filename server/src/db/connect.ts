import { closeSync, fsync, mkdirSync, openSync } from 'node:fs'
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
import { keepStatements, nameStatements, type KeptStatements } from './prepared.js'

export type Engine = 'sqlite' | 'postgres'

export interface Store {
  db: Kysely<Database>
  engine: Engine
  close(): Promise<void>
}

/** How the log file is made durable: `fsync` on the thread pool, unless a test says otherwise. */
export type SyncFile = (fd: number) => Promise<void>

const syncFile: SyncFile = (fd) => new Promise((resolve, reject) => fsync(fd, (err) => (err ? reject(err) : resolve())))

/** `logBytes`: on SQLite, the size past which the log is started over (see `checkpointsApart`). */
export function openStore(url: string, poolSize = 20, logBytes = LOG_RESTART_BYTES, sync: SyncFile = syncFile): Store {
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) {
    const pool = new pg.Pool({ connectionString: url, max: poolSize })
    pool.on('connect', nameStatements)
    // An idle connection the server ended (a restart, a terminated backend) is dropped by the
    // pool, which reports it here; unheard, that report would end the process.
    pool.on('error', () => {})
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    return { db, engine: 'postgres', close: () => db.destroy() }
  }
  const file = url.replace(/^sqlite:/, '')
  if (file !== ':memory:') mkdirSync(path.dirname(path.resolve(file)), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  // commits write the log without syncing it on the request thread; a write is answered once a
  // sync of the log on the thread pool has covered it (see `LogSync`)
  const log = file === ':memory:' ? null : new LogSync(`${path.resolve(file)}-wal`, sync)
  if (log) sqlite.pragma('synchronous = NORMAL')
  const database = keepStatements(sqlite)
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database }, log && { database, sqlite, log }) })
  const checkpoints = file === ':memory:' ? null : checkpointsApart(sqlite, file, logBytes, (during) => db.connection().execute(during))
  return {
    db,
    engine: 'sqlite',
    close: async () => {
      await checkpoints?.stop()
      await db.destroy()
      log?.close()
    },
  }
}

// A transaction that reads and then writes, begun as SQLite's default deferred one, is refused at
// once ("database is locked", without waiting) when another process committed in between: a
// command-line tool writing beside the running server. Begun immediate, it takes the write lock
// first and waits its turn. In the server's own process the transactions already run one at a time.
class ImmediateSqliteDriver extends SqliteDriver {
  readonly #durable: Durable | null
  readonly #leases = new WeakMap<DatabaseConnection, Lease>()
  constructor(config: SqliteDialectConfig, durable: Durable | null) {
    super(config)
    this.#durable = durable
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await super.acquireConnection()
    if (!this.#durable) return connection
    // A use of the one connection lets it go as soon as its last write is done, so that the next
    // use runs while this one waits for the log's sync; a use that goes on afterwards (a
    // migration's, say) waits its turn again.
    const lease: Lease = {
      held: true,
      release: () => {
        if (!lease.held) return
        lease.held = false
        void super.releaseConnection()
      },
      retake: async () => {
        await super.acquireConnection()
        lease.held = true
      },
    }
    const leased = durableConnection(connection, this.#durable, lease)
    this.#leases.set(leased, lease)
    return leased
  }

  override async releaseConnection(connection?: DatabaseConnection): Promise<void> {
    const lease = connection && this.#leases.get(connection)
    if (!lease) return super.releaseConnection()
    this.#leases.delete(connection)
    lease.release()
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig
  readonly #durable: Durable | null
  constructor(config: SqliteDialectConfig, durable: Durable | null = null) {
    super(config)
    this.#config = config
    this.#durable = durable
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config, this.#durable)
  }
}

/** One use of the connection: held, or let go early (see `acquireConnection`). */
interface Lease {
  held: boolean
  release(): void
  retake(): Promise<void>
}

interface Durable {
  database: KeptStatements
  sqlite: SQLite.Database
  log: LogSync
}

/**
 * The connection as Kysely uses it, with every write that ends outside a transaction (a commit, or
 * a write in a statement of its own) answered only once the log is synced past it.
 */
function durableConnection(connection: DatabaseConnection, { database, sqlite, log }: Durable, lease: Lease): DatabaseConnection {
  return {
    async executeQuery<R>(query: CompiledQuery) {
      if (!lease.held) {
        // a commit whose sync failed is rolled back by Kysely: there is nothing left to roll back
        if (/^\s*rollback\s*$/i.test(query.sql)) return { rows: [] }
        await lease.retake()
      }
      const inTransaction = sqlite.inTransaction
      const result = await connection.executeQuery<R>(query)
      // a commit counts as read-only to SQLite: it is seen as the end of a transaction
      if (!sqlite.inTransaction && (inTransaction || !database.prepare(query.sql).readonly)) {
        // what it wrote is in the log: the connection has nothing left to do for this use
        lease.release()
        await log.sync()
      }
      return result
    },
    streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
  }
}

/**
 * SQLite syncing its log at each commit stalls the request thread for the disk, a third of a
 * millisecond on each close. With `synchronous = NORMAL` a commit only writes the log; this syncs it
 * on the thread pool instead, while the request thread goes on with other requests, and the writes
 * that came meanwhile share the next sync. Since a sync covers every frame written before it
 * began, a write is as durable when it is answered as with a sync at its commit. (Another request
 * may read it a moment before that sync; on power loss it would be gone with the write itself.)
 */
class LogSync {
  #fd: number | null = null
  #running: Promise<void> | null = null
  #next: Promise<void> | null = null

  constructor(
    private readonly file: string,
    private readonly syncFd: SyncFile,
  ) {}

  /** Resolves once a sync begun after this call has finished. */
  sync(): Promise<void> {
    if (this.#next) return this.#next
    if (!this.#running) return this.#start()
    // the sync under way may have begun before this write: the next one covers it
    const next = this.#running
      .catch(() => undefined)
      .then(() => {
        this.#next = null
        return this.#start()
      })
    this.#next = next
    return next
  }

  #start(): Promise<void> {
    this.#fd ??= openSync(this.file, 'r')
    const running: Promise<void> = this.syncFd(this.#fd).finally(() => {
      if (this.#running === running) this.#running = null
    })
    this.#running = running
    return running
  }

  close(): void {
    if (this.#fd !== null) closeSync(this.#fd)
    this.#fd = null
  }
}

// A checkpoint copies the log's pages into the database file: run by the commit that fills the
// log, it stalls every request behind that commit for milliseconds. A thread of its own with its
// own connection runs them instead, beside the writers, which only append to the log. Under
// steady writes such a checkpoint never reaches the end of the log, so the log would never start
// over: past a size, the thread asks for the writing connection to be held between two of its
// uses while it runs one more checkpoint, which has only the pages since its last one to copy and
// so reaches the end; the next write then starts the log over. Only held, not run by the request
// thread: that checkpoint syncs both files, tens of milliseconds the request thread would stand
// still for, where waiting requests only wait.
const CHECKPOINTER = `
const { closeSync, fsyncSync, openSync, statSync } = require('node:fs')
const { parentPort, workerData } = require('node:worker_threads')
const SQLite = require(workerData.driver)
const db = new SQLite(workerData.file, { fileMustExist: true })
const fd = openSync(workerData.file, 'r')
const logSize = () => { try { return statSync(workerData.file + '-wal').size } catch { return 0 } }
let asked = false
const timer = setInterval(() => {
  if (asked) return
  db.pragma('wal_checkpoint(PASSIVE)')
  if (logSize() > workerData.restartBytes) {
    // each pass copies what was written during the one before, so the held one is left little;
    // SQLite syncs the database file only after a checkpoint that reached the log's end: synced
    // here, beside the writes, what the held one syncs is only what it copies itself
    for (let i = 0; i < 3; i++) {
      const began = Date.now()
      db.pragma('wal_checkpoint(PASSIVE)')
      fsyncSync(fd)
      if (Date.now() - began < 5) break
    }
    asked = true
    parentPort.postMessage('restart')
  }
}, workerData.everyMs)
parentPort.on('message', (message) => {
  if (message === 'held') {
    db.pragma('wal_checkpoint(PASSIVE)')
    asked = false
    parentPort.postMessage('done')
    return
  }
  clearInterval(timer)
  db.close()
  closeSync(fd)
  parentPort.close()
})
`
const CHECKPOINT_EVERY_MS = 100
const LOG_RESTART_BYTES = 32 * 1024 * 1024
// a checkpoint that takes longer lets the writes go on: the log starts over another time
const HOLD_AT_MOST_MS = 2_000

function checkpointsApart(sqlite: SQLite.Database, file: string, logBytes: number, hold: (during: () => Promise<void>) => Promise<void>): { stop(): Promise<void> } {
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
  const checkpointHeld = () =>
    new Promise<void>((resolve) => {
      if (!running) return resolve()
      const done = () => {
        clearTimeout(timer)
        worker.off('message', answered)
        worker.off('exit', done)
        resolve()
      }
      const answered = (message: unknown) => {
        if (message === 'done') done()
      }
      const timer = setTimeout(done, HOLD_AT_MOST_MS)
      timer.unref()
      worker.on('message', answered)
      worker.once('exit', done)
      worker.postMessage('held')
    })
  let holding = false
  worker.on('message', (message) => {
    if (message !== 'restart' || !running || holding) return
    holding = true
    hold(checkpointHeld)
      .catch(() => undefined)
      .finally(() => (holding = false))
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
