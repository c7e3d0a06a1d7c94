import type { Static } from '@sinclair/typebox'
import type { Kysely } from 'kysely'
import type { ReviewCardBody } from '../../../protocol/bodies.js'
import type { Pregunta, Respuesta, TarjetaPaquete } from '../../../protocol/records.js'
import { newSchedule } from '../../../protocol/schedule.js'
import { Refusal } from '../core/envelope.js'
import { newId } from '../core/ids.js'
import type { UserRow } from '../core/users.repository.js'
import type { Database } from '../db/database.js'
import { examOf } from '../exams/exams.service.js'
import { findPackageCard, findReviewPackageForUpdate, insertPackageCard, insertReviewPackage, nextPosition } from './flashcards.repository.js'
import { scheduleColumns } from './packages.service.js'

type Db = Kysely<Database>

export const REVIEW_PACKAGE = 'Mis repasos'

export const TEXTS = {
  creada: `Flashcard creada en «${REVIEW_PACKAGE}».`,
  yaEsta: `Esa pregunta ya está en «${REVIEW_PACKAGE}».`,
  examenAbierto: 'Solo puedes crear flashcards de las preguntas de tus exámenes terminados.',
  preguntaAjena: 'Esa pregunta no está en ese examen. Vuelve a abrir su revisión.',
}

/** What a card keeps of an exam's question: its case, the question, its options and the correct one with its explanation. */
export function cardOfQuestion(caso: { descripcion?: string; aplica_foto?: boolean; foto?: string }, p: Pregunta): TarjetaPaquete {
  const option = (n: 1 | 2 | 3 | 4): Respuesta => ({
    respuesta: p[`respuesta${n}`]?.respuesta ?? '',
    explicacion: n === p.respuesta_correcta ? (p[`respuesta${n}`]?.explicacion ?? '') : '',
  })
  const card: TarjetaPaquete = {
    _id: p._id ?? '',
    id: 0,
    pregunta: p.pregunta,
    tipo_pregunta: p.tipo_pregunta,
    tiempo: p.tiempo,
    respuesta_correcta: p.respuesta_correcta,
    respuesta1: option(1),
    respuesta2: option(2),
    respuesta3: option(3),
    respuesta4: option(4),
    aplica_foto: caso.aplica_foto === true && !!caso.foto,
    foto: caso.aplica_foto === true ? (caso.foto ?? '') : '',
    descripcion: caso.descripcion ?? '',
    fecha_alta: p.fecha_alta,
    status: 1,
  }
  if (p.dificultad) card.dificultad = p.dificultad
  return card
}

/**
 * "Crear flashcard" in an exam's review: the question becomes a card of the student's own free
 * package "Mis repasos" (made at its first card), due at once and scheduled like any other. Only
 * questions of the caller's own closed exams; the same question twice makes one card. Answers
 * whether the card is new.
 */
export async function makeReviewCard(db: Db, user: UserRow, body: Static<typeof ReviewCardBody>, now = new Date()): Promise<{ created: boolean }> {
  const examen = await examOf(db, user.id, body.examen ?? {})
  if (examen.status !== 2) throw new Refusal(TEXTS.examenAbierto)
  const caso = examen.casos.find((c) => c.preguntas.some((p) => p._id === body.pregunta?._id))
  const pregunta = caso?.preguntas.find((p) => p._id === body.pregunta?._id)
  if (!caso || !pregunta) throw new Refusal(TEXTS.preguntaAjena)
  const card = cardOfQuestion(caso, pregunta as Pregunta)

  return db.transaction().execute(async (trx) => {
    await insertReviewPackage(trx, {
      id: newId(),
      usuario_id: user.id,
      flashcard_id: null,
      nombre: REVIEW_PACKAGE,
      pago_id: null,
      fecha_alta: now.toISOString(),
      repasos: 1,
      ultima_posicion: null,
    })
    // one student's cards are added one after another, each at the end
    const paquete = (await findReviewPackageForUpdate(trx, user.id))!
    if (await findPackageCard(trx, paquete.id, pregunta._id)) return { created: false }
    const posicion = await nextPosition(trx, paquete.id)
    await insertPackageCard(trx, {
      paquete_id: paquete.id,
      posicion,
      pregunta_id: pregunta._id,
      tarjeta_json: JSON.stringify({ ...card, id: posicion + 1 }),
      descartada: 0,
      ...scheduleColumns(newSchedule(now)),
    })
    return { created: true }
  })
}
