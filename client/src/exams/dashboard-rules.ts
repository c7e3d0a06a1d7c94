import type { PoolCasos } from '../../../protocol/records'

export type Statistics = Pick<
  PoolCasos,
  | 'n_todas_las_preguntas'
  | 'n_preguntas_del_usuario'
  | 'n_preguntas_no_utilizadas_del_usuario'
  | 'n_preguntas_correctas_del_usuario'
  | 'n_preguntas_incorrectas_del_usuario'
>

export interface Slice {
  label: string
  value: number
}

export const SLICE_COLOURS = ['#005fc6', '#23b7e5'] as const

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0
}

/** Nearest whole number, halves upwards. */
export function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5 + 1e-9)
}

/**
 * The use series divides by the whole bank; the result series by the questions answered, so its
 * slices are the shares of right and wrong answers. With no question in the bank there is nothing to draw.
 */
export function chartSeries(stats: Partial<Statistics>): { uso: Slice[]; resultado: Slice[] } | null {
  const all = count(stats.n_todas_las_preguntas)
  if (all <= 0) return null
  const right = count(stats.n_preguntas_correctas_del_usuario)
  const wrong = count(stats.n_preguntas_incorrectas_del_usuario)
  const answered = right + wrong
  const pct = (n: number, of: number) => (of > 0 ? roundHalfUp((n * 100) / of) : 0)
  return {
    uso: [
      { label: 'Usadas', value: pct(count(stats.n_preguntas_del_usuario), all) },
      { label: 'Sin usar', value: pct(count(stats.n_preguntas_no_utilizadas_del_usuario), all) },
    ],
    resultado: [
      { label: 'Correctas', value: pct(right, answered) },
      { label: 'Incorrectas', value: pct(wrong, answered) },
    ],
  }
}

export function isEmptySeries(series: readonly Slice[]): boolean {
  return series.reduce((n, s) => n + s.value, 0) <= 0
}

/** The hover tip: the slice's label and its whole-percentage share of the pie, "Usadas: 40%". */
export function sliceTip(series: readonly Slice[], index: number): string {
  const slice = series[index]
  if (!slice) return ''
  const sum = series.reduce((n, s) => n + s.value, 0)
  const share = sum > 0 ? roundHalfUp((slice.value * 100) / sum) : 0
  return `${slice.label}: ${share}%`
}

export function welcome(user: { nombre?: unknown; name?: unknown }): string {
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
  return `Bienvenido, ${text(user.nombre)}${text(user.name)}`
}

/** Whole counts in the Spanish form, a point between thousands: 9.000. */
export function formatCount(n: unknown): string {
  if (typeof n !== 'number' || !Number.isFinite(n)) return typeof n === 'string' ? n : ''
  const [int, frac] = String(Math.abs(n)).split('.')
  const grouped = int.replace(/\B(?=(\d{3})+(?!\d))/g, '.')
  return `${n < 0 ? '-' : ''}${grouped}${frac ? `,${frac}` : ''}`
}

/** A share in percent with a decimal comma: "41,7 %"; whole shares keep no decimals. */
export function formatPercent(n: number): string {
  return `${formatCount(Math.round(n * 10) / 10)} %`
}

/** Seconds with a decimal comma: "48,3 s". */
export function formatSeconds(n: number): string {
  return `${formatCount(Math.round(n * 10) / 10)} s`
}

/** "2027-02-28" as "28/02". */
export function shortDay(fecha: string): string {
  const [, m, d] = fecha.split('-')
  return `${d}/${m}`
}

export function streakText(days: number): string {
  return days === 1 ? '1 día' : `${formatCount(days)} días`
}

/** What the activity chart shows, said in words for those who do not see it. */
export function activityText(dias: readonly { fecha: string; preguntas: number }[]): string {
  const active = dias.filter((d) => d.preguntas > 0)
  if (active.length === 0) return 'No contestaste preguntas en los últimos 30 días.'
  const total = active.reduce((n, d) => n + d.preguntas, 0)
  const best = active.reduce((a, b) => (b.preguntas > a.preguntas ? b : a))
  return `Preguntas contestadas en los últimos 30 días: ${formatCount(total)} en ${formatCount(active.length)} ${active.length === 1 ? 'día' : 'días'}; el día con más, ${shortDay(best.fecha)}, ${formatCount(best.preguntas)}.`
}
