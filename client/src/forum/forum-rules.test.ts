/*
 * Checks the forum's display rules: author name and picture, the administrator label and the order
 * of comments. Most cases are tables of a raw author record and the expected result, with missing,
 * empty and wrongly typed fields among them, since the rules take those fields as unknown.
 */
import { describe, expect, it } from 'vitest'
import { authorName, authorPhoto, byLikes, isAdministrator, secureAuthorPhotos } from './forum-rules'

const DEFAULT = '/assets/usuario-por-defecto.svg'

describe('author label', () => {
  it.each([
    [{ nombre: 'Ana', name: 'Ana G.' }, 'Ana Ana G.'],
    [{ nombre: 'Ana' }, 'Ana'],
    [{ name: 'Facebook Persona' }, 'Facebook Persona'],
    [{ nombre: 'Ana', name: '' }, 'Ana'],
    [{ nombre: 'Ana', name: null }, 'Ana'],
    [{ nombre: 7, name: 'Luis' }, 'Luis'],
    [{}, ''],
    [undefined, ''],
  ])('%j → "%s"', (author, expected) => {
    // A part counts only when it is a string with visible text, so the number 7 is dropped and
    // Luis stands alone, with no stray space from the join.
    expect(authorName(author)).toBe(expected)
  })
})

describe('author photo', () => {
  it.each([
    [undefined, DEFAULT],
    [{}, DEFAULT],
    [{ foto: '' }, DEFAULT],
    [{ foto: null }, DEFAULT],
    [{ foto: 'http://cdn.test/a.png' }, 'https://cdn.test/a.png'],
    [{ foto: 'https://cdn.test/a.png' }, 'https://cdn.test/a.png'],
    // only the first "http" changes, and an address holding "https" anywhere is left alone
    [{ foto: 'http://cdn.test/http/a.png' }, 'https://cdn.test/http/a.png'],
    [{ foto: 'http://cdn.test/?next=https' }, 'http://cdn.test/?next=https'],
    [{ foto: '/media/abc.png' }, '/media/abc.png'],
    [{ foto: 'data:image/png;base64,aHR0cA==http' }, 'data:image/png;base64,aHR0cA==http'],
  ])('%j → %s', (author, expected) => {
    // DEFAULT is returned for a missing, null or empty foto; an inline data: image returns before
    // any rewriting, so the "http" inside it survives.
    expect(authorPhoto(author, DEFAULT)).toBe(expected)
  })

  it('the board rewrites received topic authors in place and leaves a missing photo missing', () => {
    const temas = [{ usuario: [{ foto: 'http://x.test/p.jpg' }] }, { usuario: [{}] }, { usuario: [] }, {}]
    // The function returns nothing, so the same array is compared afterwards. An empty or absent
    // usuario list must neither throw nor gain a photo.
    secureAuthorPhotos(temas)
    expect(temas).toEqual([{ usuario: [{ foto: 'https://x.test/p.jpg' }] }, { usuario: [{}] }, { usuario: [] }, {}])
  })
})

describe('administrator label', () => {
  const ADMIN = 'a'.repeat(24)
  it.each([
    [{ tipo_usuario_id: ADMIN }, ADMIN, true],
    [{ tipo_usuario_id: 'b'.repeat(24) }, ADMIN, false],
    [{}, ADMIN, false],
    // settings not loaded yet: nobody is an administrator, not everybody without a type
    [{}, '', false],
    [{ tipo_usuario_id: ADMIN.toUpperCase() }, ADMIN, false],
  ])('%j with %s → %s', (author, admin, expected) => {
    // The comparison is exact, so an upper-case id does not match. The empty admin id is refused
    // first, and an author without a type cannot match it by accident.
    expect(isAdministrator(author, admin)).toBe(expected)
  })
})

describe('comments by likes', () => {
  // Builds a comment with n likes; only the length of the list matters for the order.
  const c = (id: string, n: number) => ({ id, likes: Array.from({ length: n }, (_, i) => ({ _id: `${id}${i}` })) })

  it.each([
    ['most liked first', [c('a', 3), c('b', 5)], ['b', 'a']],
    ['equal counts keep record order', [c('a', 1), c('b', 2), c('c', 1), c('d', 2), c('e', 0)], ['b', 'd', 'a', 'c', 'e']],
    ['all equal: untouched', [c('x', 0), c('y', 0), c('z', 0)], ['x', 'y', 'z']],
    ['missing likes count as none', [{ id: 'n' }, c('m', 1), { id: 'o', likes: 'many' }], ['m', 'n', 'o']],
  ])('%s', (_name, list, expected) => {
    // Taken before the call, because sorting the received array itself would reorder the topic
    // record.
    const before = list.map((x) => x.id)
    expect(byLikes(list as { id: string; likes?: unknown }[]).map((x) => x.id)).toEqual(expected)
    // the record's own order is not touched
    expect(list.map((x) => x.id)).toEqual(before)
  })

  it('a refresh that gives the other comment more likes moves it to the top', () => {
    expect(byLikes([c('a', 3), c('b', 5)]).map((x) => x.id)).toEqual(['b', 'a'])
    // The same two comments with a raised from 3 to 6 likes: 6 beats 5, so a overtakes b.
    expect(byLikes([c('a', 6), c('b', 5)]).map((x) => x.id)).toEqual(['a', 'b'])
  })

  it('answers an empty list for a topic without comments', () => {
    expect(byLikes(undefined)).toEqual([])
  })
})
