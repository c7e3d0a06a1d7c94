/*
 * Merges the bank's questions with the figures computed for them elsewhere and marks those that
 * need reviewing. A shared loader fetches the questions matching a filter, asks for their figures
 * by id and joins the two in question order. One export returns that result for a single
 * configuration; the other filters it, sorts it and cuts out a page, all in memory over the full
 * list.
 */
import type { Static } from '@sinclair/typebox'
import type { Kysely } from 'kysely'
import type { StatisticsBody } from '../../../protocol/bodies.js'
import { BANK_LIMITS } from '../../../protocol/limits.js'
import type { EstadisticaPregunta, PaginaConfiguraciones } from '../../../protocol/records.js'
import { reviewReasons } from '../../../protocol/rules.js'
import type { Database } from '../db/database.js'
import { itemFigures } from '../exams/item-statistics.service.js'
import { questionsWithPlaces } from './bank.repository.js'

type Db = Kysely<Database>

const PAGE = 50

async function statistics(db: Db, f: { configuracionId?: string; categoriaId?: string; subcategoriaId?: string }): Promise<EstadisticaPregunta[]> {
  const rows = await questionsWithPlaces(db, f)
  const figures = await itemFigures(
    db,
    rows.map((r) => r.pregunta_id),
  )
  return rows.map((r) => {
    const f = figures.get(r.pregunta_id)
    // A question with no figures entry counts zero uses, while its other figures stay null, so
    // "unknown" is not mistaken for a real 0.
    const veces = f?.veces ?? 0
    const facilidad = f?.facilidad ?? null
    const discriminacion = f?.discriminacion ?? null
    return {
      pregunta_id: r.pregunta_id,
      configuracion: { _id: r.configuracion_id, nombre: r.configuracion_nombre },
      caso: r.caso_posicion,
      pregunta: r.posicion,
      texto: r.pregunta,
      correcta: r.respuesta_correcta,
      veces,
      facilidad,
      discriminacion,
      opciones: f?.opciones ?? null,
      sin_respuesta: f?.sin_respuesta ?? null,
      revisar: reviewReasons(veces, facilidad, discriminacion),
    }
  })
}

/** The figures of every question of one configuration, in its order. */
export function configurationStatistics(db: Db, value: { _id?: string } | undefined): Promise<EstadisticaPregunta[]> {
  // Without an id the answer is an empty list and no query runs.
  return value?._id ? statistics(db, { configuracionId: value._id }) : Promise.resolve([])
}

/**
 * The bank's questions with their figures, sorted (questions without a figure always last) and a
 * page at a time; `revisar` keeps only those to review.
 */
export async function questionStatistics(db: Db, body: Static<typeof StatisticsBody>): Promise<{ data: EstadisticaPregunta[] } & PaginaConfiguraciones> {
  let all = await statistics(db, { categoriaId: body.categoria, subcategoriaId: body.subcategoria })
  if (body.revisar) all = all.filter((s) => s.revisar.length > 0)
  const orden = body.orden ?? 'examen'
  if (orden !== 'examen') {
    const sign = body.sentido === 'desc' ? -1 : 1
    const value = (s: EstadisticaPregunta) => (orden === 'veces' ? s.veces : orden === 'facilidad' ? s.facilidad : s.discriminacion)
    all = all
      .map((s, i) => ({ s, i }))
      .sort((a, b) => {
        const x = value(a.s)
        const y = value(b.s)
        // Nulls are settled before the sign is applied, so they end last in both directions; two
        // nulls keep their original order.
        if (x === null || y === null) return x === y ? a.i - b.i : x === null ? 1 : -1
        return (x - y) * sign || a.i - b.i
      })
      .map(({ s }) => s)
  } else if (body.sentido === 'desc') all.reverse()
  const porPagina = Math.min(body.por_pagina ?? PAGE, BANK_LIMITS.porPagina)
  // With 120 questions and 50 a page there are 3 pages; asking for page 9 gives page 3 with the
  // last 20. An empty list still has page 1.
  const pages = Math.max(1, Math.ceil(all.length / porPagina))
  const pagina = Math.min(body.pagina ?? 1, pages)
  return { data: all.slice((pagina - 1) * porPagina, pagina * porPagina), total: all.length, pagina, por_pagina: porPagina }
}
