/*
 * Sends files to importar_banco as a list of headers and rows of text, and reads the bank back
 * through exportar_banco and the editor's own operations. Without confirmar an import only reports
 * what it would do; with it the file is written whole, or not at all if any row has a problem.
 * group gives each test its own category and a valid row to vary, and row counts taken before and
 * after show whether anything was written. All tests of an engine share one growing database,
 * which the export test then reads in full.
 */
import { gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SHEET_COLUMNS, type SheetColumn } from '../../protocol/bank-sheet.js'
import type { Configuracion } from '../../protocol/records.js'
import { SHEET_TEXTS } from '../src/bank/transfer.service.js'
import { PICTURE_TEXTS } from '../src/core/picture-reader.js'
import { bankRowCounts, dataUrl, png } from './bank-fixtures.js'
import { poolOf, registerStudent } from './exams-fixtures.js'
import { ADMIN, describeEngines, ORIGIN, startApp, type TestApp } from './support.js'

/**
 * Partial, so a row may leave columns out; sheet sends those as empty cells.
 */
type Row = Partial<Record<SheetColumn, string>>

/** A file as the import screen sends it: the columns in the order given, each row filled in that order. */
function sheet(rows: Row[], columns: readonly string[] = SHEET_COLUMNS) {
  // Headers and cells both follow the columns given, so dropping a name from the list drops the
  // header together with its cells.
  return { encabezados: [...columns], filas: rows.map((r) => columns.map((c) => r[c as SheetColumn] ?? '')) }
}

