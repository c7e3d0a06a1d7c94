/*
 * Moves the question bank in and out as spreadsheet rows. An import folds the rows into
 * configurations, cases and questions while collecting problems, then matches those configurations
 * by name with stored ones. If no problem turned up, it compares both sides, counts the effects
 * and, when confirmed, writes the new and changed configurations. Reading has to finish first,
 * because the later picture check uses the hashes the shared reader gathered on the way. The
 * export goes the other way, turning stored trees into rows page by page.
 */
import type { Static } from '@sinclair/typebox'
import type { Kysely } from 'kysely'
import {
  SHEET_COLUMNS,
  SHEET_LETTERS,
  SHEET_LIMITS,
  type PaginaExportacion,
  type ProblemaFila,
  type ResultadoImportacion,
  type ResumenImportacion,
  type SheetColumn,
} from '../../../protocol/bank-sheet.js'
import type { BankListBody, ImportBody } from '../../../protocol/bodies.js'
import { BANK_LIMITS, QUESTION_TIME } from '../../../protocol/limits.js'
import { DIFICULTAD_MAX, DIFICULTAD_MIN, foldForSearch, searchWords, TIEMPO_POR_PREGUNTA } from '../../../protocol/rules.js'
import { dayStamp } from '../core/days.js'
import { Refusal } from '../core/envelope.js'
import { newId } from '../core/ids.js'
import { mediaRow } from '../core/media.js'
import { insertMedia, storedHashes } from '../core/media.repository.js'
import { PictureReader, type PictureSettings } from '../core/picture-reader.js'
import { sanitizeRichText } from '../core/rich-text.js'
import type { CasosTable, Database, PreguntasTable, RespuestasTable } from '../db/database.js'
import { categorias } from '../exams/exams.service.js'
import {
  allSubcategories,
  caseSearchText,
  configurationKeys,
  configurationRows,
  deleteCasesOf,
  filteredIds,
  findCategory,
  findConfigurationForUpdate,
  findSubcategory,
  insertBankRows,
  insertConfiguration,
  treeOfConfigurations,
  updateConfigurationRow,
} from './bank.repository.js'
import { sameName } from './bank.service.js'

type Db = Kysely<Database>

// ---- reading the file -------------------------------------------------------------------------

interface SheetQuestion {
  /**
   * Spreadsheet row number, with the headings as row 1, kept so that later problems can point back
   * to it.
   */
  fila: number
  pregunta: string
  respuestas: string[]
  explicaciones: string[]
  /**
   * Counted from 1, so B is 2. A row whose letter is not recognised gives 0 and is dropped before
   * it becomes a question.
   */
  correcta: number
  dificultad: number | null
}

interface SheetCase {
  fila: number
  descripcion: string
  referencias: string
  /** the row that gave the references, once one did */
  referenciasFila: number | null
  preguntas: SheetQuestion[]
}

interface SheetConfiguration {
  fila: number
  nombre: string
  categoriaId: string
  subcategoriaId: string
  grupo: string
  casos: SheetCase[]
}

/**
 * Lengths are checked on the raw cell, outer spaces included. The explanation columns are absent
 * because they are measured after their markup has been cleaned.
 */
const TEXT_LIMITS: Partial<Record<SheetColumn, number>> = {
  Configuración: BANK_LIMITS.nombre,
  Categoría: BANK_LIMITS.categoria,
  Subcategoría: BANK_LIMITS.categoria,
  Caso: BANK_LIMITS.descripcion,
  Pregunta: BANK_LIMITS.pregunta,
  'Respuesta A': BANK_LIMITS.respuesta,
  'Respuesta B': BANK_LIMITS.respuesta,
  'Respuesta C': BANK_LIMITS.respuesta,
  'Respuesta D': BANK_LIMITS.respuesta,
  Referencias: BANK_LIMITS.referencias,
}

const REQUIRED: SheetColumn[] = [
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
]

