// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { decodeCsv, readCsv, readXlsx, SheetUnreadable, tooLongForXlsx, writeSheet, type SheetTable } from './sheet-files'

/**
 * The comma, quotes and line break in one cell force the CSV writer to quote it. The empty row
 * must stay between filled ones: at the end it would be trimmed on reading.
 */
const TABLE: SheetTable = {
  encabezados: ['Configuración', 'Caso', 'Pregunta', 'Dificultad'],
  filas: [
    ['Cardiología básica', 'Varón de 60 años, "dolor" torácico;\ncon diaforesis.', '¿Qué pides, ¿ECG?', '7'],
    [],
    ['Pediatría', '<p>Niña con <strong>fiebre</strong></p>', 'Ñandú, acentos: áéíóú', ''],
  ],
}

/** What comes back: a row's empty cells at its end are not kept. */
const READ_BACK: SheetTable = { ...TABLE, filas: [TABLE.filas[0], [], ['Pediatría', '<p>Niña con <strong>fiebre</strong></p>', 'Ñandú, acentos: áéíóú']] }

describe('spreadsheet files', () => {
  it.each(['xlsx', 'csv'] as const)('%s: what is written reads back as it was, quotes, line breaks, accents and empty rows included', async (format) => {
    const blob = await writeSheet(format, TABLE)
    const bytes = await blob.arrayBuffer()
    expect(await (format === 'xlsx' ? readXlsx(bytes) : readCsv(bytes))).toEqual(READ_BACK)
  })

  it('reads a CSV saved in the Windows encoding', () => {
    // In UTF-8, 0xed opens a sequence that 0x61 cannot continue, so the strict decoder throws and
    // the windows-1252 fallback reads it as í.
    const latin1 = Uint8Array.from([0x43, 0x61, 0x72, 0x64, 0x69, 0x6f, 0x6c, 0x6f, 0x67, 0xed, 0x61])
    expect(decodeCsv(latin1.buffer)).toBe('Cardiología')
  })

  // The line breaks alone parse into rows of one empty cell, which are trimmed until no row is
  // left.
  it.each([
    ['a CSV with nothing in it', () => readCsv(new TextEncoder().encode('\n\n').buffer)],
    ['an XLSX that is not one', () => readXlsx(new TextEncoder().encode('no es un libro').buffer)],
  ])('refuses %s with a reason to read', async (_what, read) => {
    await expect(read()).rejects.toBeInstanceOf(SheetUnreadable)
  })

  it('finds the first cell an XLSX cannot hold', () => {
    // The long text is one character over XLSX_CELL_MAX. Its row has index 1 in filas, and adding
    // 2 for the header and counting from one gives 3; columna is the header's text.
    expect(
      tooLongForXlsx({
        encabezados: ['A', 'B'],
        filas: [
          ['x', 'y'],
          ['x', 'z'.repeat(32_768)],
        ],
      }),
    ).toEqual({ fila: 3, columna: 'B' })
    expect(tooLongForXlsx(TABLE)).toBeNull()
  })
})
