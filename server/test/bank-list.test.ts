/*
 * Saves configurations through the app and checks what the list and the single-record operation
 * answer about them. One app per engine serves the whole block and nothing is removed between
 * tests, so rows pile up. Each test therefore saves under a category from freshGroup and narrows
 * its list calls to that category, which is what makes exact totals and orders possible. Data goes
 * in through create and comes back through list, which fails the test on a refused call before
 * handing over the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ConfiguracionLigera } from '../../protocol/records.js'
import { addSubcategory, MSG } from '../src/bank/bank.service.js'
import { caso, configuracion, pregunta, saveConfiguration } from './bank-fixtures.js'
import { ADMIN, describeEngines, startApp, STUDENT, type TestApp } from './support.js'

describeEngines('bank list', (engine) => {
  let t: TestApp
  let admin: string
  let seq = 0

  beforeAll(async () => {
    t = await startApp(engine)
    admin = await t.signIn(ADMIN.email)
  })
  // An arrow, because t is assigned only once beforeAll has run.
  afterAll(() => t.close())

  /** A category of the test's own with two subcategories, so the list can be narrowed to what the test saved. */
  async function freshGroup() {
    // The subcategories below are attached by the category's name, not its id, so the name has to
    // be unique. The counter separates groups made within one millisecond, the clock separates
    // runs on a database that was kept.
    const name = `Lista ${engine} ${++seq} ${Date.now()}`
    const res = (await t.call('nuev_categoria', { categoria: { descripcion: name, fecha_alta: '01/01/2000', status: 1 } }, admin)).json
    const { subcategoria: a } = await addSubcategory(t.store.db, name, 'Primera')
    const { subcategoria: b } = await addSubcategory(t.store.db, name, 'Segunda')
    return { categoria: res.data[0], a, b }
  }

  const create = (body: Record<string, unknown>) => saveConfiguration(t, admin, body)

  async function list(body: Record<string, unknown>) {
    const res = (await t.call('get_configuraciones_examenes', body, admin)).json
    expect(res.status, res.message).toBe('success')
    return res as { data: ConfiguracionLigera[]; total: number; pagina: number; por_pagina: number }
  }

  // Each configuration holds two cases with three questions, and only '¿B?' has an empty
  // explanation for its correct answer. That gives n_casos 2, n_preguntas 3 and n_sin_explicacion
  // 1.
  it('answers pages of light records, newest first, with their numbers; a page past the last answers the last', async () => {
    const g = await freshGroup()
    const names = ['Uno', 'Dos', 'Tres']
    for (const nombre of names) {
      // Awaited one at a time, because the newest-first order expected below depends on the order
      // of saving.
      await create(
        configuracion(nombre, [caso(`Caso de ${nombre}`, [pregunta('¿A?'), pregunta('¿B?', { explicacion: '' })]), caso('Otro', [pregunta('¿C?')])], {
          categoria: g.categoria,
          subcategoria: g.a,
        }),
      )
    }
    const first = await list({ categoria: g.categoria._id, por_pagina: 2 })
    expect(first).toMatchObject({ total: 3, pagina: 1, por_pagina: 2 })
    expect(first.data.map((c) => c.nombre)).toEqual(['Tres', 'Dos'])
    // toEqual rather than toMatchObject: one more field with a value would fail here, so this also
    // shows that no coincidencias come without a search.
    expect(first.data[0]).toEqual({
      _id: expect.any(String),
      nombre: 'Tres',
      categoria: [{ _id: g.categoria._id, descripcion: g.categoria.descripcion }],
      subcategoria: [{ _id: g.a._id, descripcion: 'Primera' }],
      status: 1,
      n_casos: 2,
      n_preguntas: 3,
      n_sin_explicacion: 1,
      actualizada_en: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
      version: 1,
    })
    // Three records in pages of two leave one for page 2. Asking for page 9 answers with pagina 2,
    // the number of the page really sent.
    const last = await list({ categoria: g.categoria._id, por_pagina: 2, pagina: 2 })
    expect(last.data.map((c) => c.nombre)).toEqual(['Uno'])
    expect((await list({ categoria: g.categoria._id, por_pagina: 2, pagina: 9 })).pagina).toBe(2)
    // nothing found is an empty first page
    expect(await list({ categoria: g.categoria._id, buscar: 'zzzz' })).toMatchObject({ data: [], total: 0, pagina: 1 })
  })

  describe('search', () => {
    let g: Awaited<ReturnType<typeof freshGroup>>
    // Runs after the outer beforeAll, so t and admin are ready. The cases below only read, so they
    // share this one group.
    beforeAll(async () => {
      g = await freshGroup()
      await create(
        configuracion(
          'Cardiopatía isquémica',
          [
            caso('Varón de 60 años con dolor torácico opresivo.', [pregunta('¿Qué enzima pides?')]),
            caso('Mujer con disnea súbita.', [pregunta('¿Cuál es el diagnóstico?')]),
          ],
          {
            categoria: g.categoria,
            subcategoria: g.a,
          },
        ),
      )
      // The name holds a % and the case an underscore, the two LIKE wildcards that the searches
      // below must find as plain characters.
      await create(
        configuracion('Pediatría 100% práctica', [caso('Lactante con fiebre_alta y exantema.', [pregunta('¿Qué vacuna faltó?')])], {
          categoria: g.categoria,
          subcategoria: g.b,
        }),
      )
    })

    // Each row gives a title, the search, the names expected and the match expected. An undefined
    // match beside a found name means that only the name matched, so no coincidencias are sent.
    // Words must meet in one case: 'disnea' is in case 2 and 'opresivo' in case 1, so together
    // they find nothing. Taken as a wildcard, 'a_o' would match the start of 'años', so its empty
    // result shows the underscore is literal.
    it.each<[string, string, string[], { casos: number; caso: number; texto: RegExp } | undefined]>([
      ['a word of a case, in other letter case and without its accent', 'TORACICO', ['Cardiopatía isquémica'], { casos: 1, caso: 1, texto: /dolor torácico opresivo/ }],
      ['a word of a question', 'enzima', ['Cardiopatía isquémica'], { casos: 1, caso: 1, texto: /¿Qué enzima pides\?/ }],
      ['a word with an accent the text lacks', 'Lactánte', ['Pediatría 100% práctica'], { casos: 1, caso: 1, texto: /Lactante/ }],
      ['words of the name', 'pediatria practica', ['Pediatría 100% práctica'], undefined],
      ['every word of one case', 'disnea subita', ['Cardiopatía isquémica'], { casos: 1, caso: 2, texto: /disnea súbita/ }],
      ['words in two different cases', 'disnea opresivo', [], undefined],
      ['LIKE wildcards taken as text', '%', ['Pediatría 100% práctica'], undefined],
      ['an underscore taken as text', 'fiebre_alta', ['Pediatría 100% práctica'], { casos: 1, caso: 1, texto: /fiebre_alta/ }],
      ['an underscore that matches nothing', 'a_o', [], undefined],
    ])('finds %s', async (_what, buscar, expected, match) => {
      const found = await list({ categoria: g.categoria._id, buscar })
      expect(found.data.map((c) => c.nombre)).toEqual(expected)
      expect(found.total).toBe(expected.length)
      // With nothing expected there is no first record to look at.
      if (expected.length > 0) {
        if (match) expect(found.data[0].coincidencias).toEqual({ casos: match.casos, caso: match.caso, texto: expect.stringMatching(match.texto) })
        else expect(found.data[0].coincidencias).toBeUndefined()
      }
    })

    it('counts every matching case and shows the first', async () => {
      const found = await list({ categoria: g.categoria._id, buscar: 'con' })
      // 'con' stands in both cases of this configuration, hence casos 2 and caso 1. The paediatric
      // one contains it too, so the record is picked by name and not by position.
      expect(found.data.find((c) => c.nombre === 'Cardiopatía isquémica')?.coincidencias).toMatchObject({ casos: 2, caso: 1 })
    })
  })

  it('filters by subcategory, status and questions without explanation', async () => {
    const g = await freshGroup()
    const explained = configuracion('Explicado', [caso('C', [pregunta('P')])], { categoria: g.categoria, subcategoria: g.a })
    // the correct answer lacks its explanation: a bare paragraph counts as none
    const lacking = configuracion('Sin explicar', [caso('C', [pregunta('P', { correcta: 1, explicacion: '<p></p>' })])], { categoria: g.categoria, subcategoria: g.b })
    // Keeps the default explanation, so it differs from the others by its status alone and must
    // stay out of the sin_explicacion results.
    const inactive = configuracion('Retirado', [caso('C', [pregunta('P')])], { categoria: g.categoria, subcategoria: g.b, status: 0 })
    for (const c of [explained, lacking, inactive]) await create(c)
    const names = async (body: Record<string, unknown>) => (await list({ categoria: g.categoria._id, ...body })).data.map((c) => c.nombre)
    // 'Retirado' was saved after 'Sin explicar', so it comes first.
    expect(await names({ subcategoria: g.b._id })).toEqual(['Retirado', 'Sin explicar'])
    expect(await names({ status: 1 })).toEqual(['Sin explicar', 'Explicado'])
    expect(await names({ status: 0 })).toEqual(['Retirado'])
    expect(await names({ sin_explicacion: true })).toEqual(['Sin explicar'])
    expect(await names({ sin_explicacion: true, status: 0 })).toEqual([])
  })

  it('keeps the page light: no case, question or explanation travels with it', async () => {
    const g = await freshGroup()
    // Far longer than a list record needs: 'caso ' 300 times is 1500 characters. The question is
    // cut to 1500 because pregunta copies its text into all four answers.
    const long = (what: string) => `${what} `.repeat(300)
    await create(
      configuracion('Pesado', [caso(long('caso'), [pregunta(long('pregunta').slice(0, 1500), { explicacion: `<p>${long('explicacion')}</p>` })])], {
        categoria: g.categoria,
        subcategoria: g.a,
      }),
    )
    const sent = JSON.stringify((await t.call('get_configuraciones_examenes', { categoria: g.categoria._id }, admin)).json)
    // The doubled words occur only in the long texts. A single 'caso' would also match the field
    // name n_casos. 'opción' is part of each answer that pregunta builds.
    for (const what of ['caso caso', 'pregunta pregunta', 'explicacion explicacion', 'opción']) expect(sent).not.toContain(what)
  })

  it('answers one configuration whole by its id, and a clear refusal for one that is gone', async () => {
    const g = await freshGroup()
    const saved = await create(configuracion('Entero', [caso('Caso entero', [pregunta('¿Qué?', { correcta: 2 })])], { categoria: g.categoria, subcategoria: g.a }))
    const res = (await t.call('get_configuracion_examen', { data: { _id: saved._id } }, admin)).json
    // The record answered on saving and the one read later by id must agree in every field that
    // saving returned.
    expect(res).toMatchObject({ status: 'success', data: [saved] })
    expect(res.data[0]).toMatchObject({ version: 1, casos: [{ descripcion: 'Caso entero', preguntas: [{ respuesta_correcta: 2 }] }] })
    // An id of the usual 24 characters that belongs to no configuration here, so the refusal is
    // about a missing record.
    expect((await t.call('get_configuracion_examen', { data: { _id: 'a'.repeat(24) } }, admin)).json).toMatchObject({ status: 'error', message: MSG.notFound })
    const student = await t.signIn(STUDENT.email)
    // The same id that the administrator has just read is refused to a student.
    expect((await t.call('get_configuracion_examen', { data: { _id: saved._id } }, student)).json.status).toBe('error')
  })
})
