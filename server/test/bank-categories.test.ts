/*
 * Exercises the administrator's upkeep of categories and subcategories in the question bank:
 * adding, renaming, listing and deleting them. Every request goes through one signed-in
 * administrator, and the helpers create what a test needs and check that it worked, so a failed
 * setup stops the test at once. The app is shared, so each test works in fresh categories with
 * unique names. Expected messages come mostly from the service's own MSG, which leaves the tests
 * to check which message is chosen and which names and counts go into it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { CategoriaBanco, Subcategoria } from '../../protocol/records.js'
import { MSG } from '../src/bank/bank.service.js'
import { caso, configuracion, pregunta } from './bank-fixtures.js'
import { cardBody, deckBody, deckQuestion } from './flashcards-fixtures.js'
import { ADMIN, describeEngines, startApp, type TestApp } from './support.js'

describeEngines('bank categories', (engine) => {
  let t: TestApp
  let admin: string
  let seq = 0

  beforeAll(async () => {
    t = await startApp(engine)
    admin = await t.signIn(ADMIN.email)
  })
  afterAll(() => t.close())

  // Unwraps the JSON body, as refusals are told by its status and message.
  const call = async (op: string, body: unknown) => (await t.call(op, body, admin)).json

  // Category names may not repeat, whatever their letter case, so engine, counter and time go into
  // the default name.
  async function category(name = `Grupo ${engine} ${++seq} ${Date.now()}`) {
    const res = await call('nuev_categoria', { categoria: { descripcion: name, fecha_alta: '01/01/2000', status: 1 } })
    expect(res.status, res.message).toBe('success')
    return res.data[0] as { _id: string; descripcion: string }
  }

  async function subcategory(categoria: { _id: string }, descripcion: string): Promise<Subcategoria> {
    const res = await call('nuev_subcategoria', { subcategoria: { descripcion, categoria } })
    expect(res, res.message).toMatchObject({ status: 'success', message: 'Subcategoría agregada.' })
    return res.data[0]
  }

  // The assertion hides a possible undefined from the type. The deletion test relies on it: a
  // category that is gone gives undefined here.
  async function listed(id: string): Promise<CategoriaBanco> {
    return ((await call('get_categorias_banco', {})).data as CategoriaBanco[]).find((c) => c._id === id)!
  }

  it('adds a subcategory to the chosen category, once whatever the letter case; an empty name or a missing category is refused', async () => {
    const c = await category()
    // The outer spaces must be gone from the stored name, which the duplicate check below is then
    // measured against.
    const sub = await subcategory(c, '  Valvulopatías ')
    expect(sub.descripcion).toBe('Valvulopatías')
    expect((await call('get_subcategorias', { data: c })).data).toEqual([sub])
    // The message quotes the name as stored, 'Valvulopatías', and not the capitals just typed.
    expect(await call('nuev_subcategoria', { subcategoria: { descripcion: 'VALVULOPATÍAS', categoria: c } })).toMatchObject({
      status: 'error',
      message: MSG.subcategoryExists(c.descripcion, 'Valvulopatías'),
    })
    expect(await call('nuev_subcategoria', { subcategoria: { descripcion: '  ', categoria: c } })).toMatchObject({ status: 'error', message: MSG.subcategoryName })
    // An id of 24 letters that belongs to no category is answered as a category that is gone,
    // while leaving the category out, as below, asks for a choice.
    expect(await call('nuev_subcategoria', { subcategoria: { descripcion: 'Otra', categoria: { _id: 'a'.repeat(24) } } })).toMatchObject({
      status: 'error',
      message: MSG.categoryGone,
    })
    expect(await call('nuev_subcategoria', { subcategoria: { descripcion: 'Otra' } })).toMatchObject({ status: 'error', message: MSG.categoryChoice })
    // the same name in another category is another subcategory
    await subcategory(await category(), 'Valvulopatías')
  })

  it('renames categories and subcategories; a name another already has is refused, and the list shows the new names', async () => {
    const c = await category()
    const other = await category()
    const a = await subcategory(c, 'Primera')
    await subcategory(c, 'Segunda')
    // Saved under the old names, so that the end of the test can show the new ones reaching
    // content that was filed before the rename.
    const saved = (await call('nuev_configuracion', { configuracion: configuracion('Renombrada', [caso('C', [pregunta('P')])], { categoria: c, subcategoria: a }) }))
      .data[0]

    // Upper case makes the name differ in spelling from the one taken, so the refusal shows that
    // the comparison ignores case; the message again quotes the stored name.
    expect(await call('actualizar_categoria', { categoria: { _id: c._id, descripcion: other.descripcion.toUpperCase() } })).toMatchObject({
      status: 'error',
      message: MSG.categoryExists(other.descripcion),
    })
    expect(await call('actualizar_subcategoria', { subcategoria: { _id: a._id, descripcion: 'segunda' } })).toMatchObject({
      status: 'error',
      message: MSG.subcategoryExists(c.descripcion, 'Segunda'),
    })
    expect(await call('actualizar_categoria', { categoria: { _id: c._id, descripcion: '' } })).toMatchObject({ status: 'error', message: MSG.categoryName })
    expect(await call('actualizar_categoria', { categoria: { _id: 'a'.repeat(24), descripcion: 'Nada' } })).toMatchObject({ status: 'error', message: MSG.groupGone })

    const renamed = `${c.descripcion} renombrada`
    expect(await call('actualizar_categoria', { categoria: { _id: c._id, descripcion: renamed } })).toMatchObject({
      status: 'success',
      data: [{ _id: c._id, descripcion: renamed }],
    })
    // a change of letter case only is a rename of its own
    expect(await call('actualizar_subcategoria', { subcategoria: { _id: a._id, descripcion: 'PRIMERA' } })).toMatchObject({
      status: 'success',
      data: [{ _id: a._id, descripcion: 'PRIMERA' }],
    })
    // The filter goes by id, so the rename must not lose the configuration, and its category and
    // subcategory must read with the new names.
    const page = await call('get_configuraciones_examenes', { categoria: c._id })
    expect(page.data.map((x: { _id: string }) => x._id)).toEqual([saved._id])
    expect(page.data[0]).toMatchObject({ categoria: [{ descripcion: renamed }], subcategoria: [{ descripcion: 'PRIMERA' }] })
  })

  // The last column is the wording expected for the counts: kinds with a count of zero are left
  // out, and the verb is 'usa' for a single item but 'usan' for more, even when these are one deck
  // and two cards.
  it.each<[string, number, number, number, string]>([
    ['one configuration', 1, 0, 0, 'la usa 1 examen'],
    ['two configurations and a deck', 2, 1, 0, 'la usan 2 exámenes y 1 mazo de flashcards'],
    ['a deck and cards', 0, 1, 2, 'la usan 1 mazo de flashcards y 2 preguntas de flashcards'],
  ])('refuses to delete a category or subcategory holding %s, naming how many, and deletes nothing', async (_what, configurations, decks, cards, uses) => {
    const c = await category()
    const s = await subcategory(c, 'Con contenido')
    // Stays empty to show that items are counted for each subcategory apart, and that full
    // neighbours do not keep an empty one from being deleted.
    const empty = await subcategory(c, 'Vacía')
    for (let i = 0; i < configurations; i++)
      expect((await call('nuev_configuracion', { configuracion: configuracion(`E${i}`, [caso('C', [pregunta('P')])], { categoria: c, subcategoria: s }) })).ok).toBe(1)
    for (let i = 0; i < decks; i++)
      expect((await call('nuev_flashcard', { flashcard: deckBody(`M${i}`, [deckQuestion('¿Q?')], { categoria: c, subcategoria: s }) })).ok).toBe(1)
    for (let i = 0; i < cards; i++) expect((await call('nuev_caso_flashcard', { caso: cardBody(`¿T${i}?`, { categoria: c, subcategoria: s }) })).status).toBe('success')

    // All content lies in one subcategory, so the category's totals equal that subcategory's
    // counts and the empty one shows zeros.
    expect(await listed(c._id)).toMatchObject({
      n_examenes: configurations,
      n_mazos: decks,
      n_preguntas_flashcard: cards,
      subcategorias: [
        { _id: s._id, n_examenes: configurations, n_mazos: decks, n_preguntas_flashcard: cards },
        { _id: empty._id, n_examenes: 0, n_mazos: 0, n_preguntas_flashcard: 0 },
      ],
    })
    // Both levels are refused with the same list of uses, so content in a subcategory also
    // protects the category above it.
    expect(await call('eliminar_categoria', { categoria: { _id: c._id } })).toMatchObject({ status: 'error', message: MSG.inUse('la categoría', c.descripcion, uses) })
    expect(await call('eliminar_subcategoria', { subcategoria: { _id: s._id } })).toMatchObject({
      status: 'error',
      message: MSG.inUse('la subcategoría', 'Con contenido', uses),
    })
    // Still two: the refused deletion of the category must not have removed even its empty
    // subcategory.
    expect((await listed(c._id)).subcategorias).toHaveLength(2)
    // what holds nothing goes
    expect(await call('eliminar_subcategoria', { subcategoria: { _id: empty._id } })).toMatchObject({ status: 'success', message: 'Subcategoría eliminada.' })
    expect((await listed(c._id)).subcategorias.map((x) => x._id)).toEqual([s._id])
  })

  it('deletes an empty category with its empty subcategories; a second delete still succeeds', async () => {
    const c = await category()
    await subcategory(c, 'Sin nada')
    expect(await call('eliminar_categoria', { categoria: { _id: c._id } })).toMatchObject({ status: 'success', message: 'Categoría eliminada.' })
    expect(await listed(c._id)).toBeUndefined()
    // Read from the table, because the list no longer shows the category and could not reveal
    // subcategories left behind.
    expect(await t.store.db.selectFrom('subcategorias').select('id').where('categoria_id', '=', c._id).execute()).toEqual([])
    // Repeating the deletion is a success with its own message, so a client may send it twice
    // without handling an error.
    expect(await call('eliminar_categoria', { categoria: { _id: c._id } })).toMatchObject({ status: 'success', message: 'La categoría ya había sido eliminada.' })
  })

  it('never lets a deletion and a save into the same subcategory both happen', async () => {
    const c = await category()
    const s = await subcategory(c, 'Disputada')
    // Both requests start before either is awaited, so either may win and the test cannot expect a
    // fixed order.
    const [deleted, created] = await Promise.all([
      call('eliminar_subcategoria', { subcategoria: { _id: s._id } }),
      call('nuev_configuracion', { configuracion: configuracion('A la vez', [caso('C', [pregunta('P')])], { categoria: c, subcategoria: s }) }),
    ])
    // Two outcomes are accepted. If the save won, the deletion must be refused because of one
    // exam; if it did not, the deletion must have succeeded and the save must report the
    // subcategory gone. Both succeeding, or both failing, breaks one of the two branches.
    if (created.ok === 1) expect(deleted).toMatchObject({ status: 'error', message: MSG.inUse('la subcategoría', 'Disputada', 'la usa 1 examen') })
    else expect([deleted.status, created.message]).toEqual(['success', MSG.subcategoryGone])
  })
})
