import { randomInt } from 'node:crypto'
import type { Static } from '@sinclair/typebox'
import type { Kysely } from 'kysely'
import { EXAM_TEXTS, type BlueprintBody, type NewExamBody } from '../../../protocol/bodies.js'
import type { CategoriaSimulacro, DistribucionSimulacro } from '../../../protocol/records.js'
import { apportion, isTamanoSimulacro, PESO_SIMULACRO_MAX, simulacroCasos, TIEMPO_REAL } from '../../../protocol/rules.js'
import { Refusal } from '../core/envelope.js'
import type { Database } from '../db/database.js'
import { currentBankVersion, listCategories } from './exams.repository.js'
import { blueprintRow, drawableCases, saveBlueprintRow } from './simulacro.repository.js'

type Db = Kysely<Database>
type Blueprint = Static<typeof BlueprintBody>

export const BLUEPRINT_MISSING = 'No recibimos la distribución del simulacro. Inténtalo de nuevo.'
export const BLUEPRINT_STALE = 'Otra persona guardó la distribución del simulacro mientras la editabas. Revisa la actual y guarda de nuevo.'
export const BLUEPRINT_UNKNOWN = 'Una de las categorías de la distribución ya no existe. Ábrela de nuevo.'
export const BLUEPRINT_REPEATED = 'La distribución nombra una categoría dos veces.'
export const BLUEPRINT_EMPTY = 'Da un peso mayor que 0 a una categoría al menos.'
export const SIMULACRO_EMPTY = 'El banco no tiene casos para un simulacro con la distribución actual.'

// The drawable cases change only with the bank: kept per process under its version, so neither
// the blueprint's reading nor a draw reads the whole bank each time.
const keptCases = new WeakMap<Db, { version: number; byCategory: Map<string, string[]> }>()

async function casesByCategory(db: Db, bankVersion?: number): Promise<Map<string, string[]>> {
  const version = bankVersion ?? Number((await currentBankVersion(db, [1])).rows[0]?.version ?? 0)
  const kept = keptCases.get(db)
  if (kept && kept.version === version) return kept.byCategory
  const byCategory = new Map<string, string[]>()
  for (const c of await drawableCases(db)) {
    const list = byCategory.get(c.categoria_id) ?? []
    list.push(c.id)
    byCategory.set(c.categoria_id, list)
  }
  keptCases.set(db, { version, byCategory })
  return byCategory
}

interface Reading {
  distribucion: DistribucionSimulacro
  /** what the apportioning weighs: nothing while no share is set */
  shares: Record<string, number>
  available: Record<string, number>
  byCategory: Map<string, string[]>
}

async function readBlueprint(db: Db, bankVersion?: number): Promise<Reading> {
  const [categories, row, byCategory] = await Promise.all([listCategories(db), blueprintRow(db), casesByCategory(db, bankVersion)])
  const stored = row?.pesos_json ? (JSON.parse(row.pesos_json) as Record<string, number>) : null
  // equal shares until set, in a figure the editor can start from
  const equal = Math.max(1, Math.floor(PESO_SIMULACRO_MAX / Math.max(1, categories.length)))
  const categorias: CategoriaSimulacro[] = categories.map((c) => ({
    _id: c.id,
    descripcion: c.descripcion,
    // a category made after the last save has no share yet
    peso: stored ? (stored[c.id] ?? 0) : equal,
    casos: byCategory.get(c.id)?.length ?? 0,
  }))
  return {
    distribucion: { version: row?.version ?? 0, definida: stored !== null, categorias },
    shares: stored ? Object.fromEntries(categorias.map((c) => [c._id, c.peso])) : {},
    // in the bank's order, which settles the apportioning's ties the same way on every side
    available: Object.fromEntries(categorias.map((c) => [c._id, c.casos])),
    byCategory,
  }
}

export async function distribucionSimulacro(db: Db, bankVersion?: number): Promise<DistribucionSimulacro> {
  return (await readBlueprint(db, bankVersion)).distribucion
}

/** Saves every category's share at once; a category the body leaves out gets none. */
export async function guardarDistribucion(db: Db, adminId: string, body: Blueprint | undefined, now = new Date()): Promise<DistribucionSimulacro> {
  if (!body) throw new Refusal(BLUEPRINT_MISSING)
  const ids = body.pesos.map((p) => p.categoria_id)
  if (new Set(ids).size !== ids.length) throw new Refusal(BLUEPRINT_REPEATED)
  const known = new Set((await listCategories(db)).map((c) => c.id))
  if (!ids.every((id) => known.has(id))) throw new Refusal(BLUEPRINT_UNKNOWN)
  if (!body.pesos.some((p) => p.peso > 0)) throw new Refusal(BLUEPRINT_EMPTY)
  const pesos = Object.fromEntries(body.pesos.filter((p) => p.peso > 0).map((p) => [p.categoria_id, p.peso]))
  const saved = await saveBlueprintRow(db, body.version, { pesos_json: JSON.stringify(pesos), actualizada_en: now.toISOString(), actualizada_por: adminId })
  if (!saved) throw new Refusal(BLUEPRINT_STALE)
  return distribucionSimulacro(db)
}

/** `count` of `ids` picked uniformly without repetition. */
function pick(ids: readonly string[], count: number, random: (n: number) => number): string[] {
  const left = [...ids]
  for (let i = 0; i < count; i++) {
    const j = i + random(left.length - i)
    ;[left[i], left[j]] = [left[j], left[i]]
  }
  return left.slice(0, count)
}

/**
 * The cases of a mock exam: each category's count by the stored blueprint, each category's cases
 * picked at random, the whole in random order. The exam is checked like any other afterwards.
 */
export async function drawSimulacro(
  db: Db,
  data: Static<typeof NewExamBody>,
  bankVersion?: number,
  random: (n: number) => number = randomInt,
): Promise<{ casos: string[]; ritmo: number }> {
  const tamano = data.cantidad_de_casos
  if (!isTamanoSimulacro(tamano)) throw new Refusal(EXAM_TEXTS.tamano)
  if (data.modo_tutor === true) throw new Refusal(EXAM_TEXTS.tutorSimulacro)
  // the real pace, also when the device names none
  const ritmo = data.tiempo_por_pregunta ?? TIEMPO_REAL
  if (ritmo !== TIEMPO_REAL) throw new Refusal(EXAM_TEXTS.ritmoSimulacro)
  const { shares, available, byCategory } = await readBlueprint(db, bankVersion)
  const counts = apportion(shares, available, simulacroCasos(tamano))
  const casos = pick(
    Object.entries(counts).flatMap(([id, n]) => pick(byCategory.get(id) ?? [], n, random)),
    Object.values(counts).reduce((a, b) => a + b, 0),
    random,
  )
  if (casos.length === 0) throw new Refusal(SIMULACRO_EMPTY)
  return { casos, ritmo }
}