export const SHEET_TEXTS = {
  missingColumn: 'Falta esta columna en la primera fila.',
  empty: 'Está vacía.',
  tooLong: (max: number) => `Tiene más de ${max.toLocaleString('es-ES')} caracteres; acorta el texto.`,
  letter: 'Escribe A, B, C o D.',
  difficulty: `Escribe un número entero del ${DIFICULTAD_MIN} al ${DIFICULTAD_MAX}, o déjala vacía.`,
  category: (name: string) => `No existe la categoría «${name}». Créala en «Categorías» o corrige el nombre.`,
  subcategory: (category: string, name: string) => `La categoría «${category}» no tiene la subcategoría «${name}». Créala en «Categorías» o corrige el nombre.`,
  twoGroups: (n: number) => `El banco tiene ${n} categorías con este nombre y esta subcategoría; cambia el nombre de una en «Categorías».`,
  otherGroup: (fila: number) => `Esta configuración ya aparece en la fila ${fila} con otra categoría o subcategoría.`,
  duplicate: (fila: number) => `Repite la pregunta de la fila ${fila}, en el mismo caso.`,
  references: (fila: number) => `No coinciden con las de la fila ${fila}, del mismo caso.`,
  tooManyCases: `Una configuración puede tener hasta ${BANK_LIMITS.casos} casos.`,
  tooManyQuestions: `Un caso puede tener hasta ${BANK_LIMITS.preguntas} preguntas.`,
  ambiguous: (n: number) => `El banco tiene ${n} exámenes con este nombre en esta subcategoría; cambia el nombre de uno antes de importar.`,
  pictureGone: 'Tiene una imagen que ya no está guardada; quítala o súbela de nuevo.',
  noRows: 'El archivo no tiene ninguna pregunta bajo la fila de los encabezados.',
} as const

class Problems {
  readonly list: ProblemaFila[] = []
  /**
   * Goes on counting once the list has reached its cap, so decisions must rest on this number and
   * not on the list's length.
   */
  total = 0
  add(fila: number, columna: string, problema: string): void {
    this.total++
    if (this.list.length < SHEET_LIMITS.problemas) this.list.push({ fila, columna, problema })
  }
}

interface Groups {
  categories: { _id: string; descripcion: string }[]
  subcategories: { id: string; categoria_id: string; descripcion: string }[]
}

