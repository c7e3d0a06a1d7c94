/*
 * Feeds hand-made values to readDraft and draftFate, with no device storage involved. One complete
 * draft serves as the base: the refused cases are either not objects at all or spoil a single
 * field of it.
 */
import { describe, expect, it } from 'vitest'
import { draftFate, readDraft } from './draft-rules'

describe('a draft read back from the device', () => {
  const good = { base: 3, guardado: '2027-02-01T10:00:00.000Z', configuracion: { nombre: 'X', casos: [] } }

  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['a text', 'borrador'],
    ['no configuration', { ...good, configuracion: undefined }],
    ['a configuration without its cases', { ...good, configuracion: { nombre: 'X' } }],
    ['a moment that is none', { ...good, guardado: 'ayer' }],
    ['a version that is no number', { ...good, base: '3' }],
  ])('is refused when it holds %s', (_what, value) => {
    expect(readDraft(value)).toBeNull()
  })

  it('is taken as it was written, a new configuration’s included', () => {
    expect(readDraft(good)).toEqual(good)
    expect(readDraft({ ...good, base: null })).toEqual({ ...good, base: null })
  })

  // The versions are compared with strict equality, so null against null matches and a new
  // configuration's draft is offered, while 3 against 4 is superado.
  it.each<[number | null, number | null, string]>([
    [3, 3, 'ofrecer'],
    [null, null, 'ofrecer'],
    [3, 4, 'superado'],
  ])('made from version %s, with %s stored, is to %s', (base, stored, fate) => {
    expect(draftFate({ ...good, base }, stored)).toBe(fate)
  })
})
