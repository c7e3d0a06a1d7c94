/*
 * Fills an empty forum with demonstration data: six categories and five topics with replies and
 * likes, written as if by two demo users. The content sits in constant arrays, and seedForum walks
 * them in order, category first, then topic, then its comments and their likes. Ids come from
 * positions in those arrays and times are counted back from the moment of the run, so the ids are
 * the same on each run while the dates stay recent. DEMO_FORUM names a few of the resulting ids,
 * which ties it to the order of the data.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.js'
import { insertCategory, insertComment, insertLike, insertTopic } from './forum.repository.js'

/**
 * Fixed user ids that must match rows in usuarios: topics and comments are read through an inner
 * join on the author, so without those users the seeded conversations would not show.
 */
const ADMIN = '64a000000000000000000001'
const STUDENT = '64a000000000000000000002'

/**
 * The order here is the order on the board, since the position is stored as orden, and topics
 * refer to it by number as well. Moving an entry changes both.
 */
const CATEGORIES = [
  { id: '64f100000000000000000001', descripcion: 'Medicina interna', link: '/assets/foro/medicina-interna.svg' },
  { id: '64f100000000000000000002', descripcion: 'Pediatría', link: '/assets/foro/pediatria.svg' },
  { id: '64f100000000000000000003', descripcion: 'Ginecología y obstetricia', link: '/assets/foro/ginecologia.svg' },
  { id: '64f100000000000000000004', descripcion: 'Cirugía general', link: '/assets/foro/cirugia.svg' },
  { id: '64f100000000000000000005', descripcion: 'Estrategias de estudio', link: '/assets/foro/estudio.svg' },
  { id: '64f100000000000000000006', descripcion: 'Avisos de la plataforma', link: '/assets/foro/avisos.svg' },
]

interface SeedComment {
  by: string
  text: string
  likedBy: string[]
}

interface SeedTopic {
  /**
   * Counted from 1, not 0: category 6 is read as CATEGORIES[5], 'Avisos de la plataforma'.
   */
  categoria: number
  by: string
  /**
   * Age of the topic when the seed runs. Keep it at least as large as the number of its comments,
   * which follow at one hour each, or the last ones would be dated in the future.
   */
  hoursAgo: number
  titulo: string
  descripcion: string
  comentarios: SeedComment[]
}

/**
 * Add new topics at the end. Topic and comment ids are numbered by position, so an entry put in
 * the middle shifts the later ones and DEMO_FORUM would point at other records.
 */
const TOPICS: SeedTopic[] = [
  {
    categoria: 6,
    by: ADMIN,
    hoursAgo: 240,
    titulo: 'Bienvenidos al foro de Quorvalia',
    descripcion:
      'Este es el espacio para resolver dudas entre compañeros. Abre un tema en la categoría que corresponda, sé claro en el título y cita la fuente cuando compartas datos clínicos. Los administradores revisamos el foro a diario.',
    comentarios: [{ by: STUDENT, text: '¡Gracias! Muy útil tener un lugar para preguntar sin salir de la plataforma.', likedBy: [ADMIN] }],
  },
  {
    categoria: 1,
    by: STUDENT,
    hoursAgo: 72,
    titulo: '¿Cómo diferencian una cetoacidosis diabética de un estado hiperosmolar?',
    descripcion:
      'En los casos clínicos siempre dudo entre las dos. ¿Qué datos de laboratorio revisan primero para decidir? Me confunden los pacientes con glucosa muy alta y algo de acidosis.',
    comentarios: [
      {
        by: ADMIN,
        text: 'Empieza por el pH y el bicarbonato: en la cetoacidosis el pH suele estar por debajo de 7.30 con cetonas positivas; en el estado hiperosmolar la glucosa pasa de 600 mg/dL y la osmolaridad efectiva supera 320 mOsm/kg con cetosis mínima.',
        likedBy: [STUDENT],
      },
      { by: STUDENT, text: 'Entonces la osmolaridad es la clave. ¡Gracias, ya me quedó más claro!', likedBy: [] },
    ],
  },
  {
    categoria: 1,
    by: ADMIN,
    hoursAgo: 30,
    titulo: 'Insuficiencia cardiaca: fármacos que reducen la mortalidad',
    descripcion:
      'Tema de repaso frecuente en el examen. ¿Qué grupos de fármacos recuerdan que han demostrado reducir la mortalidad en insuficiencia cardiaca con fracción de expulsión reducida?',
    comentarios: [
      { by: STUDENT, text: 'IECA o ARA II, betabloqueadores y antagonistas de la aldosterona. ¿También los inhibidores de SGLT2?', likedBy: [ADMIN] },
      { by: ADMIN, text: 'Así es: los inhibidores de SGLT2 ya forman parte del tratamiento de base, junto con el sacubitrilo/valsartán.', likedBy: [STUDENT, ADMIN] },
    ],
  },
  {
    categoria: 2,
    by: STUDENT,
    hoursAgo: 50,
    titulo: 'Esquema de vacunación: ¿qué edades conviene memorizar?',
    descripcion: 'Siento que cada año preguntan algo distinto del esquema. ¿Qué vacunas y edades les han servido más para los reactivos de pediatría?',
    comentarios: [
      {
        by: ADMIN,
        text: 'Concéntrate en las del primer año de vida y en las contraindicaciones verdaderas; suelen preguntar más por ellas que por las fechas exactas.',
        likedBy: [],
      },
    ],
  },
  {
    categoria: 5,
    by: ADMIN,
    hoursAgo: 12,
    titulo: '¿Cuántos casos clínicos resuelven al día?',
    descripcion: 'Compartan su rutina de estudio: cuántos casos resuelven, cuánto tiempo dedican a revisar las explicaciones y cómo organizan los repasos.',
    comentarios: [
      {
        by: STUDENT,
        text: 'Hago un examen de 10 casos por la mañana y reviso todas las explicaciones por la tarde, incluso las de las respuestas correctas.',
        likedBy: [ADMIN],
      },
    ],
  },
]