/** Reads every row into configurations, cases and questions, and writes down each thing wrong. */
function readSheet(
  body: Static<typeof ImportBody>,
  groups: Groups,
  reader: PictureReader,
  problems: Problems,
): { configurations: SheetConfiguration[]; rows: number; pictureRows: Map<string, [number, string]> } {
  const index = new Map<SheetColumn, number>()
  for (const column of SHEET_COLUMNS) {
    // Headings are matched after folding, so columns may come in any order; if a heading appears
    // twice, the first one is used.
    const at = body.encabezados.findIndex((h) => foldForSearch(h) === foldForSearch(column))
    if (at < 0) problems.add(1, column, SHEET_TEXTS.missingColumn)
    else index.set(column, at)
  }
  const configurations: SheetConfiguration[] = []
  const pictureRows = new Map<string, [number, string]>()
  // A missing column stops the reading here; going on would look up cells without a position and
  // repeat the same fault for every row.
  if (problems.total > 0) return { configurations, rows: 0, pictureRows }

  const byName = new Map<string, SheetConfiguration>()
  let rows = 0
  body.filas.forEach((cells, i) => {
    // The first data row has index 0 and sits under the headings, so it is row 2.
    const fila = i + 2
    const cell = (c: SheetColumn) => cells[index.get(c)!] ?? ''
    // Blank rows are skipped and not counted, but the numbers of later rows stay right because
    // they come from the index.
    if (SHEET_COLUMNS.every((c) => cell(c).trim() === '')) return
    rows++
    // A failure only lowers this flag and the checks go on, so one pass reports everything wrong
    // in the row before it is dropped further down.
    let ok = true
    const fail = (c: SheetColumn, problema: string) => {
      problems.add(fila, c, problema)
      ok = false
    }
    for (const c of REQUIRED) if (cell(c).trim() === '') fail(c, SHEET_TEXTS.empty)
    for (const [c, max] of Object.entries(TEXT_LIMITS) as [SheetColumn, number][]) if (cell(c).length > max) fail(c, SHEET_TEXTS.tooLong(max))

    const letter = cell('Respuesta correcta').trim().toUpperCase()
    // indexOf gives -1 for an unknown letter, so adding 1 makes it 0. An empty cell also gives 0,
    // but the required check has already reported it.
    const correcta = SHEET_LETTERS.indexOf(letter as (typeof SHEET_LETTERS)[number]) + 1
    if (letter !== '' && correcta === 0) fail('Respuesta correcta', SHEET_TEXTS.letter)

    const rawDifficulty = cell('Dificultad').trim()
    let dificultad: number | null = null
    if (rawDifficulty !== '') {
      // The empty cell must be ruled out first, since Number('') is 0 and would be taken for a
      // typed value.
      const n = Number(rawDifficulty)
      if (!Number.isInteger(n) || n < DIFICULTAD_MIN || n > DIFICULTAD_MAX) fail('Dificultad', SHEET_TEXTS.difficulty)
      else dificultad = n
    }

    const explicaciones = SHEET_LETTERS.map((l) => {
      const column = `Explicación ${l}` as SheetColumn
      const where = `la explicación ${l}`
      try {
        // The callback runs for picture sources and returns the address to keep. When that address
        // is under /media/, its 64-digit hash is noted with the first row and column that used it,
        // so a picture found missing later can be reported at that cell.
        const clean = sanitizeRichText(cell(column), (src) => {
          const address = reader.inline(src, where)
          const hash = address?.match(/^\/media\/([0-9a-f]{64})\./)?.[1]
          if (hash && !pictureRows.has(hash)) pictureRows.set(hash, [fila, column])
          return address
        })
        // Measured on the cleaned text, because that is what gets stored.
        if (clean.length > BANK_LIMITS.explicacion) fail(column, SHEET_TEXTS.tooLong(BANK_LIMITS.explicacion))
        return clean
      } catch (err) {
        // A Refusal becomes a problem of this cell. Any other error is rethrown, which aborts the
        // import's transaction.
        if (!(err instanceof Refusal)) throw err
        fail(column, err.message)
        return ''
      }
    })

    const categoryName = cell('Categoría').trim()
    const subcategoryName = cell('Subcategoría').trim()
    // names decide, accents and letter case aside; older banks may hold two categories of one name, told apart by the subcategory
    const sameGroup = (a: string, b: string) => foldForSearch(a) === foldForSearch(b)
    const named = categoryName ? groups.categories.filter((c) => sameGroup(c.descripcion, categoryName)) : []
    if (categoryName && named.length === 0) fail('Categoría', SHEET_TEXTS.category(categoryName))
    // The subcategory is sought under every category of that name. If two categories share a name
    // and only one holds the subcategory, the single pair left picks the right category; if both
    // hold it, the choice is ambiguous and reported.
    const pairs = subcategoryName ? groups.subcategories.filter((s) => named.some((c) => c._id === s.categoria_id) && sameGroup(s.descripcion, subcategoryName)) : []
    // Skipped when the category itself was not found, so one mistake is not reported twice.
    if (named.length > 0 && subcategoryName && pairs.length === 0) fail('Subcategoría', SHEET_TEXTS.subcategory(named[0].descripcion, subcategoryName))
    if (pairs.length > 1) fail('Subcategoría', SHEET_TEXTS.twoGroups(pairs.length))
    const subcategory = pairs.length === 1 ? pairs[0] : undefined
    const category = subcategory ? named.find((c) => c._id === subcategory.categoria_id) : undefined
    // A faulty row adds nothing to the tree, so it neither opens a configuration nor serves as the
    // earlier row for a duplicate check.
    if (!ok || !category || !subcategory) return

    const nombre = cell('Configuración').trim().replace(/\s+/g, ' ')
    const key = foldForSearch(nombre)
    let configuration = byName.get(key)
    // Within one file a name belongs to one subcategory: the first valid row that uses it decides,
    // and later rows have to agree.
    if (configuration && configuration.subcategoriaId !== subcategory.id) {
      problems.add(fila, 'Configuración', SHEET_TEXTS.otherGroup(configuration.fila))
      return
    }
    if (!configuration) {
      configuration = { fila, nombre, categoriaId: category._id, subcategoriaId: subcategory.id, grupo: key, casos: [] }
      byName.set(key, configuration)
      configurations.push(configuration)
    }
    const descripcion = cell('Caso')
    // Cases are matched by their exact text, without trimming or folding, so a trailing space
    // makes a different case. The rows of one case need not be adjacent.
    let caso = configuration.casos.find((c) => c.descripcion === descripcion)
    if (!caso) {
      if (configuration.casos.length >= BANK_LIMITS.casos) {
        problems.add(fila, 'Caso', SHEET_TEXTS.tooManyCases)
        return
      }
      caso = { fila, descripcion, referencias: '', referenciasFila: null, preguntas: [] }
      configuration.casos.push(caso)
    }
    const referencias = cell('Referencias')
    // References need filling in on just one row of the case. If row 5 is blank, row 6 gives a
    // text and row 7 gives another, row 7 is reported against row 6; blank cells never conflict.
    if (referencias.trim() !== '') {
      if (caso.referenciasFila === null) {
        caso.referencias = referencias
        caso.referenciasFila = fila
      } else if (caso.referencias !== referencias) {
        problems.add(fila, 'Referencias', SHEET_TEXTS.references(caso.referenciasFila))
        return
      }
    }
    const pregunta = cell('Pregunta')
    const twin = caso.preguntas.find((q) => q.pregunta === pregunta)
    if (twin) {
      problems.add(fila, 'Pregunta', SHEET_TEXTS.duplicate(twin.fila))
      return
    }
    if (caso.preguntas.length >= BANK_LIMITS.preguntas) {
      problems.add(fila, 'Pregunta', SHEET_TEXTS.tooManyQuestions)
      return
    }
    // Question and answer texts go in as typed, untrimmed, and later comparisons with the bank use
    // that same exact text.
    caso.preguntas.push({ fila, pregunta, respuestas: SHEET_LETTERS.map((l) => cell(`Respuesta ${l}` as SheetColumn)), explicaciones, correcta, dificultad })
  })
  return { configurations, rows, pictureRows }
}

