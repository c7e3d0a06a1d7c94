import type { Repaso } from '../../../protocol/records'
import { CALIFICACIONES, newSchedule, preview, type Calificacion } from '../../../protocol/schedule'

// What the study dialog says about a card's schedule.

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

function plural(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`
}

/** How long until `to`, from `from`, as a button shows it: "1 min", "6 h", "3 días", "2 meses", "1,5 años". */
export function comesBackIn(from: Date, to: Date): string {
  const ms = Math.max(0, to.getTime() - from.getTime())
  if (ms < HOUR) return `${Math.max(1, Math.round(ms / MINUTE))} min`
  if (ms < DAY) return `${Math.round(ms / HOUR)} h`
  const days = Math.round(ms / DAY)
  if (days < 30) return plural(days, 'día', 'días')
  if (days < 365) return plural(Math.round(days / 30), 'mes', 'meses')
  const years = Math.round((days / 365) * 10) / 10
  return `${String(years).replace('.', ',')} ${years === 1 ? 'año' : 'años'}`
}

export interface RatingOption {
  calificacion: Calificacion
  texto: string
  tecla: string
  /** when the card comes back after this rating */
  cuando: string
}

/** The four ratings of a card shown at `now`, each with when it brings the card back. */
export function ratingOptions(repaso: Repaso | undefined, now: Date): RatingOption[] {
  const due = preview(repaso ?? newSchedule(now), now)
  return CALIFICACIONES.map((c) => ({ ...c, cuando: comesBackIn(now, due[c.calificacion]) }))
}

/** A card's place in its schedule, for the chip on its question side. */
export function scheduleLabel(repaso: Repaso | undefined, now: Date): string {
  if (!repaso || repaso.repeticiones === 0) return 'Nueva'
  const due = new Date(repaso.vence)
  return due.getTime() <= now.getTime() ? 'Para repasar' : `Vuelve en ${comesBackIn(now, due)}`
}

/** The rating a key gives: "1" to "4". */
export function ratingOfKey(key: string): Calificacion | null {
  return key === '1' || key === '2' || key === '3' || key === '4' ? (Number(key) as Calificacion) : null
}
