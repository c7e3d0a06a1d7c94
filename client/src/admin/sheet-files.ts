import { SHEET_LIMITS } from '../../../protocol/bank-sheet'

// Spreadsheets of the bank as tables of text: the first row the headers, then a row per question.
// XLSX is read and written with exceljs and CSV with papaparse, both loaded only when a file is.
// Reading happens here, on the administrator's device: the server receives plain text cells,
// held by its body schema, and never unpacks a file someone sent.

export interface SheetTable {
  encabezados: string[]
  filas: string[][]
}

export type SheetFormat = 'xlsx' | 'csv'

/** The longest text an XLSX cell holds: a longer one makes the file unreadable in the spreadsheet programs. */
export const XLSX_CELL_MAX = 32_767

export const SHEET_READ_TEXTS = {
  kind: 'Elige un archivo XLSX o CSV.',
  unreadable: 'No pudimos leer el archivo. Revisa que sea un XLSX o un CSV sin dañar.',
  empty: 'El archivo está vacío.',
} as const

export class SheetUnreadable extends Error {}

export function formatOf(name: string): SheetFormat | null {
  const lower = name.toLowerCase()
  if (lower.endsWith('.xlsx')) return 'xlsx'
  if (lower.endsWith('.csv') || lower.endsWith('.txt')) return 'csv'
  return null
}

/** Rows as the spreadsheet numbers them, with the empty rows in the middle kept and those at the end dropped. */
function table(rows: string[][]): SheetTable {
  const trimmed = rows.map((r) => {
    const cells = r.slice(0, SHEET_LIMITS.columnas).map((c) => c ?? '')
    while (cells.length > 0 && cells[cells.length - 1] === '') cells.pop()
    return cells
  })
  while (trimmed.length > 0 && trimmed[trimmed.length - 1].length === 0) trimmed.pop()
  if (trimmed.length === 0) throw new SheetUnreadable(SHEET_READ_TEXTS.empty)
  return { encabezados: trimmed[0], filas: trimmed.slice(1) }
}

/** CSV text in UTF-8, or, when it is not, in the Windows encoding spreadsheet programs often save in. */
export function decodeCsv(bytes: ArrayBuffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes).replace(/^\uFEFF/, '')
  } catch {
    return new TextDecoder('windows-1252').decode(bytes)
  }
}

export async function readCsv(bytes: ArrayBuffer): Promise<SheetTable> {
  const { default: Papa } = await import('papaparse')
  const parsed = Papa.parse<string[]>(decodeCsv(bytes), { skipEmptyLines: false })
  if (parsed.errors.some((e) => e.type === 'Quotes')) throw new SheetUnreadable(SHEET_READ_TEXTS.unreadable)
  return table(parsed.data)
}

export async function readXlsx(bytes: ArrayBuffer): Promise<SheetTable> {
  const { default: ExcelJS } = await import('exceljs')
  const workbook = new ExcelJS.Workbook()
  try {
    await workbook.xlsx.load(bytes)
  } catch {
    throw new SheetUnreadable(SHEET_READ_TEXTS.unreadable)
  }
  const sheet = workbook.worksheets[0]
  if (!sheet) throw new SheetUnreadable(SHEET_READ_TEXTS.empty)
  const columns = Math.min(sheet.columnCount, SHEET_LIMITS.columnas)
  const rows: string[][] = []
  for (let r = 1; r <= sheet.rowCount; r++) {
    const row = sheet.getRow(r)
    // a cell's text: a number as written, rich text without its formatting, a formula's result
    rows.push(Array.from({ length: columns }, (_, c) => row.getCell(c + 1).text ?? ''))
  }
  return table(rows)
}

export async function readSheet(file: File): Promise<SheetTable> {
  const format = formatOf(file.name)
  if (!format) throw new SheetUnreadable(SHEET_READ_TEXTS.kind)
  const bytes = await file.arrayBuffer()
  return format === 'xlsx' ? readXlsx(bytes) : readCsv(bytes)
}

/** The table as a file of the format asked for. */
export async function writeSheet(format: SheetFormat, t: SheetTable): Promise<Blob> {
  if (format === 'csv') {
    const { default: Papa } = await import('papaparse')
    // the mark tells spreadsheet programs the text is UTF-8
    return new Blob([`\uFEFF${Papa.unparse([t.encabezados, ...t.filas], { newline: '\r\n' })}`], { type: 'text/csv;charset=utf-8' })
  }
  const { default: ExcelJS } = await import('exceljs')
  const workbook = new ExcelJS.Workbook()
  const sheet = workbook.addWorksheet('Banco')
  sheet.addRow(t.encabezados).font = { bold: true }
  for (const row of t.filas) sheet.addRow(row)
  sheet.columns.forEach((column) => {
    column.width = 24
  })
  const buffer = await workbook.xlsx.writeBuffer()
  return new Blob([buffer], { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' })
}

/** The first cell too long for an XLSX file, as the spreadsheet numbers it. */
export function tooLongForXlsx(t: SheetTable): { fila: number; columna: string } | null {
  for (const [i, row] of t.filas.entries()) {
    const at = row.findIndex((c) => c.length > XLSX_CELL_MAX)
    if (at >= 0) return { fila: i + 2, columna: t.encabezados[at] ?? '' }
  }
  return null
}

/** Hands a file to the browser's downloads. */
export function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = url
  a.download = name
  document.body.append(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
}