// ---- comparing with the bank and writing ----------------------------------------------------------

interface StoredTree {
  casos: CasosTable[]
  preguntas: Map<string, PreguntasTable[]>
  respuestas: Map<string, RespuestasTable[]>
}

async function storedTrees(db: Db, ids: string[]): Promise<Map<string, StoredTree>> {
  const { casos, preguntas, respuestas } = await treeOfConfigurations(db, ids)
  // Each requested id gets a tree up front, so a configuration without cases still has an empty
  // one to compare with.
  const out = new Map<string, StoredTree>(ids.map((id) => [id, { casos: [], preguntas: new Map(), respuestas: new Map() }]))
  const push = <T>(map: Map<string, T[]>, key: string, value: T) => map.set(key, [...(map.get(key) ?? []), value])
  const treeOfCase = new Map<string, StoredTree>()
  for (const c of casos) {
    // The non-null lookups here and below need the query to return only cases of the given ids,
    // questions of those cases and answers of those questions.
    const tree = out.get(c.configuracion_id)!
    tree.casos.push(c)
    treeOfCase.set(c.id, tree)
  }
  // Answers carry only a question id and questions only a case id, so these maps lead each row
  // back to its configuration. Arrays keep the order in which the query gave the rows.
  const treeOfQuestion = new Map<string, StoredTree>()
  for (const p of preguntas) {
    const tree = treeOfCase.get(p.caso_id)!
    push(tree.preguntas, p.caso_id, p)
    treeOfQuestion.set(p.id, tree)
  }
  for (const r of respuestas) push(treeOfQuestion.get(r.pregunta_id)!.respuestas, r.pregunta_id, r)
  return out
}

/** The file's configuration says exactly what is stored: nothing to write. */
function unchanged(sheet: SheetConfiguration, stored: StoredTree, nombre: string): boolean {
  // The name is compared exactly, so correcting just an accent or a capital counts as a change and
  // gets written.
  if (sheet.nombre !== nombre || sheet.casos.length !== stored.casos.length) return false
  // Cases and questions are compared by position, so the same ones in another order count as
  // changed.
  return sheet.casos.every((c, i) => {
    const s = stored.casos[i]
    const questions = stored.preguntas.get(s.id) ?? []
    if (c.descripcion !== s.descripcion || c.referencias !== s.referencias || c.preguntas.length !== questions.length) return false
    return c.preguntas.every((q, j) => {
      const p = questions[j]
      const options = stored.respuestas.get(p.id) ?? []
      if (q.pregunta !== p.pregunta || q.correcta !== p.respuesta_correcta || q.dificultad !== p.dificultad) return false
      return SHEET_LETTERS.every((_, k) => {
        const o = options.find((r) => r.numero === k + 1)
        // stored explanations are compared in the form a save gives them: older rows may hold the same markup written otherwise
        return (
          o !== undefined &&
          o.respuesta === q.respuestas[k] &&
          (o.explicacion === q.explicaciones[k] || sanitizeRichText(o.explicacion, (src) => src) === q.explicaciones[k])
        )
      })
    })
  })
}