describeEngines('bank import and export', (engine) => {
  let t: TestApp
  let admin: string
  let seq = 0

  beforeAll(async () => {
    t = await startApp(engine)
    admin = await t.signIn(ADMIN.email)
  })
  afterAll(() => t.close())

  const call = async (op: string, body: unknown) => (await t.call(op, body, admin)).json

  /** A category with a subcategory of the test's own, and a row of a question filed under them. */
  async function group() {
    // The name is how a file refers to its category, so it must not repeat between tests; the
    // counter and the clock see to that.
    const categoria = `Importación ${engine} ${++seq} ${Date.now()}`
    const made = await call('nuev_categoria', { categoria: { descripcion: categoria } })
    await call('nuev_subcategoria', { subcategoria: { descripcion: 'General', categoria: made.data[0] } })
    // Valid as it stands, so a test overrides only the cell it is about. Rows of one group share
    // configuration and case unless told otherwise, so a changed Pregunta adds a question to the
    // same case, and two unchanged rows are duplicates.
    const row = (over: Row = {}): Row => ({
      Configuración: `Examen ${categoria}`,
      Categoría: categoria,
      Subcategoría: 'General',
      Caso: 'Mujer de 30 años con fiebre.',
      Pregunta: '¿Qué sigue?',
      'Respuesta A': 'Hemocultivos',
      'Respuesta B': 'Alta',
      'Respuesta C': 'Cirugía',
      'Respuesta D': 'Nada',
      'Respuesta correcta': 'A',
      'Explicación A': '<p>Primero se <strong>cultiva</strong>.</p>',
      'Explicación B': '',
      'Explicación C': '',
      'Explicación D': '',
      Referencias: 'Guía 2026.',
      Dificultad: '4',
      ...over,
    })
    return { categoria, categoriaId: made.data[0]._id as string, row }
  }

  const counts = () => bankRowCounts(t)

  // Follows siguiente from page to page until it is null and joins the rows in order. A refused
  // page fails the test instead of ending the loop with part of the bank.
  async function exportAll(filter: Record<string, unknown> = {}) {
    const filas: string[][] = []
    let desde: number | null = 0
    let encabezados: string[] = []
    while (desde !== null) {
      const page = await call('exportar_banco', { ...filter, desde })
      expect(page.status, page.message).toBe('success')
      encabezados = page.data.encabezados
      filas.push(...page.data.filas)
      desde = page.data.siguiente
    }
    return { encabezados, filas }
  }

  describe('the report of a file with problems', () => {
    // fila counts as a spreadsheet does, the header being row 1: the first item of rows is row 2,
    // and a missing column is reported on row 1. Where two rows disagree, the later one is named
    // and its text points to the earlier: the repeated third item is reported on row 4 with
    // duplicate(2). The files are functions because the category name exists only once group has
    // run, and for the same reason one text is matched by a pattern.
    it.each<[string, (g: Awaited<ReturnType<typeof group>>) => ReturnType<typeof sheet>, { fila: number; columna: string; problema: string | RegExp }]>([
      [
        'a missing column',
        (g) =>
          sheet(
            [g.row()],
            SHEET_COLUMNS.filter((c) => c !== 'Respuesta C'),
          ),
        { fila: 1, columna: 'Respuesta C', problema: SHEET_TEXTS.missingColumn },
      ],
      [
        'a bad letter',
        (g) => sheet([g.row(), g.row({ Pregunta: '¿Otra?', 'Respuesta correcta': 'E' })]),
        { fila: 3, columna: 'Respuesta correcta', problema: SHEET_TEXTS.letter },
      ],
      [
        'an unknown category',
        (g) => sheet([g.row({ Categoría: 'Dermatología inexistente' })]),
        { fila: 2, columna: 'Categoría', problema: SHEET_TEXTS.category('Dermatología inexistente') },
      ],
      [
        'an unknown subcategory',
        (g) => sheet([g.row({ Subcategoría: 'Otra' })]),
        { fila: 2, columna: 'Subcategoría', problema: /^La categoría «Importación .*» no tiene la subcategoría «Otra»\./ },
      ],
      ['a duplicate row', (g) => sheet([g.row(), g.row({ Pregunta: '¿Dos?' }), g.row()]), { fila: 4, columna: 'Pregunta', problema: SHEET_TEXTS.duplicate(2) }],
      ['an overlong text', (g) => sheet([g.row({ 'Respuesta B': 'x'.repeat(2001) })]), { fila: 2, columna: 'Respuesta B', problema: SHEET_TEXTS.tooLong(2000) }],
      ['an empty answer', (g) => sheet([g.row({ 'Respuesta D': '  ' })]), { fila: 2, columna: 'Respuesta D', problema: SHEET_TEXTS.empty }],
      ['a difficulty out of range', (g) => sheet([g.row({ Dificultad: '11' })]), { fila: 2, columna: 'Dificultad', problema: SHEET_TEXTS.difficulty }],
      [
        'one configuration in two subcategories',
        (g) => sheet([g.row(), g.row({ Subcategoría: 'Insuficiencia cardiaca', Categoría: 'Cardiología', Pregunta: '¿B?' })]),
        { fila: 3, columna: 'Configuración', problema: SHEET_TEXTS.otherGroup(2) },
      ],
      [
        'references that differ within a case',
        (g) => sheet([g.row(), g.row({ Pregunta: '¿B?', Referencias: 'Otra guía.' })]),
        { fila: 3, columna: 'Referencias', problema: SHEET_TEXTS.references(2) },
      ],
      [
        'a picture of another site',
        (g) => sheet([g.row({ 'Explicación C': '<p><img src="https://example.com/x.png"></p>' })]),
        { fila: 2, columna: 'Explicación C', problema: PICTURE_TEXTS.pictureElsewhere('la explicación C') },
      ],
      [
        'a picture of ours that is not stored',
        (g) => sheet([g.row({ 'Explicación A': `<img src="/media/${'0'.repeat(64)}.png">` })]),
        { fila: 2, columna: 'Explicación A', problema: SHEET_TEXTS.pictureGone },
      ],
      ['only the header', () => sheet([]), { fila: 2, columna: 'Configuración', problema: SHEET_TEXTS.noRows }],
    ])('names %s by row and column, and imports nothing of the file', async (_what, file, problem) => {
      const g = await group()
      const before = await counts()
      // confirmar matters here: without it nothing would be written even from a good file, and the
      // equal counts would prove nothing.
      const res = await call('importar_banco', { ...file(g), confirmar: true })
      // The call itself succeeds; the problems of the file travel in data, not as an error.
      expect(res.status).toBe('success')
      expect(res.data).toMatchObject({ importado: false })
      // Looks for this problem among those reported and leaves room for others about the same
      // file.
      expect(res.data.problemas).toContainEqual({
        fila: problem.fila,
        columna: problem.columna,
        problema: typeof problem.problema === 'string' ? problem.problema : expect.stringMatching(problem.problema),
      })
      expect(await counts()).toEqual(before)
    })

    it('lists every row that is wrong, and still imports none of the good ones', async () => {
      const g = await group()
      const before = await counts()
      // These become rows 2 to 5: 2 and 4 are good, 3 has a bad letter and 5 a difficulty that is
      // no number.
      const rows = [g.row(), g.row({ Pregunta: '¿B?', 'Respuesta correcta': 'Z' }), g.row({ Pregunta: '¿C?' }), g.row({ Pregunta: '¿D?', Dificultad: 'cinco' })]
      const res = await call('importar_banco', { ...sheet(rows), confirmar: true })
      // The exact list in file order, so a good row reported by mistake would fail too.
      expect(res.data.problemas).toEqual([
        { fila: 3, columna: 'Respuesta correcta', problema: SHEET_TEXTS.letter },
        { fila: 5, columna: 'Dificultad', problema: SHEET_TEXTS.difficulty },
      ])
      expect(await counts()).toEqual(before)
    })
  })

  it('tells two categories of one name apart by the subcategory, and names the file row when it cannot', async () => {
    const g = await group()
    // an older bank may hold a second category of the same name
    const twin = 'b'.repeat(12) + Date.now().toString(16).padStart(12, '0').slice(-12)
    // Written straight to the table, so nothing that nuev_categoria checks applies. The id is
    // twelve letters b and twelve hexadecimal digits of the clock, 24 characters in all.
    await t.store.db
      .insertInto('categorias')
      .values({ id: twin, descripcion: g.categoria, fecha_alta: '01/01/2020', status: 1, creada_en: new Date().toISOString() })
      .execute()
    // For now each subcategory exists under only one of the twins, so the pair of names in a row
    // still points to one place.
    await call('nuev_subcategoria', { subcategoria: { descripcion: 'Solo aquí', categoria: { _id: twin } } })
    const dry = await call('importar_banco', sheet([g.row(), g.row({ Configuración: 'Otra', Subcategoría: 'Solo aquí' })]))
    expect(dry.data).toMatchObject({ problemas: [], resumen: { nuevas: 2 } })
    // With 'General' under both twins the same pair of names fits two places, and the row that was
    // accepted a moment ago is refused.
    await call('nuev_subcategoria', { subcategoria: { descripcion: 'General', categoria: { _id: twin } } })
    const both = await call('importar_banco', sheet([g.row()]))
    expect(both.data.problemas).toEqual([{ fila: 2, columna: 'Subcategoría', problema: SHEET_TEXTS.twoGroups(2) }])
  })

  it('reads columns in any order and headers in any letter case, skips empty rows, reports what it would do, and on confirming imports whole', async () => {
    const g = await group()
    // Copied before reversing, because reverse works in place and SHEET_COLUMNS is shared with the
    // other tests.
    const columns = [...SHEET_COLUMNS].reverse()
    // Rows one and two are questions of one case, the third is empty, and the last opens a second
    // case with an embedded picture.
    const rows = [
      // the category's name without its accents and in capitals is still its name
      g.row({ Categoría: g.categoria.toUpperCase().replace('Ó', 'O') }),
      g.row({ Pregunta: '¿Y después?', 'Respuesta correcta': 'c', Referencias: '' }),
      {},
      g.row({ Caso: 'Varón de 50 años con disnea.', 'Explicación B': `<p>Ver <img src="${dataUrl('image/png', png(2, 2))}" alt="figura"></p>`, Dificultad: '' }),
    ]
    // Only the headers sent are in capitals; the cells are still looked up by the original column
    // names.
    const file = { encabezados: columns.map((c) => c.toUpperCase()), filas: rows.map((r) => columns.map((c) => r[c] ?? '')) }
    const before = await counts()
    const dry = await call('importar_banco', file)
    // The empty row is not counted: 3 rows, which make one new configuration of 2 cases and 3
    // questions.
    expect(dry.data).toEqual({
      importado: false,
      problemas: [],
      total_problemas: 0,
      resumen: { filas: 3, nuevas: 1, cambiadas: 0, sin_cambios: 0, casos: 2, preguntas: 3, casos_quitados: 0 },
    })
    // A report alone leaves the tables untouched.
    expect(await counts()).toEqual(before)

    // The very same file, so what is imported can be held against what was announced.
    const done = await call('importar_banco', { ...file, confirmar: true })
    expect(done).toMatchObject({ status: 'success', message: 'Importación terminada.', data: { importado: true, resumen: { nuevas: 1, casos: 2, preguntas: 3 } } })
    // The category is the test's own, so its list holds just the imported configuration.
    const [listed] = (await call('get_configuraciones_examenes', { categoria: g.categoriaId })).data
    const whole: Configuracion = (await call('get_configuracion_examen', { data: { _id: listed._id } })).data[0]
    // casos_por_examen has no column of its own in the row; here it equals the 2 cases of the
    // file.
    expect(whole).toMatchObject({ nombre: `Examen ${g.categoria}`, status: 1, casos_por_examen: 2, version: 1 })
    // The lower-case 'c' is read as option 3. The empty Referencias in the second row does not
    // clash with the first, and the case keeps 'Guía 2026.'. An empty Dificultad comes back as no
    // difficulty, not as 0.
    expect(whole.casos.map((c) => [c.descripcion, c.referencias, c.preguntas.map((p) => [p.pregunta, p.respuesta_correcta, p.dificultad?.dificultad ?? null])])).toEqual([
      [
        'Mujer de 30 años con fiebre.',
        'Guía 2026.',
        [
          ['¿Qué sigue?', 1, 4],
          ['¿Y después?', 3, 4],
        ],
      ],
      ['Varón de 50 años con disnea.', 'Guía 2026.', [['¿Qué sigue?', 1, null]]],
    ])
    // The embedded picture has become a stored file named by 64 hexadecimal digits, while the text
    // around it and the alt are kept.
    expect(whole.casos[1].preguntas[0].respuesta2.explicacion).toMatch(/^<p>Ver <img src="\/media\/[0-9a-f]{64}\.png" alt="figura"><\/p>$/)
    // and students draw them
    const s = await registerStudent(t)
    const subcategory = (await call('get_subcategorias', { data: { _id: g.categoriaId } })).data[0]
    // The pool must hold the same case ids in the same order.
    expect((await poolOf(t, s, [subcategory._id])).todos_los_casos.map((c) => c._id)).toEqual(whole.casos.map((c) => c._id))
  })

  it('export then import changes nothing: every configuration stays as it was, versions and ids included', async () => {
    const g = await group()
    // Adds a case with two questions, a second case and a nested list, so the round trip covers
    // more than plain paragraphs.
    await call('importar_banco', {
      ...sheet([g.row(), g.row({ Pregunta: '¿Dos?', 'Explicación D': '<ul><li><p>uno</p></li></ul>' }), g.row({ Caso: 'Otro caso.' })]),
      confirmar: true,
    })
    // Taken after the import above, so it includes it. Ordered by id, because the two readings are
    // compared row by row.
    const before = await t.store.db.selectFrom('configuraciones').select(['id', 'version', 'actualizada_en']).orderBy('id').execute()
    const bank = async () => {
      // Both readings ask for the ids noted before the import, and Promise.all keeps their order,
      // so they can be compared directly.
      const ids = before.map((c) => c.id)
      return Promise.all(ids.map(async (id) => (await call('get_configuracion_examen', { data: { _id: id } })).data[0]))
    }
    const stored = await bank()
    const first = await exportAll()
    // the demo bank with its pictures and the test's own configurations
    expect(first.filas.length).toBeGreaterThan(10)
    // Confirmed, so the import is free to write. That it does not is the point of the checks
    // below.
    const res = await call('importar_banco', { ...first, confirmar: true })
    // Every configuration in the bank is counted as unchanged, including those that earlier tests
    // left behind.
    expect(res.data).toMatchObject({ importado: true, problemas: [], resumen: { nuevas: 0, cambiadas: 0, sin_cambios: before.length, casos_quitados: 0 } })
    // An unmoved actualizada_en shows that the rows were not saved again with equal content.
    expect(await t.store.db.selectFrom('configuraciones').select(['id', 'version', 'actualizada_en']).orderBy('id').execute()).toEqual(before)
    expect(await bank()).toEqual(stored)
    // A second export must equal the first, cell by cell and in the same order.
    expect(await exportAll()).toEqual(first)
  })

  it('a changed file changes its configuration: cases and questions of the same text keep their ids, the version moves on', async () => {
    const g = await group()
    const rows = [g.row(), g.row({ Pregunta: '¿Dos?' }), g.row({ Caso: 'Caso que se va.' })]
    await call('importar_banco', { ...sheet(rows), confirmar: true })
    const [listed] = (await call('get_configuraciones_examenes', { categoria: g.categoriaId })).data
    const before: Configuracion = (await call('get_configuracion_examen', { data: { _id: listed._id } })).data[0]

    // Against the first file, one answer is reworded, a question is put between the two old ones,
    // and the second case is left out.
    const changed = [g.row({ 'Respuesta B': 'Alta voluntaria' }), g.row({ Pregunta: '¿Nueva?' }), g.row({ Pregunta: '¿Dos?' })]
    const dry = await call('importar_banco', sheet(changed))
    // The case left out is announced as removed before anything is written.
    expect(dry.data.resumen).toMatchObject({ nuevas: 0, cambiadas: 1, sin_cambios: 0, casos: 1, preguntas: 3, casos_quitados: 1 })
    await call('importar_banco', { ...sheet(changed), confirmar: true })
    const after: Configuracion = (await call('get_configuracion_examen', { data: { _id: listed._id } })).data[0]
    // From 1 to 2: the confirmed import counts as one change, and the dry run before it did not
    // move the version.
    expect(after.version).toBe(2)
    // Follows the file down from two cases to one.
    expect(after.casos_por_examen).toBe(1)
    expect(after.casos.map((c) => c._id)).toEqual([before.casos[0]._id])
    const [uno, dos] = before.casos[0].preguntas
    // Ids are turned into labels so that a failure can be read. '¿Dos?' keeps its id although it
    // moved from second to third place, so questions are matched by text and not by position.
    expect(after.casos[0].preguntas.map((p) => [p._id === uno._id ? 'uno' : p._id === dos._id ? 'dos' : 'nueva', p.pregunta])).toEqual([
      ['uno', '¿Qué sigue?'],
      ['nueva', '¿Nueva?'],
      ['dos', '¿Dos?'],
    ])
    expect(after.casos[0].preguntas[0].respuesta2.respuesta).toBe('Alta voluntaria')
  })

  it('takes a gzip body, and refuses one that unpacks past the limit', async () => {
    const g = await group()
    // Uses inject directly, because the body must go out as compressed bytes with its own
    // content-encoding. The origin and the session cookie are therefore set by hand.
    const post = (payload: Buffer) =>
      t.app.inject({
        method: 'POST',
        url: '/quorvalia/importar_banco',
        headers: { 'content-type': 'application/json', 'content-encoding': 'gzip', origin: ORIGIN, cookie: admin },
        payload,
      })
    const small = await post(gzipSync(JSON.stringify(sheet([g.row()]))))
    expect(small.statusCode, small.body).toBe(200)
    expect(small.json().data.resumen).toMatchObject({ filas: 1, nuevas: 1 })
    // Valid JSON whose one long string is 97 MiB of the letter a, so the refusal cannot be put
    // down to a body that does not parse.
    const bomb = gzipSync(Buffer.concat([Buffer.from('{"encabezados":[],"filas":[],"x":"'), Buffer.alloc(97 * 1024 * 1024, 0x61), Buffer.from('"}')]))
    // As sent, the body is under 1 MiB, so the 413 below answers to the size it unpacks to.
    expect(bomb.length).toBeLessThan(1024 * 1024)
    expect((await post(bomb)).statusCode).toBe(413)
  })
})
