/*
 * Checks the rules of the question bank editor on plain records: how the case table is shortened
 * and numbered, how a stored record is prepared for editing, what is refused before saving, and
 * how the number of cases per exam follows the list. Numbering and preparation change the objects
 * they are given, so those tests look at the same object afterwards.
 */
import { describe, expect, it } from 'vitest'
import type { Configuracion } from '../../../protocol/records'
import { ANSWERS_ERROR, append, CASE_ERROR, caseError, excerpt, followCaseCount, forEditing, newQuestion, questionError, removeNumbered } from './bank-rules'

describe('case table', () => {
  // The dots are added even to short or missing text. The heart emoji takes two UTF-16 units, so
  // cutting by string length would keep 50 of them instead of 100.
  it.each([
    ['a short text', 'Dolor torácico', 'Dolor torácico...'],
    ['nothing', undefined, '...'],
    ['exactly 100 characters', 'a'.repeat(100), `${'a'.repeat(100)}...`],
    ['a longer text', `${'b'.repeat(100)}ZZZ`, `${'b'.repeat(100)}...`],
    ['characters outside the basic plane', `${'🫀'.repeat(101)}`, `${'🫀'.repeat(100)}...`],
  ])('excerpts %s', (_what, text, expected) => {
    expect(excerpt(text)).toBe(expected)
  })

  it('numbers additions after the last, and keeps numbers dense after removals', () => {
    const casos: { id?: number; n: string }[] = []
    for (const n of ['a', 'b', 'c', 'd']) append(casos, { n })
    expect(casos.map((c) => c.id)).toEqual([1, 2, 3, 4])
    // The argument is a new object, so the case is found by its id and not by identity.
    removeNumbered(casos, { id: 2 })
    expect(casos.map((c) => [c.id, c.n])).toEqual([
      [1, 'a'],
      [2, 'c'],
      [3, 'd'],
    ])
    removeNumbered(casos, casos[2])
    // Once d and a are gone, c is renumbered from 2 to 1, and the next addition gets 2.
    removeNumbered(casos, casos[0])
    expect(casos.map((c) => [c.id, c.n])).toEqual([[1, 'c']])
    append(casos, { n: 'e' })
    expect(casos.map((c) => c.id)).toEqual([1, 2])
  })

  it('hands the list record to the editor with single category and subcategory records, in place', () => {
    // The list record carries its category and subcategory as arrays; the editor gets the first
    // element, or null when the array is empty.
    const record = { _id: 'x', nombre: 'N', categoria: [{ _id: 'c', descripcion: 'C' }], subcategoria: [], casos: [{ id: 1 }] } as unknown as Configuracion
    const edited = forEditing(record)
    expect(edited).toBe(record)
    expect(edited.categoria).toEqual({ _id: 'c', descripcion: 'C' })
    expect(edited.subcategoria).toBeNull()
    // A case stored without questions gets an empty list, so the editor can add to it directly.
    expect(edited.casos[0].preguntas).toEqual([])
  })
})

describe('validations', () => {
  it.each([
    [{}, CASE_ERROR],
    [{ descripcion: '' }, CASE_ERROR],
    [{ descripcion: '   ' }, CASE_ERROR],
    [{ descripcion: 'Varón de 60 años' }, null],
  ])('case %j → %s', (caso, expected) => {
    expect(caseError(caso)).toBe(expected)
  })

  // Builds a question with all four answers filled except the numbers listed in blank.
  const filled = (blank: number[] = []) => {
    const q = newQuestion()
    for (const n of [1, 2, 3, 4] as const) q[`respuesta${n}`] = { respuesta: blank.includes(n) ? '' : `opción ${n}` }
    return q
  }
  // One empty answer is enough to refuse a question, but type 2 is accepted without any. Question
  // text and difficulty are not required.
  it.each([
    ['all four answers, no question text, no difficulty', filled(), null],
    ['answer 3 empty, the others filled', filled([3]), ANSWERS_ERROR],
    ['only answer 1 empty', filled([1]), ANSWERS_ERROR],
    ['a fresh question', newQuestion(), ANSWERS_ERROR],
    ['another question type with empty answers', { ...filled([1, 2, 3, 4]), tipo_pregunta: 2 }, null],
  ])('question with %s', (_what, pregunta, expected) => {
    expect(questionError(pregunta)).toBe(expected)
  })
})

describe('"Casos por examen"', () => {
  // A value equal to the old count means every case, so it moves with the count: 3 of 3 becomes 4
  // of 4. A smaller value stays, as 2 of 3 remains 2 of 4.
  it.each([
    ['every case asked for, one added', 3, 3, 4, 4],
    ['fewer than every case, one added', 2, 3, 4, 2],
    ['no case yet, the first added', 0, 0, 1, 1],
    ['every case, one removed', 3, 3, 2, 2],
    ['fewer, one removed', 1, 3, 2, 1],
    ['the last case removed', 1, 1, 0, 0],
  ])('"Casos por examen" with %s', (_what, value, before, after, expected) => {
    expect(followCaseCount(value, before, after)).toBe(expected)
  })
})
