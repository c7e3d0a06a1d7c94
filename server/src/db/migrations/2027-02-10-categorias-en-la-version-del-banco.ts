import { PostgresAdapter, sql, type Kysely } from 'kysely'

// Frozen: later changes go in new migrations.
// The bank's version is bumped by the database on every write to configurations, cases and
// questions; categories and subcategories bump it too, so a process may keep the category list
// (the same for everyone) and check it with the same one cheap read.

const TABLES = ['categorias', 'subcategorias']

export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // banco_cambio() is the function the bank's own triggers run
    for (const t of TABLES) {
      await sql`create trigger ${sql.raw(`${t}_banco_version`)} after insert or update or delete on ${sql.table(t)}
        for each statement execute function banco_cambio()`.execute(db)
    }
    return
  }
  for (const t of TABLES) {
    for (const event of ['insert', 'update', 'delete']) {
      await sql`create trigger ${sql.raw(`${t}_${event}_banco_version`)} after ${sql.raw(event)} on ${sql.table(t)}
        begin update banco_version set version = version + 1 where id = 1; end`.execute(db)
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  for (const t of TABLES) {
    if (postgres) await sql`drop trigger ${sql.raw(`${t}_banco_version`)} on ${sql.table(t)}`.execute(db)
    else for (const event of ['insert', 'update', 'delete']) await sql`drop trigger ${sql.raw(`${t}_${event}_banco_version`)}`.execute(db)
  }
}
