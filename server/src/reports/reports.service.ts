/*
 * Applies the rules for reporting a question and for handling those reports. Creating one checks
 * the text and the closed exam first, then counts the student's open reports and inserts the new
 * one under a lock on that student. Administrators page through reports by state and resolve them
 * one at a time. Broken rules are thrown as a Refusal carrying one of the messages below, and
 * inside a transaction that also rolls it back.
 */
import type { Static } from '@sinclair/typebox'
import type { Kysely } from 'kysely'
import type { Named, ReportBody, ReportListBody } from '../../../protocol/bodies.js'
import { REPORT_LIMITS } from '../../../protocol/limits.js'
import type { PaginaConfiguraciones, ReporteError } from '../../../protocol/records.js'
import { Refusal } from '../core/envelope.js'
import { newId } from '../core/ids.js'
import { lockUser } from '../core/users.repository.js'
import type { Database } from '../db/database.js'
import { questionOfClosedExam } from '../exams/exams.service.js'
import { countReports, findReportForUpdate, insertReport, listReports, markResolved, openReportsOf } from './reports.repository.js'

type Db = Kysely<Database>

/**
 * The `tooMany` text takes its number from the same limit that createReport checks, so the two
 * cannot drift apart.
 */
export const REPORT_MESSAGES = {
  sent: 'Gracias: enviamos tu reporte a los administradores.',
  empty: 'Escribe qué está mal en la pregunta.',
  notShown: 'Solo puedes reportar preguntas de tus exámenes terminados.',
  twice: 'Ya reportaste esta pregunta; un administrador la revisará.',
  tooMany: `Tienes ${REPORT_LIMITS.abiertos} reportes sin revisar; espera a que un administrador los atienda.`,
  gone: 'Ese reporte ya no existe. Vuelve a cargar la lista.',
  resolved: 'Reporte resuelto.',
  already: 'El reporte ya estaba resuelto.',
} as const

/**
 * A student's report about a question: only of one of their own closed exams, the question kept
 * as that exam showed it. One open report per student and question, and a bounded number open.
 */
export async function createReport(db: Db, usuarioId: string, value: Static<typeof ReportBody> | undefined, now = new Date()): Promise<void> {
  const texto = (value?.texto ?? '').trim()
  if (texto === '') throw new Refusal(REPORT_MESSAGES.empty)
  const examId = value?.examen_id
  const preguntaId = value?.pregunta_id
  // Missing ids get the same answer as a question the student was not shown.
  if (!examId || !preguntaId) throw new Refusal(REPORT_MESSAGES.notShown)
  const shown = await questionOfClosedExam(db, usuarioId, examId, preguntaId)
  if (!shown) throw new Refusal(REPORT_MESSAGES.notShown)
  // The counts and the insert must share this transaction: without the lock held to its end, two
  // simultaneous sends could both count zero open reports and both be stored.
  await db.transaction().execute(async (trx) => {
    // one student's reports are counted and written one after another
    await lockUser(trx, usuarioId)
    // Only open reports count, so a question can be reported again once the earlier report is
    // resolved. This check runs before the overall limit, so a repeated report gets the more
    // specific message even from a student who is at the limit.
    if ((await openReportsOf(trx, usuarioId, preguntaId)) > 0) throw new Refusal(REPORT_MESSAGES.twice)
    // The count excludes the report being made: with a limit of 20, a student with 19 open may
    // send one more, and with 20 is refused.
    if ((await openReportsOf(trx, usuarioId)) >= REPORT_LIMITS.abiertos) throw new Refusal(REPORT_MESSAGES.tooMany)
    await insertReport(trx, {
      id: newId(),
      usuario_id: usuarioId,
      examen_id: examId,
      pregunta_id: preguntaId,
      caso_id: shown.caso_id,
      pregunta_texto: shown.pregunta,
      texto,
      estado: 'abierto',
      creado_en: now.toISOString(),
      resuelto_en: null,
      resuelto_por: null,
    })
  })
}

export async function reports(db: Db, body: Static<typeof ReportListBody>): Promise<{ data: ReporteError[] } & PaginaConfiguraciones> {
  const estado = body.estado ?? 'abierto'
  const porPagina = REPORT_LIMITS.porPagina
  const total = await countReports(db, estado)
  // A page past the end falls back to the last one: with 45 reports and 20 per page there are 3
  // pages, so asking for page 9 gives page 3, at offset 40. With no reports the inner maximum
  // keeps the page at 1, so the offset never turns negative on that account. The page actually
  // used is returned to the caller.
  const pagina = Math.min(body.pagina ?? 1, Math.max(1, Math.ceil(total / porPagina)))
  const rows = await listReports(db, estado, (pagina - 1) * porPagina, porPagina)
  return {
    data: rows.map((r) => ({
      _id: r.id,
      estado: r.estado === 'resuelto' ? 'resuelto' : 'abierto',
      texto: r.texto,
      pregunta: r.pregunta_texto,
      pregunta_id: r.pregunta_id,
      configuracion: r.configuracion_id ? { _id: r.configuracion_id, nombre: r.configuracion_nombre ?? '' } : null,
      caso: r.caso_posicion,
      usuario: { _id: r.usuario_id, nombre: r.usuario_nombre ?? '' },
      creado_en: r.creado_en,
      resuelto_en: r.resuelto_en,
    })),
    total,
    pagina,
    por_pagina: porPagina,
  }
}

/** Marks a report resolved; resolving it again changes nothing. */
export async function resolveReport(db: Db, adminId: string, value: Static<typeof Named> | undefined, now = new Date()): Promise<string> {
  const id = value?._id
  if (!id) throw new Refusal(REPORT_MESSAGES.gone)
  return db.transaction().execute(async (trx) => {
    // Reading and marking share one transaction, so where row locks apply a second administrator
    // waits here and then sees the report as resolved.
    const row = await findReportForUpdate(trx, id)
    if (!row) throw new Refusal(REPORT_MESSAGES.gone)
    // Returning before the write keeps the first resolver and the original time.
    if (row.estado === 'resuelto') return REPORT_MESSAGES.already
    await markResolved(trx, id, adminId, now.toISOString())
    return REPORT_MESSAGES.resolved
  })
}
