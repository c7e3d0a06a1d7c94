import { MAX_CASOS, MIN_CASOS, PESO_SIMULACRO_MAX, SIMULACRO_MAX_CASOS, TIEMPO_MAX, TIEMPO_MIN } from './rules.js'

// Bounds of what the server accepts, shared by the body schemas, the services and the screens.

/** The largest value the INTEGER columns of both engines hold. */
export const INT32_MAX = 2 ** 31 - 1

/** Every stored id: 24 hexadecimal digits. */
export const ID_PATTERN = /^[0-9a-f]{24}$/

export const ACCOUNT_LIMITS = {
  nombre: 120,
  correo: 254,
  telefono: 40,
  /** a password being set */
  contrasena: 200,
  /** a password being shown (sign-in, the current one): no password of ours is longer */
  contrasenaMostrada: 1024,
  /** a Facebook access token */
  token: 2048,
} as const

export const BANK_LIMITS = {
  nombre: 200,
  categoria: 100,
  descripcion: 20_000,
  referencias: 10_000,
  pregunta: 5_000,
  respuesta: 2_000,
  /** an explanation once sanitized */
  explicacion: 100_000,
  casos: 500,
  preguntas: 50,
  tiempoMin: TIEMPO_MIN,
  tiempoMax: TIEMPO_MAX,
  /** a search of the bank's list */
  busqueda: 200,
  /** configurations on one page of the list */
  porPagina: 100,
} as const

export const DECK_LIMITS = {
  nombre: 200,
  descripcion: 20_000,
  pregunta: 5_000,
  respuesta: 2_000,
  explicacion: 100_000,
  preguntas: 500,
  costoMinimo: 1,
  costoMaximo: 100_000,
} as const

export const FORUM_LIMITS = { titulo: 200, descripcion: 5000, comentario: 5000 } as const

export const EXAM_LIMITS = {
  /** cases a student may ask an exam for */
  minCasos: MIN_CASOS,
  maxCasos: MAX_CASOS,
  /** cases any stored exam may hold: a mock exam holds the most */
  casosExamen: Math.max(MAX_CASOS, SIMULACRO_MAX_CASOS),
  /** ids one request may name: categories or subcategories to draw from */
  ids: 200,
  pesoMax: PESO_SIMULACRO_MAX,
} as const

/** Passages a student highlights: at most this many on one text (the case's or one question's). */
export const HIGHLIGHT_LIMITS = { porTexto: 20 } as const

/** An explanation as the editor sends it, before sanitizing: its pictures may still be data URLs. */
export const RAW_RICH_TEXT = BANK_LIMITS.explicacion * 40

/** A picture as a data URL; its decoded bytes are held to the configured limit. */
export const PICTURE_TEXT = 16 * 1024 * 1024

/** A question's time in seconds (read by no screen); absent counts as 10. */
export const QUESTION_TIME = { max: 3600, default: 10 } as const

/** A day stamp or a moment as a device writes it. */
export const DATE_TEXT = 40

export const REPORT_LIMITS = {
  texto: 2000,
  /** reports a student may have waiting at once */
  abiertos: 50,
  porPagina: 50,
} as const
