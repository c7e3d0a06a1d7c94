import { Migrator, type Kysely } from 'kysely'
import { migrations } from '../src/db/migrations/index.js'

// Databases as they stood before a migration, for tests of what it does to stored rows.

/** The application's migrations over the given database, to run up to one of them or to the latest. */
export function migratorOf(db: Kysely<any>): Migrator {
  return new Migrator({ db, provider: { getMigrations: async () => migrations } })
}

/** Students named Ana, as the account tables held them before the later migrations. */
export async function insertStudents(db: Kysely<any>, ids: string[], creadoEn: string): Promise<void> {
  const tipo = 't'.padEnd(24, '0')
  await db.insertInto('tipos_usuario').values({ id: tipo, descripcion: 'Estudiante' }).execute()
  for (const id of ids) {
    await db
      .insertInto('usuarios')
      .values({
        id,
        nombre: 'Ana',
        name: null,
        correo: null,
        correo_normalizado: null,
        telefono: null,
        foto: null,
        tipo_usuario_id: tipo,
        facebook_id: null,
        status: 1,
        customer_id: null,
        contrasena_hash: null,
        creado_en: creadoEn,
      })
      .execute()
  }
}