/**
 * The rows of a configuration's tree as the file gives it. A case keeps the stored one's id,
 * picture and day when its text is the same, and a question the stored one's when its text is,
 * so students' statistics follow them.
 */
function treeRows(configuracionId: string, sheet: SheetConfiguration, stored: StoredTree | undefined, day: string) {
  const casos: CasosTable[] = []
  const preguntas: PreguntasTable[] = []
  const respuestas: RespuestasTable[] = []
  // A copy, so that taking cases out leaves the loaded tree intact. Each stored case can be
  // claimed once, and what remains at the end is what the file drops.
  const free = [...(stored?.casos ?? [])]
  sheet.casos.forEach((c, i) => {
    // With X, Y and Z stored and a file holding Z and W, Z keeps its id and moves to position 1, W
    // gets a new id, and X and Y are left over, giving quitados 2.
    const at = free.findIndex((s) => s.descripcion === c.descripcion)
    const kept = at >= 0 ? free.splice(at, 1)[0] : undefined
    const casoId = kept?.id ?? newId()
    casos.push({
      id: casoId,
      configuracion_id: configuracionId,
      posicion: i + 1,
      descripcion: c.descripcion,
      referencias: c.referencias,
      aplica_foto: kept?.aplica_foto ?? 0,
      foto: kept?.foto ?? '',
      fecha_alta: kept?.fecha_alta ?? day,
      status: kept?.status ?? 1,
      busqueda: caseSearchText(
        c.descripcion,
        c.preguntas.map((q) => q.pregunta),
      ),
    })
    // Stored questions are sought only inside the kept case, so a question moved to another case
    // gets a new id.
    const freeQuestions = [...(kept ? (stored?.preguntas.get(kept.id) ?? []) : [])]
    c.preguntas.forEach((q, j) => {
      const qAt = freeQuestions.findIndex((p) => p.pregunta === q.pregunta)
      const keptQuestion = qAt >= 0 ? freeQuestions.splice(qAt, 1)[0] : undefined
      const preguntaId = keptQuestion?.id ?? newId()
      preguntas.push({
        id: preguntaId,
        caso_id: casoId,
        posicion: j + 1,
        pregunta: q.pregunta,
        tipo_pregunta: 1,
        dificultad: q.dificultad,
        tiempo: keptQuestion?.tiempo ?? QUESTION_TIME.default,
        respuesta_correcta: q.correcta,
        fecha_alta: keptQuestion?.fecha_alta ?? day,
        status: keptQuestion?.status ?? 1,
      })
      q.respuestas.forEach((respuesta, k) => respuestas.push({ pregunta_id: preguntaId, numero: k + 1, respuesta, explicacion: q.explicaciones[k] }))
    })
  })
  // Counts removed cases only; questions dropped from a kept case are not included.
  return { casos, preguntas, respuestas, quitados: free.length }
}

/** "Casos por examen" after the cases change: one that asked for every case keeps asking for every case. */
function casesPerExam(stored: number, before: number, after: number): number {
  // With 5 of 5 stored and 8 cases now, the result is 8. With 3 of 5 it stays 3 when there are 8
  // and falls to 2 when there are 2. It is never below 1.
  if (stored >= before) return after
  return Math.max(1, Math.min(stored, after))
}

function emptySummary(rows: number): ResumenImportacion {
  return { filas: rows, nuevas: 0, cambiadas: 0, sin_cambios: 0, casos: 0, preguntas: 0, casos_quitados: 0 }
}

/**
 * Checks every row of a spreadsheet of questions and reports each thing wrong by row and column.
 * Only a file without problems is imported, and then whole, in one transaction: configurations
 * are matched by name within their subcategory, those the file leaves as they are stay untouched,
 * and each one it changes gets the file's cases (the bank's other configurations are not touched).
 * `confirmar` false only reports what it would do.
 */