const HOUR = 60 * 60 * 1000

/** Seeded records other tests lean on: a topic, a comment nobody likes and one both demo users like. */
export const DEMO_FORUM = {
  categoria: CATEGORIES[0].id,
  tema: '64f200000000000000000002',
  comentarioSinLikes: '64f300000000000000000006',
  comentarioConLikes: '64f300000000000000000005',
}

function hex(prefix: string, n: number): string {
  // Pads the number with zeros to 24 characters in total: hex('64f2', 2) gives '64f2', nineteen
  // zeros and '2', the id DEMO_FORUM.tema holds. The number is written in decimal, so 10 ends in
  // '10', not 'a'.
  return prefix + String(n).padStart(24 - prefix.length, '0')
}

/** Forum categories with their pictures, and a few conversations between the two demo users. */
export async function seedForum(db: Kysely<Database>): Promise<void> {
  // Read once, so all dates in a run are measured from the same instant.
  const now = Date.now()
  // 400 hours back puts the categories before the oldest topic, which is 240 hours old.
  const start = new Date(now - 400 * HOUR).toISOString()
  for (const [i, c] of CATEGORIES.entries()) await insertCategory(db, { ...c, orden: i + 1, status: 1, creada_en: start })
  // Both counters run on across topics instead of restarting. The five topics hold 1, 2, 2, 1 and
  // 1 comments, so comment 5 is the second reply of the third topic, liked by both users, and
  // comment 6 is the reply of the fourth, liked by nobody; DEMO_FORUM relies on exactly that.
  let comment = 0
  let like = 0
  for (const [i, t] of TOPICS.entries()) {
    const id = hex('64f2', i + 1)
    const at = new Date(now - t.hoursAgo * HOUR).toISOString()
    await insertTopic(db, {
      id,
      categoria_id: CATEGORIES[t.categoria - 1].id,
      usuario_id: t.by,
      titulo: t.titulo,
      descripcion: t.descripcion,
      fecha_alta: at,
      status: 1,
      creado_en: at,
    })
    for (const [j, c] of t.comentarios.entries()) {
      const commentId = hex('64f3', ++comment)
      // Each reply comes one hour after the previous one: for a topic 30 hours old, the first is
      // dated 29 hours ago and the second 28, which also keeps them in order when sorted by
      // creado_en.
      const cAt = new Date(now - t.hoursAgo * HOUR + (j + 1) * HOUR).toISOString()
      await insertComment(db, { id: commentId, tema_id: id, usuario_id: c.by, descripcion: c.text, fecha_alta: cAt, status: 1, creado_en: cAt })
      // A user listed twice for one comment would use up a number but add no row, because
      // insertLike skips a repeated pair.
      for (const by of c.likedBy) await insertLike(db, { id: hex('64f4', ++like), comentario_id: commentId, usuario_id: by, creado_en: cAt })
    }
  }
}
