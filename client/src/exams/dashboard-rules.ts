import type { PoolCasos } from '../../../protocol/records'

export type Statistics = Pick<
  PoolCasos,
  'n_todas_las_preguntas' | 'n_preguntas_del_usuario' | 'n_preguntas_no_utilizadas_del_usuario' | 'n_preguntas_correctas_del_usuario' | 'n_preguntas_incorrectas_del_usuario'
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

/** Both series divide by the whole bank; with no question in it there is nothing to draw. */
export function chartSeries(stats: Partial<Statistics>): { uso: Slice[]; resultado: Slice[] } | null {
  const all = count(stats.n_todas_las_preguntas)
  if (all <= 0) return null
  const pct = (n: unknown) => roundHalfUp((count(n) * 100) / all)
  return {
    uso: [
      { label: 'Usadas', value: pct(stats.n_preguntas_del_usuario) },
      { label: 'Sin usar', value: pct(stats.n_preguntas_no_utilizadas_del_usuario) },
    ],
    resultado: [
      { label: 'Correctas', value: pct(stats.n_preguntas_correctas_del_usuario) },
      { label: 'Incorrectas', value: pct(stats.n_preguntas_incorrectas_del_usuario) },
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
  if (typeof n !== 'number' || !Number.isFinite(n)) return String(n ?? '')
  const [int, frac] = String(Math.abs(n)).split('.')
  const grouped = int.replace(/\B(?=(\d{3})+(?!\d))/g, '.')
  return `${n < 0 ? '-' : ''}${grouped}${frac ? `,${frac}` : ''}`
}
