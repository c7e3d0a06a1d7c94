import type { CasoLigero, PoolCasos } from '../../../protocol/records'
import { MAX_CASOS, MIN_CASOS } from '../../../protocol/rules'

/** The four history groups of the selection screen. */
export interface Groups {
  sinUsar: boolean
  incorrectas: boolean
  marcados: boolean
  todas: boolean
}

export type GroupName = keyof Groups

export function initialGroups(): Groups {
  return { sinUsar: false, incorrectas: false, marcados: false, todas: true }
}

/** The boxes' linkage: "Todas" carries the other three; "Casos marcados" ticked brings "Incorrectas" along. */
export function setGroup(groups: Groups, name: GroupName, value: boolean): void {
  groups[name] = value
  if (name === 'todas') {
    groups.sinUsar = value
    groups.incorrectas = value
    groups.marcados = value
  } else if (name === 'marcados' && value) {
    groups.incorrectas = true
  }
}

type Pool = Pick<PoolCasos, 'todos_los_casos' | 'casos_no_utilizados_del_usuario' | 'casos_preguntas_incorrectas_del_usuario' | 'casos_marcados_del_usuario'>

/**
 * A fresh candidate list: every case with "Todas", else the union of the ticked groups, each case
 * once however many of them hold it (a flagged case answered wrongly is in two). The groups name
 * cases by their position in `todos_los_casos`.
 */
export function candidateList(pool: Partial<Pool>, groups: Groups): CasoLigero[] {
  const all = Array.isArray(pool.todos_los_casos) ? pool.todos_los_casos : []
  if (groups.todas) return [...all]
  const chosen = new Map<string, CasoLigero>()
  const take = (on: boolean, group: number[] | undefined) => {
    if (!on || !Array.isArray(group)) return
    for (const i of group) {
      const caso = Number.isInteger(i) ? all[i] : undefined
      if (caso && !chosen.has(caso._id)) chosen.set(caso._id, caso)
    }
  }
  take(groups.sinUsar, pool.casos_no_utilizados_del_usuario)
  take(groups.incorrectas, pool.casos_preguntas_incorrectas_del_usuario)
  take(groups.marcados, pool.casos_marcados_del_usuario)
  return [...chosen.values()]
}

export interface Draw {
  casos: CasoLigero[]
  preguntasTotal: number
}

function questionCount(caso: CasoLigero): number {
  return Array.isArray(caso.preguntas) ? caso.preguntas.length : 0
}

/**
 * A uniform sample without repetition, in random order: each pick takes position ⌊u × m⌋ of the
 * m candidates left. Drawn cases are copies carrying their place in the exam as `id`, so the pool
 * the screen keeps is left as the server sent it.
 */
export function drawCases(candidates: readonly CasoLigero[], cantidad: number, random: () => number = Math.random): Draw {
  const left = [...candidates]
  const limit = Math.min(Math.max(0, Math.floor(cantidad)), left.length)
  const casos: CasoLigero[] = []
  let preguntasTotal = 0
  while (casos.length < limit) {
    const r = Math.min(Math.floor(random() * left.length), left.length - 1)
    const [picked] = left.splice(r, 1)
    casos.push({ ...picked, id: casos.length })
    preguntasTotal += questionCount(picked)
  }
  return { casos, preguntasTotal }
}

export function clampCantidad(value: unknown): number {
  const n = Math.round(Number(value))
  if (!Number.isFinite(n)) return MIN_CASOS
  return Math.min(MAX_CASOS, Math.max(MIN_CASOS, n))
}
