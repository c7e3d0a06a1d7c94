import { BANK_LIMITS } from './limits.js'

// The spreadsheet the bank is imported from and exported to: one row per question, the header in
// the first row. The screens write it and read it; the server checks every row.

export const SHEET_COLUMNS = [
  'Configuración',
  'Categoría',
  'Subcategoría',
  'Caso',
  'Pregunta',
  'Respuesta A',
  'Respuesta B',
  'Respuesta C',
  'Respuesta D',
  'Respuesta correcta',
  'Explicación A',
  'Explicación B',
  'Explicación C',
  'Explicación D',
  'Referencias',
  'Dificultad',
] as const

export type SheetColumn = (typeof SHEET_COLUMNS)[number]

export const SHEET_LETTERS = ['A', 'B', 'C', 'D'] as const

export const SHEET_LIMITS = {
  /** questions one file may hold */
  filas: 20_000,
  /** columns read of each row; others are ignored */
  columnas: 40,
  /** the longest text a cell may bring: the longest explanation before it is sanitized */
  celda: BANK_LIMITS.explicacion * 2,
  /** a header's text */
  encabezado: 200,
  /** problems listed in one report; the rest are counted */
  problemas: 500,
  /** the body of an import, uncompressed */
  bytes: 96 * 1024 * 1024,
  /** configurations one export page holds at most, and the questions after which it stops */
  paginaExamenes: 50,
  paginaFilas: 3_000,
} as const

/** One thing wrong in the file: its row as the spreadsheet numbers it (the header is row 1). */
export interface ProblemaFila {
  fila: number
  columna: string
  problema: string
}

/** What an import does, or would do. */
export interface ResumenImportacion {
  /** rows that hold a question */
  filas: number
  nuevas: number
  cambiadas: number
  sin_cambios: number
  casos: number
  preguntas: number
  /** cases the changed configurations lose: they are not in the file */
  casos_quitados: number
}

export interface ResultadoImportacion {
  /** true once every row was valid and the import is stored */
  importado: boolean
  problemas: ProblemaFila[]
  /** every problem found, also those left out of the list */
  total_problemas: number
  resumen: ResumenImportacion
}

/** A page of the bank as rows of the spreadsheet. */
export interface PaginaExportacion {
  encabezados: string[]
  filas: string[][]
  /** where the next page starts, or null after the last */
  siguiente: number | null
  /** configurations in the whole export */
  total: number
}

/**
 * A row of the template, to show how the columns are filled. Its configuration has a name of its
 * own, so that trying the template as it comes never replaces an exam of the bank.
 */
export const SHEET_EXAMPLE: Record<SheetColumn, string> = {
  Configuración: 'Ejemplo de la plantilla',
  Categoría: 'Cardiología',
  Subcategoría: 'Insuficiencia cardiaca',
  Caso: 'Hombre de 68 años con disnea progresiva, ortopnea y edema de miembros inferiores. Fracción de expulsión de 30 %.',
  Pregunta: '¿Qué fármaco reduce la mortalidad en este paciente?',
  'Respuesta A': 'Un betabloqueador como el carvedilol',
  'Respuesta B': 'Digoxina',
  'Respuesta C': 'Furosemida',
  'Respuesta D': 'Verapamilo',
  'Respuesta correcta': 'A',
  'Explicación A': '<p>Los <strong>betabloqueadores</strong> reducen la mortalidad con fracción de expulsión reducida.</p>',
  'Explicación B': '<p>Mejora los síntomas, no la supervivencia.</p>',
  'Explicación C': '<p>Alivia la congestión, no la mortalidad.</p>',
  'Explicación D': '<p>Está contraindicado: empeora la función ventricular.</p>',
  Referencias: 'Guía de práctica clínica de insuficiencia cardiaca, 2026.',
  Dificultad: '5',
}