export async function importBank(db: Db, settings: PictureSettings, body: Static<typeof ImportBody>, clock: { now?: Date } = {}): Promise<ResultadoImportacion> {
  // Taken once, so all the dates written by one import derive from the same instant.
  const now = clock.now ?? new Date()
  return db.transaction().execute(async (trx) => {
    const groups: Groups = { categories: await categorias(trx), subcategories: await allSubcategories(trx) }
    const reader = new PictureReader(settings)
    const problems = new Problems()
    const { configurations, rows, pictureRows } = readSheet(body, groups, reader, problems)
    // A file with headings alone has no faulty row, so without this check it would pass as a
    // successful import of nothing.
    if (problems.total === 0 && rows === 0) problems.add(2, SHEET_COLUMNS[0], SHEET_TEXTS.noRows)

    // pictures named by address must be stored already
    const named = [...reader.references.keys()].filter((h) => !reader.pictures.has(h))
    // Hashes of pictures carried by the file itself were left out above, since this import stores
    // those further down.
    const stored = await storedHashes(trx, named)
    for (const hash of named) {
      if (stored.has(hash)) continue
      const [fila, columna] = pictureRows.get(hash) ?? [2, 'Explicación A']
      problems.add(fila, columna, SHEET_TEXTS.pictureGone)
    }

    const keys = await configurationKeys(trx)
    const matches = new Map<SheetConfiguration, string>()
    for (const c of configurations) {
      const same = keys.filter((k) => k.subcategoria_id === c.subcategoriaId && sameName(k.nombre, c.nombre))
      // Several stored configurations fit and nothing in the file tells which one is meant, so
      // none is chosen.
      if (same.length > 1) problems.add(c.fila, 'Configuración', SHEET_TEXTS.ambiguous(same.length))
      else if (same.length === 1) matches.set(c, same[0].id)
    }

    const summary = emptySummary(rows)
    // Nothing has been written yet, so returning normally leaves the bank as it was. The summary
    // holds only the row count at this point.
    if (problems.total > 0) return { importado: false, problemas: problems.list, total_problemas: problems.total, resumen: summary }

    // what is matched is locked while it is compared and written
    const lockedRows = new Map<string, NonNullable<Awaited<ReturnType<typeof findConfigurationForUpdate>>>>()
    for (const id of new Set(matches.values())) {
      const row = await findConfigurationForUpdate(trx, id)
      // A configuration that vanished since the names were read gets no entry here and is then
      // planned as a new one.
      if (row) lockedRows.set(id, row)
    }
    for (const c of configurations) {
      await findCategory(trx, c.categoriaId, 'share')
      await findSubcategory(trx, c.subcategoriaId, 'share')
    }
    // Loaded after the locks are taken, so the comparison and the ids to keep come from the state
    // that is about to be replaced.
    const trees = await storedTrees(trx, [...lockedRows.keys()])
    const day = dayStamp(now)
    const plans = configurations.map((c) => {
      const id = matches.get(c)
      const row = id ? lockedRows.get(id) : undefined
      const tree = row ? trees.get(row.id) : undefined
      const same = row && tree ? unchanged(c, tree, row.nombre) : false
      return { sheet: c, row, tree, same }
    })
    for (const p of plans) {
      // Cases and questions are totals of the whole file, including configurations that turn out
      // unchanged.
      summary.casos += p.sheet.casos.length
      summary.preguntas += p.sheet.casos.reduce((n, c) => n + c.preguntas.length, 0)
      if (!p.row) summary.nuevas++
      else if (p.same) summary.sin_cambios++
      else summary.cambiadas++
    }
    if (!body.confirmar) {
      // The rows are built just to learn how many cases would go, then discarded. New
      // configurations have nothing to lose and are left out.
      for (const p of plans) if (p.row && !p.same) summary.casos_quitados += treeRows(p.row.id, p.sheet, p.tree, day).quitados
      return { importado: false, problemas: [], total_problemas: 0, resumen: summary }
    }

    // Pictures go in before the bank rows whose explanations point to them.
    await insertMedia(
      trx,
      [...reader.pictures.values()].map((p) => mediaRow(p, now)),
    )
    for (const [i, p] of plans.entries()) {
      // An unchanged configuration keeps its version and its update time as well.
      if (p.same) continue
      if (!p.row) {
        const id = newId()
        // one millisecond apart, so the list shows them in the file's order
        const stamp = new Date(now.getTime() + i).toISOString()
        const rowsOf = treeRows(id, p.sheet, undefined, day)
        await insertConfiguration(trx, {
          id,
          nombre: p.sheet.nombre,
          categoria_id: p.sheet.categoriaId,
          subcategoria_id: p.sheet.subcategoriaId,
          casos_por_examen: p.sheet.casos.length,
          tiempo_por_pregunta: TIEMPO_POR_PREGUNTA,
          status: 1,
          creada_en: stamp,
          actualizada_en: stamp,
        })
        await insertBankRows(trx, rowsOf)
        continue
      }
      const rowsOf = treeRows(p.row.id, p.sheet, p.tree, day)
      summary.casos_quitados += rowsOf.quitados
      // The deletion has to come before the insertion, because the new rows reuse ids of kept
      // cases and questions and would clash with the old ones.
      await deleteCasesOf(trx, p.row.id)
      await insertBankRows(trx, rowsOf)
      // Time per question and status stay as stored, as the sheet has no columns for them. A null
      // version counts as 1, so the first change makes it 2.
      await updateConfigurationRow(trx, p.row.id, {
        nombre: p.sheet.nombre,
        categoria_id: p.sheet.categoriaId,
        subcategoria_id: p.sheet.subcategoriaId,
        casos_por_examen: casesPerExam(p.row.casos_por_examen, p.tree?.casos.length ?? 0, p.sheet.casos.length),
        tiempo_por_pregunta: p.row.tiempo_por_pregunta,
        status: p.row.status,
        actualizada_en: now.toISOString(),
        version: (p.row.version ?? 1) + 1,
      })
    }
    return { importado: true, problemas: [], total_problemas: 0, resumen: summary }
  })
}

