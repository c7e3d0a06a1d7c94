import type { DistribucionSimulacro } from '../../../protocol/records'
import { apportion, SIMULACRO_MAX_CASOS, simulacroCasos, type TamanoSimulacro } from '../../../protocol/rules'

export interface PlanSimulacro {
  /** the cases the exam will have */
  total: number
  /** the categories that give cases, with how many, in the bank's order */
  categorias: { _id: string; descripcion: string; casos: number }[]
}

/** What the server draws for a mock exam of `tamano`, by the same apportioning and the same blueprint. */
export function planSimulacro(d: DistribucionSimulacro, tamano: TamanoSimulacro): PlanSimulacro {
  const shares = d.definida ? Object.fromEntries(d.categorias.map((c) => [c._id, c.peso])) : {}
  const counts = apportion(shares, Object.fromEntries(d.categorias.map((c) => [c._id, c.casos])), simulacroCasos(tamano))
  const categorias = d.categorias.filter((c) => counts[c._id] > 0).map((c) => ({ _id: c._id, descripcion: c.descripcion, casos: counts[c._id] }))
  return { total: categorias.reduce((n, c) => n + c.casos, 0), categorias }
}

const casos = (n: number) => (n === 1 ? '1 caso' : `${n} casos`)

/** The plain sentence under the sizes: how large the exam will be, and why when the bank decides it. */
export function tamanoNote(plan: PlanSimulacro, tamano: TamanoSimulacro): string {
  if (plan.total === 0) return 'El banco aún no tiene casos para un simulacro.'
  if (tamano === 0) {
    return plan.total >= SIMULACRO_MAX_CASOS
      ? `Tu simulacro tendrá ${casos(plan.total)}, lo más que admite un simulacro.`
      : `Tu simulacro tendrá los ${casos(plan.total)} disponibles.`
  }
  if (plan.total < tamano) return `El banco solo tiene ${casos(plan.total)} para el simulacro: tu simulacro tendrá ${casos(plan.total)}.`
  return `Tu simulacro tendrá ${casos(plan.total)}.`
}

/** Each share as a percentage of their sum, rounded to a whole number; none when every share is 0. */
export function sharePercent(peso: number, pesos: readonly number[]): number {
  const sum = pesos.reduce((n, p) => n + p, 0)
  return sum === 0 ? 0 : Math.round((peso * 100) / sum)
}
