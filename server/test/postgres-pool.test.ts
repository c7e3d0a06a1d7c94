import pg from 'pg'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openStore } from '../src/db/connect.js'
import { freshDatabaseUrl } from './support.js'

describe.runIf(process.env.TEST_DATABASE_URL)('a PostgreSQL store whose idle connections the server ends', () => {
  it('goes on with new connections, the process untouched', async () => {
    const { url, drop } = await freshDatabaseUrl('postgres')
    const store = openStore(url, 2)
    try {
      await Promise.all([sql`select 1`.execute(store.db), sql`select pg_sleep(0.05)`.execute(store.db)])
      const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
      await admin.connect()
      const { rows } = await admin.query('select pg_terminate_backend(pid) as ended from pg_stat_activity where datname = $1', [new URL(url).pathname.slice(1)])
      await admin.end()
      expect(rows.length).toBeGreaterThan(0)
      await new Promise((r) => setTimeout(r, 100))
      const again = await sql<{ n: number }>`select 1 as n`.execute(store.db)
      expect(again.rows[0].n).toBe(1)
    } finally {
      await store.close()
      await drop()
    }
  })
})
