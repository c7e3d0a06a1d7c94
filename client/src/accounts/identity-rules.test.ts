/*
 * Checks the pure rules behind signing in and the contact form, without mounting a screen or
 * making a request. The cases follow a sign-in from the record sent to the server, through the
 * user block, to the screen it leads to, and end with the form's body and the reading of its
 * reply. They share one settings object with made-up type ids.
 */
import { describe, expect, it } from 'vitest'
import type { Usuario } from '../../../protocol/records'
import { completeCandidate, contactFormBody, contactSucceeded, destinationFor, makeFacebookCandidate, profileRecord, userBlockLines } from './identity-rules'

const s = { tipo_usuario_administrador: 'admin-type', tipo_usuario_estudiante: 'student-type', facebook_fotos: '/identidad' }

// The type decides only for "plataforma", where an unknown type leads nowhere (null); "foro"
// ignores it.
describe('destinationFor', () => {
  it.each([
    ['plataforma', 'admin-type', 'app.qv_configurar_examenes'],
    ['plataforma', 'student-type', 'app.qv_dashboard'],
    ['plataforma', 'other-type', null],
    ['foro', 'admin-type', 'app.qv_foro'],
    ['foro', 'student-type', 'app.qv_foro'],
    ['foro', 'other-type', 'app.qv_foro'],
  ] as const)('%s for a user of %s leads to %s', (entry, tipo, expected) => {
    expect(destinationFor(entry, { _id: 'u', tipo_usuario_id: tipo }, s)).toBe(expected)
  })
})

describe('the Facebook candidate', () => {
  it('completes a visitor without an id as a student with the large picture, leaving the stored visitor as it was', () => {
    const visitor: Usuario = {}
    const candidate = makeFacebookCandidate(visitor, '100000000000002', s)
    expect(candidate).toEqual({ foto: '/identidad/100000000000002/picture?type=large', tipo_usuario_id: 'student-type', id: '100000000000002' })
    // The visitor is the session's own record, so building a candidate must not write to it, or a
    // cancelled sign-in would leave a student's data behind.
    expect(visitor).toEqual({})
  })

  it('sends a record that has an id unchanged', () => {
    const visitor: Usuario = { _id: 'u1', nombre: 'Ana', tipo_usuario_id: 'other-type' }
    // toBe asks for the very same object: a record with an id is passed through, not copied.
    expect(makeFacebookCandidate(visitor, '100000000000002', s)).toBe(visitor)
    expect(visitor).toEqual({ _id: 'u1', nombre: 'Ana', tipo_usuario_id: 'other-type' })
  })

  it('copies what the completion dialog typed, the e-mail into correo, and nothing that was never typed', () => {
    // An empty string counts as typed and is copied, while the absent telefono must not appear as
    // a key.
    expect(completeCandidate({ id: '1' }, { email: 'a@correo.test', nombre: '' })).toEqual({ id: '1', correo: 'a@correo.test', nombre: '' })
  })

  it('builds the nuev_usuario record from the profile with the square picture', () => {
    expect(profileRecord({ id: '100000000000002', name: 'Diego Fuentes' }, s)).toEqual({
      id: '100000000000002',
      name: 'Diego Fuentes',
      foto: '/identidad/100000000000002/picture?type=square',
      tipo_usuario_id: 'student-type',
    })
  })
})

describe('userBlockLines', () => {
  // The last case tells null from an empty string: nombre is null only when the record has no _id,
  // and an own name left blank stays ''.
  it.each([
    ['an e-mail user', { _id: 'u', nombre: 'Ana', tipo_usuario: [{ _id: 't', descripcion: 'Administrador' }] }, { name: null, nombre: 'Ana', tipo: 'Administrador' }],
    ['a Facebook-made user', { _id: 'u', id: '1', name: 'Diego Fuentes', nombre: '' }, { name: 'Diego Fuentes', nombre: '', tipo: '' }],
    ['a record without _id', { id: '1', name: 'Diego' }, { name: 'Diego', nombre: null, tipo: '' }],
  ])('%s', (_name, user, expected) => {
    expect(userBlockLines(user)).toEqual(expected)
  })
})

describe('the contact form post', () => {
  it('sends exactly the handler keys: phone and subject empty, the web site left out', () => {
    const body = contactFormBody({ name: 'Ana', email: 'a@correo.test', website: 'https://ana.test', comments: 'Hola', verify: '4' })
    // Comparing the entries as a list fixes the order of the keys as well as their values, and
    // would expose an extra website key.
    expect([...body.entries()]).toEqual([
      ['name', 'Ana'],
      ['email', 'a@correo.test'],
      ['phone', ''],
      ['subject', ''],
      ['comments', 'Hola'],
      ['verify', '4'],
    ])
  })

  // Success is the word "success" anywhere in the reply, be it a class name or plain text; null
  // stands for a post that got no reply.
  it.each([
    ['<p class="success">Gracias</p>', true],
    ['success', true],
    ['<p>La respuesta no es correcta.</p>', false],
    [null, false],
  ])('a reply %j counts as sent: %s', (reply, sent) => {
    expect(contactSucceeded(reply)).toBe(sent)
  })
})