// ---- export -----------------------------------------------------------------------------------

/**
 * A page of the bank as spreadsheet rows, oldest configuration first, narrowed as the list is.
 * `desde` is where the page starts among the configurations; a page ends after the configuration
 * that takes it past a few thousand questions.
 */
export async function exportBank(db: Db, body: Static<typeof BankListBody> & { desde?: number }): Promise<PaginaExportacion> {
  // The start position is an index into this list, which is rebuilt on every call, so successive
  // pages need the same filters.
  const ids = await filteredIds(db, {
    words: searchWords(body.buscar ?? ''),
    categoriaId: body.categoria,
    subcategoriaId: body.subcategoria,
    status: body.status,
    sinExplicacion: body.sin_explicacion,
  })
  // A start beyond the end gives an empty page with no next one.
  const start = Math.min(body.desde ?? 0, ids.length)
  const filas: string[][] = []
  let next = start
  // Limits are checked between configurations, so none is split over two pages and a page may
  // exceed the row limit by the rest of its last one.
  while (next < ids.length && next - start < SHEET_LIMITS.paginaExamenes && filas.length < SHEET_LIMITS.paginaFilas) {
    const [row] = await configurationRows(db, ids[next])
    next++
    // The position has already advanced, so a configuration that is gone is passed over without
    // stalling the loop.
    if (!row) continue
    const tree = (await storedTrees(db, [row.id])).get(row.id)!
    for (const c of tree.casos) {
      // Rows come from questions, so a case without any does not appear in the sheet.
      for (const p of tree.preguntas.get(c.id) ?? []) {
        const options = tree.respuestas.get(p.id) ?? []
        const option = (n: number) => options.find((r) => r.numero === n)
        const cells: Record<SheetColumn, string> = {
          Configuración: row.nombre,
          Categoría: row.categoria_descripcion ?? '',
          Subcategoría: row.subcategoria_descripcion ?? '',
          Caso: c.descripcion,
          Pregunta: p.pregunta,
          'Respuesta A': option(1)?.respuesta ?? '',
          'Respuesta B': option(2)?.respuesta ?? '',
          'Respuesta C': option(3)?.respuesta ?? '',
          'Respuesta D': option(4)?.respuesta ?? '',
          'Respuesta correcta': SHEET_LETTERS[p.respuesta_correcta - 1] ?? '',
          'Explicación A': option(1)?.explicacion ?? '',
          'Explicación B': option(2)?.explicacion ?? '',
          'Explicación C': option(3)?.explicacion ?? '',
          'Explicación D': option(4)?.explicacion ?? '',
          Referencias: c.referencias,
          Dificultad: p.dificultad === null ? '' : String(p.dificultad),
        }
        // Cells follow the order of SHEET_COLUMNS, the same as the headings returned, whatever the
        // order of the object above.
        filas.push(SHEET_COLUMNS.map((col) => cells[col]))
      }
    }
  }
  // The next position is what the caller sends back as the start, null once the list is done. The
  // total counts configurations, not rows.
  return { encabezados: [...SHEET_COLUMNS], filas, siguiente: next < ids.length ? next : null, total: ids.length }
}
