import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { openStore } from '../src/db/connect.js'

const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

function file(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'qv-registro-'))
  dirs.push(dir)
  return path.join(dir, 'q.sqlite')
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('a database file with its checkpoints run beside the writes', () => {
  it('keeps every write, and starts its log over under steady writes', async () => {
    const f = file()
    const limit = 512 * 1024
    const store = openStore(`sqlite:${f}`, 1, limit)
    await sql`create table filas (n integer primary key, texto text not null)`.execute(store.db)
    const texto = 'x'.repeat(2000)
    let largest = 0
    // one write after another, with no pause in which a checkpoint could reach the log's end by itself
    for (let batch = 0; batch < 800; batch++) {
      await store.db.transaction().execute(async (trx) => {
        for (let i = 0; i < 25; i++) await sql`insert into filas (n, texto) values (${batch * 25 + i}, ${texto})`.execute(trx)
      })
      largest = Math.max(largest, statSync(`${f}-wal`).size)
    }
    // 40 MB written in all; without the restarts the log would hold them all
    expect(largest).toBeLessThan(32 * limit)
    await store.close()
    expect(existsSync(`${f}-wal`)).toBe(false)

    const again = openStore(`sqlite:${f}`, 1, limit)
    const { rows } = await sql<{ n: number; ok: string }>`select count(*) as n, (select integrity_check from pragma_integrity_check) as ok from filas`.execute(again.db)
    expect(rows[0]).toEqual({ n: 20_000, ok: 'ok' })
    await again.close()
  })
})

describe('a transaction beside another process writing the same file', () => {
  it('holds the write lock from its start, so a write committed elsewhere cannot make it fail half-way', async () => {
    const f = file()
    const store = openStore(`sqlite:${f}`, 1)
    await sql`create table filas (n integer primary key)`.execute(store.db)
    const other = new SQLite(f)
    other.pragma('busy_timeout = 0')
    const outcome = await store.db.transaction().execute(async (trx) => {
      const { rows } = await sql<{ n: number }>`select count(*) as n from filas`.execute(trx)
      // the other process waits for this transaction instead of slipping its write in between
      let otherWrote = true
      try {
        other.prepare('insert into filas (n) values (100)').run()
      } catch (err) {
        otherWrote = (err as { code?: string }).code !== 'SQLITE_BUSY'
      }
      await sql`insert into filas (n) values (${rows[0].n + 1})`.execute(trx)
      return otherWrote
    })
    expect(outcome).toBe(false)
    other.prepare('insert into filas (n) values (100)').run()
    other.close()
    const { rows } = await sql<{ n: number }>`select n from filas order by n`.execute(store.db)
    expect(rows.map((r) => r.n)).toEqual([1, 100])
    await store.close()
  })
})

describe('a write on a database file', () => {
  // a sync of the log that waits until let go, or fails when told to
  function heldSync() {
    const held: { resolve: () => void; reject: (err: Error) => void }[] = []
    let calls = 0
    const sync = () =>
      new Promise<void>((resolve, reject) => {
        calls++
        held.push({ resolve, reject })
      })
    return { sync, calls: () => calls, letGo: () => held.splice(0).forEach((h) => h.resolve()), fail: (err: Error) => held.splice(0).forEach((h) => h.reject(err)) }
  }
  /** A store on a file of its own whose log syncs the test lets go of, with a table made. */
  async function heldStore() {
    const s = heldSync()
    const store = openStore(`sqlite:${file()}`, 1, undefined, s.sync)
    const created = sql`create table filas (n integer primary key)`.execute(store.db)
    await pause(10)
    s.letGo()
    await created
    return { s, store }
  }
  const settled = async (p: Promise<unknown>) => {
    let done = false
    void p.then(
      () => (done = true),
      () => (done = true),
    )
    await pause(20)
    return done
  }

  it('is answered only once the log is synced past it, and a read waits for no sync', async () => {
    const s = heldSync()
    const store = openStore(`sqlite:${file()}`, 1, undefined, s.sync)
    const created = sql`create table filas (n integer primary key)`.execute(store.db)
    expect(await settled(created)).toBe(false)
    s.letGo()
    await created

    const wrote = store.db.transaction().execute((trx) => sql`insert into filas (n) values (1)`.execute(trx))
    expect(await settled(wrote)).toBe(false)
    const callsBefore = s.calls()
    s.letGo()
    await wrote

    const { rows } = await sql<{ n: number }>`select count(*) as n from filas`.execute(store.db)
    expect(rows[0].n).toBe(1)
    expect(s.calls()).toBe(callsBefore)
    await store.close()
  })

  it('fails when the sync of its log fails, as a write the disk may not hold', async () => {
    const { s, store } = await heldStore()
    const wrote = sql`insert into filas (n) values (1)`.execute(store.db)
    await pause(10)
    s.fail(new Error('EIO'))
    await expect(wrote).rejects.toThrow('EIO')
    await store.close()
  })

  it('fails a transaction whose sync fails without touching the transaction that took the connection meanwhile', async () => {
    const { s, store } = await heldStore()
    const first = store.db.transaction().execute((trx) => sql`insert into filas (n) values (1)`.execute(trx))
    await pause(10)
    let open!: () => void
    const gate = new Promise<void>((resolve) => (open = resolve))
    const second = store.db.transaction().execute(async (trx) => {
      await sql`insert into filas (n) values (2)`.execute(trx)
      await gate
      await sql`insert into filas (n) values (3)`.execute(trx)
    })
    await pause(10)
    s.fail(new Error('EIO'))
    await expect(first).rejects.toThrow('EIO')
    open()
    await pause(10)
    s.letGo()
    await second
    const { rows } = await sql<{ n: number }>`select n from filas order by n`.execute(store.db)
    expect(rows.map((r) => r.n)).toEqual([1, 2, 3])
    await store.close()
  })

  it('lets a connection held for several statements go on after one of them wrote, as migrations hold it', async () => {
    const store = openStore(`sqlite:${file()}`, 1)
    const counted = await store.db.connection().execute(async (c) => {
      await sql`create table filas (n integer primary key)`.execute(c)
      await c.transaction().execute((trx) => sql`insert into filas (n) values (1)`.execute(trx))
      await sql`insert into filas (n) values (2)`.execute(c)
      return (await sql<{ n: number }>`select count(*) as n from filas`.execute(c)).rows[0].n
    })
    expect(counted).toBe(2)
    await store.close()
  })

  it('shares one sync among the writes that came while another ran', async () => {
    const { s, store } = await heldStore()
    const first = sql`insert into filas (n) values (1)`.execute(store.db)
    await pause(10)
    // written while the first one's sync is under way: they wait for one sync begun after them
    const others = [2, 3, 4].map((n) => sql`insert into filas (n) values (${n})`.execute(store.db))
    await pause(10)
    const calls = s.calls()
    s.letGo()
    await first
    await pause(10)
    expect(s.calls()).toBe(calls + 1)
    s.letGo()
    await Promise.all(others)
    await store.close()
  })
})
