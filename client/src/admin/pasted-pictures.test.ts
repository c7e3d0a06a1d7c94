// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { isOwnPicture, withoutForeignPictures } from './pasted-pictures'

const ORIGIN = 'https://quorvalia.test'
/**
 * The name has 64 hex digits because MEDIA_PATH asks for exactly that many; another length would
 * turn the accepted cases into refusals.
 */
const OWN = `/media/${'a'.repeat(64)}.png`

describe('pictures pasted or dropped into an explanation', () => {
  // The address is resolved before its path is tested, so /media/../app.js becomes /app.js and
  // fails the pattern.
  it.each<[string, string, boolean]>([
    ['our address', OWN, true],
    ['our full address', `${ORIGIN}${OWN}`, true],
    ['our address on another site', `https://otro.test${OWN}`, false],
    ['our path with a query', `${OWN}?x=1`, false],
    ['another site', 'https://example.com/figura.png', false],
    ['a file of the device', 'file:///C:/figura.png', false],
    ['a data URL', 'data:image/png;base64,iVBORw0KGgo=', false],
    ['an address that is not a picture of ours', '/media/../app.js', false],
  ])('%s is ours: %s', (_what, src, own) => {
    expect(isOwnPicture(src, ORIGIN)).toBe(own)
  })

  it('keep their text and our pictures, and lose every other picture, counted', () => {
    const pasted = `<p>Antes <img src="https://example.com/a.png"> medio <img src="${OWN}" alt="nuestra"></p><p><img src="data:image/png;base64,AAAA">después</p>`
    // The two spaces after "Antes" are the ones that stood on either side of the removed tag.
    expect(withoutForeignPictures(pasted, ORIGIN)).toEqual({ html: `<p>Antes  medio <img src="${OWN}" alt="nuestra"></p><p>después</p>`, dropped: 2 })
    // With nothing dropped, the input string itself comes back rather than the parsed body written
    // out again.
    expect(withoutForeignPictures('<p>solo texto</p>', ORIGIN)).toEqual({ html: '<p>solo texto</p>', dropped: 0 })
  })
})
