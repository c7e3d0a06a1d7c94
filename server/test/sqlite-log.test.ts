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
    for (let batch = 0; batch < 120; batch++) {
      await store.db.transaction().execute(async (trx) => {
        for (let i = 0; i < 25; i++) await sql`insert into filas (n, texto) values (${batch * 25 + i}, ${texto})`.execute(trx)
      })
      largest = Math.max(largest, statSync(`${f}-wal`).size)
      await pause(10)
    }
    // 6 MB written in all; without the restarts the log would hold them all
    expect(largest).toBeLessThan(4 * limit)
    await store.close()
    expect(existsSync(`${f}-wal`)).toBe(false)

    const again = openStore(`sqlite:${f}`, 1, limit)
    const { rows } = await sql<{ n: number; ok: string }>`select count(*) as n, (select integrity_check from pragma_integrity_check) as ok from filas`.execute(again.db)
    expect(rows[0]).toEqual({ n: 3000, ok: 'ok' })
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
