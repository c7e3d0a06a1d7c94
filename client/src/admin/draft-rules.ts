import type { ConfiguracionEditable } from '../../../protocol/records'

/** Work on a configuration kept on the device until it is saved or given up. */
export interface Draft {
  /** the stored version the work started from; null for a new configuration */
  base: number | null
  /** when it was last written, ISO 8601 */
  guardado: string
  configuracion: ConfiguracionEditable
}

export const LEAVE_QUESTION = 'Tienes cambios sin guardar. ¿Deseas salir?'

/** One draft per person and configuration ("nuevo" for one not stored yet). */
export function draftKey(userId: string, configuracionId: string | null): string {
  return `borrador_examen_${userId}_${configuracionId ?? 'nuevo'}`
}

/** A draft read back from the device, or null when what is there is not one. */
export function readDraft(value: unknown): Draft | null {
  if (!value || typeof value !== 'object') return null
  const d = value as Partial<Draft>
  if (d.base !== null && typeof d.base !== 'number') return null
  if (typeof d.guardado !== 'string' || Number.isNaN(Date.parse(d.guardado))) return null
  const c = d.configuracion
  if (!c || typeof c !== 'object' || !Array.isArray(c.casos)) return null
  return { base: d.base, guardado: d.guardado, configuracion: c }
}

/**
 * What to do with a draft found on opening: offer it when it starts from the version now stored
 * (or is a new configuration's); drop it when someone saved since, as its save would be refused.
 */
export function draftFate(draft: Draft, storedVersion: number | null): 'ofrecer' | 'superado' {
  return draft.base === storedVersion ? 'ofrecer' : 'superado'
}

/** "del 01/02/2027 a las 10:05", in the device's time. */
export function draftMoment(iso: string): string {
  const d = new Date(iso)
  const two = (n: number) => String(n).padStart(2, '0')
  return `del ${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} a las ${two(d.getHours())}:${two(d.getMinutes())}`
}
