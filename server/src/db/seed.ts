/*
 * Fills a database with the rows the application starts from. The user types come from the
 * settings and are looked up before each insert, so that step can be repeated; the demo content
 * goes in as a whole or is skipped, depending on whether a user exists. Demo users carry the same
 * type ids from the settings, so the types belong in place first.
 */
import type { Kysely } from 'kysely'
import type { Database } from './database.js'
import type { Config } from '../core/settings.js'
import { hashPassword } from '../core/passwords.js'
import { seedFacebookDemo } from '../accounts/facebook.seed.js'
import { examsSeeder, othersSeeder } from '../exams/exams.seed.js'
import { seedForum } from '../forum/forum.seed.js'
import { seedFlashcards } from '../flashcards/flashcards.seed.js'

export const DEMO_ADMIN_EMAIL = 'admin@quorvalia.test'
export const DEMO_STUDENT_EMAIL = 'estudiante@quorvalia.test'

/** The two user types every installation needs, under the ids its settings name. */
export async function ensureBaseData(db: Kysely<Database>, config: Config): Promise<void> {
  const types = [
    { id: config.client.tipo_usuario_administrador, descripcion: 'Administrador' },
    { id: config.client.tipo_usuario_estudiante, descripcion: 'Estudiante' },
  ]
  // A type already stored keeps its description. If both settings named one id, the second pass
  // would find the first one's row and insert nothing.
  for (const t of types) {
    const found = await db.selectFrom('tipos_usuario').select('id').where('id', '=', t.id).executeTakeFirst()
    if (!found) await db.insertInto('tipos_usuario').values(t).execute()
  }
}

type Seeder = (db: Kysely<Database>, config: Config) => Promise<void>

/**
 * Ids are fixed, so this is meant for one run per database; the check for users in seedDemo keeps
 * a second call from getting here.
 */
const accounts: Seeder = async (db, config) => {
  const now = new Date().toISOString()
  const users = [
    { id: '64a000000000000000000001', nombre: 'Administrador Demo', correo: DEMO_ADMIN_EMAIL, telefono: '5550000001', tipo: config.client.tipo_usuario_administrador },
    { id: '64a000000000000000000002', nombre: 'Estudiante Demo', correo: DEMO_STUDENT_EMAIL, telefono: '5550000002', tipo: config.client.tipo_usuario_estudiante },
  ]
  // Both accounts get the password from config.demoPassword, hashed anew for each user.
  for (const u of users) {
    await db
      .insertInto('usuarios')
      .values({
        id: u.id,
        nombre: u.nombre,
        name: null,
        correo: u.correo,
        correo_normalizado: u.correo,
        telefono: u.telefono,
        foto: null,
        tipo_usuario_id: u.tipo,
        facebook_id: null,
        status: 1,
        customer_id: null,
        contrasena_hash: await hashPassword(config.demoPassword, config.scrypt),
        creado_en: now,
      })
      .execute()
  }
  // orden follows the length of the plan: 30, 90, then 365 days.
  await db
    .insertInto('membresias')
    .values([
      { id: '64b000000000000000000001', nombre: 'Mensual', costo: 299, dias: 30, orden: 1 },
      { id: '64b000000000000000000002', nombre: 'Trimestral', costo: 799, dias: 90, orden: 2 },
      { id: '64b000000000000000000003', nombre: 'Anual', costo: 2499, dias: 365, orden: 3 },
    ])
    .execute()
}

/** Demo content, in order; each feature appends its own seeder. */
export const demoSeeders: Seeder[] = [
  accounts,
  seedFacebookDemo,
  seedForum,
  examsSeeder(DEMO_STUDENT_EMAIL),
  (db, config) => othersSeeder(config.client.tipo_usuario_estudiante)(db),
  (db) => seedFlashcards(db, DEMO_STUDENT_EMAIL),
]

/** Seeds the demo data once, into a database that holds no user yet. */
export async function seedDemo(db: Kysely<Database>, config: Config): Promise<boolean> {
  // One row of any user is enough to decide, whether or not it is a demo account.
  const any = await db.selectFrom('usuarios').select('id').limit(1).executeTakeFirst()
  if (any) return false
  // One at a time, in list order: accounts inserts the student whose email later seeders are
  // given. An error stops the loop and reaches the caller.
  for (const seed of demoSeeders) await seed(db, config)
  return true
}
