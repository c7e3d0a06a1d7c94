// Small records for the exam tests.
import type { CasoExamen, Examen, PreguntaExamen } from '../../../protocol/records'
import { copyKey, EXAMS_KEY, type Store } from './exam-backup'

/**
 * Only the option numbered `chosen` gets a `seleccion` key; the others lack it altogether, so
 * `pregunta(2, 3)` is a question answered wrongly and `pregunta(2)` one left blank. `_id` is
 * random on each call, so a test has to read it from the record.
 */
export function pregunta(correcta: number, chosen?: number, explicacion = (n: number) => `<p>por qué ${n}</p>`): PreguntaExamen {
  const o = (n: number) => ({ respuesta: `opción ${n}`, explicacion: explicacion(n), ...(chosen === n ? { seleccion: true } : {}) })
  return {
    _id: `p${Math.random().toString(16).slice(2, 10)}`,
    id: 1,
    pregunta: '¿Cuál es el diagnóstico más probable?',
    tipo_pregunta: 1,
    tiempo: 10,
    respuesta_correcta: correcta,
    respuesta1: o(1),
    respuesta2: o(2),
    respuesta3: o(3),
    respuesta4: o(4),
    fecha_alta: '01/01/2026',
    status: 1,
  }
}

/**
 * `i` counts from 0 and is padded so `_id` is 24 characters for any index up to 23 digits; the
 * same `i` gives the same `_id`.
 */
export function caso(i: number, preguntas: PreguntaExamen[]): CasoExamen {
  return {
    _id: `c${String(i).padStart(23, '0')}`,
    id: i,
    descripcion: `Caso clínico ${i + 1}`,
    referencias: 'Guía de práctica clínica, 2025.',
    aplica_foto: false,
    foto: '',
    preguntas,
    fecha_alta: '01/01/2026',
    status: 1,
  }
}

/**
 * Totals come from `cases`: two cases with 2 and 1 questions give 3 questions and 240 seconds.
 * `over` is spread last and wins, but nothing is recomputed from it. Every exam shares one `_id`
 * unless `over` sets another.
 */
export function examen(cases: PreguntaExamen[][], over: Partial<Examen> = {}): Examen {
  const casos = cases.map((p, i) => caso(i, p))
  const total = casos.reduce((n, c) => n + c.preguntas.length, 0)
  return {
    _id: 'e'.repeat(24),
    usuario_id: 'a'.repeat(24),
    tipo: 1,
    status: 1,
    cantidad_de_casos: 5,
    categoria: {},
    subcategoria: {},
    categoria_id: null,
    fecha_alta: '01/01/2026',
    fecha_alta_f: '2026-01-01T10:00:00.000Z',
    casos,
    preguntas_total: total,
    tiempo_por_pregunta: 80,
    tiempo_restante: total * 80,
    ...over,
  }
}

/** A device store in memory that counts its writes per key and can be full. */
export class MemoryStore implements Store {
  data = new Map<string, string>()
  full = false
  /** writes per key */
  writes = new Map<string, number>()
  get<T>(key: string): T | undefined {
    const raw = this.data.get(key)
    // Parsed anew on each read, so changing the result never alters what is stored.
    return raw === undefined ? undefined : (JSON.parse(raw) as T)
  }
  set(key: string, value: unknown): boolean {
    return this.setText(key, JSON.stringify(value))
  }
  getText(key: string): string | null {
    return this.data.get(key) ?? null
  }
  setText(key: string, text: string): boolean {
    // A refused write keeps the key's old text and is not counted; reads and removals still work.
    if (this.full) return false
    this.writes.set(key, (this.writes.get(key) ?? 0) + 1)
    this.data.set(key, text)
    return true
  }
  remove(key: string): void {
    this.data.delete(key)
  }
  /** The copies the device list names, whole, in its order. */
  exams(): Examen[] {
    return (this.get<Examen[]>(EXAMS_KEY) ?? []).map((e) => this.get<Examen>(copyKey(e._id)) ?? e)
  }
}

/** A store that holds this many characters in all, as a browser's quota does. */
export class SmallStore extends MemoryStore {
  constructor(public capacity = Infinity) {
    super()
  }
  used(): number {
    return [...this.data.values()].reduce((n, v) => n + v.length, 0)
  }
  override setText(key: string, text: string): boolean {
    // The text being replaced frees its room first: with capacity 100, 90 used and 30 under this
    // key, up to 40 characters fit.
    const others = this.used() - (this.data.get(key)?.length ?? 0)
    return others + text.length <= this.capacity && super.setText(key, text)
  }
}
