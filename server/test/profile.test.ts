/*
 * Tests how a signed-in person changes their profile and password, through the app's calls and
 * against the stored usuarios rows. One app is started for the engine in use and shared by the
 * tests, so accounts and sessions made in one test are still there in the next. Each test
 * therefore makes an account under its own address, sends the change with that account's cookie,
 * checks the reply, and then reads the row or signs in again to see what was really stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sessionCookie } from './inspect.js'
import { ADMIN, describeEngines, startApp, STUDENT, type TestApp } from './support.js'

/** A new student with a password, signed in. */
async function register(t: TestApp, correo: string, contrasena = 'una-clave-inicial') {
  // Success is checked before data[0] is read, so a refused registration fails here with its
  // status rather than later on a missing record. The record is kept as the server sent it because
  // the tests spread it into their own requests.
  const res = await t.call('registro', { data: { nombre: 'Nora Perfil', correo, telefono: '5551112222', contrasena } })
  expect(res.json.status).toBe('success')
  return { id: res.json.data[0]._id as string, cookie: res.cookie!, record: res.json.data[0] as Record<string, unknown> }
}

describeEngines('profile', (engine) => {
  let t: TestApp
  // Keeps addresses distinct across the table-driven tests, since registering the same address
  // twice would fail. Run in order, the two olga rows take 1 and 2, the five rut rows 3 to 7 and
  // the four uma rows 8 to 11.
  let made = 0
  beforeAll(async () => {
    t = await startApp(engine)
  })
  afterAll(() => t.close())

  describe('actualizar_perfil', () => {
    it('changes the four fields a person edits and nothing the server owns', async () => {
      const nora = await register(t, 'nora@correo.test')
      // Written straight to the table so that there is a stored value to lose: with customer_id
      // still null, the check below could not tell a kept value from one that was never set.
      await t.store.db.updateTable('usuarios').set({ customer_id: 'cliente-de-nora' }).where('id', '=', nora.id).execute()
      // Keys after the spread win, so this body carries three fields a person may edit together
      // with a higher user type, another customer, status 0, a membership and a password, all of
      // which must have no effect.
      const res = await t.call(
        'actualizar_perfil',
        {
          usuario: {
            ...nora.record,
            nombre: '  Nora Editada ',
            correo: 'Nora.Nueva@Correo.test',
            telefono: '5559998888',
            tipo_usuario_id: t.config.client.tipo_usuario_administrador,
            tipo_usuario: [{ _id: t.config.client.tipo_usuario_administrador, descripcion: 'Administrador' }],
            customer_id: 'otro-cliente',
            status: 0,
            membresia: { _id: '64b000000000000000000003', nombre: 'Anual' },
            contrasena: 'cambiada-por-la-puerta-de-atras',
          },
        },
        nora.cookie,
      )
      expect(res.json).toMatchObject({ status: 'success', message: '¡Perfil actualizado!' })
      // The name comes back trimmed, while the e-mail keeps the capitals it was typed with; only
      // correo_normalizado, checked below, is in lower case.
      expect(res.json.data[0]).toMatchObject({
        nombre: 'Nora Editada',
        correo: 'Nora.Nueva@Correo.test',
        telefono: '5559998888',
        tipo_usuario_id: t.config.client.tipo_usuario_estudiante,
      })
      // The reply alone could hide a wrong write, so the row is read too: customer_id is still the
      // value set above and status is 1, not the 0 that was sent.
      const row = await t.store.db.selectFrom('usuarios').selectAll().where('id', '=', nora.id).executeTakeFirstOrThrow()
      expect(row).toMatchObject({
        correo_normalizado: 'nora.nueva@correo.test',
        customer_id: 'cliente-de-nora',
        status: 1,
        tipo_usuario_id: t.config.client.tipo_usuario_estudiante,
      })
      // A null membership shows that the membresia object in the request granted nothing.
      expect((await t.call('get_membresia_activa_usuario', { data: nora.record }, nora.cookie)).json.data.membresia).toBeNull()
      // the new address signs in, with the old password
      expect((await t.call('autenticacion', { data: { email: 'nora.nueva@correo.test', contrasena: 'una-clave-inicial' } })).json.status).toBe('success')
    })

    // The first row adds spaces and capitals to a taken address and still expects the duplicate
    // message, so the comparison has to be made on the trimmed, lower-case form. A plain
    // comparison of strings would let it through.
    it.each([
      ['the demo student', ` ${STUDENT.email.toUpperCase()} `],
      ['the administrator', ADMIN.email],
    ])("refuses the e-mail of %s, and the person's own old one stays", async (_who, correo) => {
      const olga = await register(t, `olga.${engine}.${++made}@correo.test`)
      const res = await t.call('actualizar_perfil', { usuario: { ...olga.record, correo } }, olga.cookie)
      expect(res.json).toMatchObject({ status: 'error', message: 'Ya existe una cuenta con este correo electrónico. Usa otro correo.' })
      // Read from the table because the error reply does not show whether the address was written
      // before the refusal.
      const row = await t.store.db.selectFrom('usuarios').select('correo').where('id', '=', olga.id).executeTakeFirstOrThrow()
      expect(row.correo).toBe(olga.record.correo)
    })

    it('keeps its own e-mail when only the case changes', async () => {
      const pia = await register(t, 'pia@correo.test')
      const res = await t.call('actualizar_perfil', { usuario: { ...pia.record, correo: 'PIA@correo.test' } }, pia.cookie)
      expect(res.json.status).toBe('success')
    })

    // Each row changes one field of an otherwise valid record, which ties the message to that
    // field. Three spaces count as no name. The length rows send 121 and 41 characters.
    it.each([
      ['an e-mail that is no address', { correo: 'sin-arroba' }, 'Escribe un correo electrónico válido.'],
      ['an empty e-mail for an account that signs in with it', { correo: '' }, 'Escribe un correo electrónico válido.'],
      ['no name at all', { nombre: '   ' }, 'Escribe tu nombre.'],
      ['a name too long', { nombre: 'n'.repeat(121) }, 'El nombre es demasiado largo.'],
      ['a telephone too long', { telefono: '5'.repeat(41) }, 'El teléfono es demasiado largo.'],
    ])('refuses %s and changes nothing', async (_name, change, message) => {
      const rut = await register(t, `rut.${engine}.${++made}@correo.test`)
      // The whole row is kept, not just the field under test, so that a refusal that had already
      // written some other column would also fail the comparison.
      const before = await t.store.db.selectFrom('usuarios').selectAll().where('id', '=', rut.id).executeTakeFirstOrThrow()
      const res = await t.call('actualizar_perfil', { usuario: { ...rut.record, ...change } }, rut.cookie)
      expect(res.json).toMatchObject({ status: 'error', message })
      expect(await t.store.db.selectFrom('usuarios').selectAll().where('id', '=', rut.id).executeTakeFirstOrThrow()).toEqual(before)
    })

    it("refuses a record that names another user and leaves that user's record alone", async () => {
      const sol = await register(t, 'sol@correo.test')
      // The cookie belongs to sol while _id names the demo student, so the session and the record
      // disagree about whose profile this is.
      const res = await t.call('actualizar_perfil', { usuario: { _id: STUDENT.id, nombre: 'Suplantado' } }, sol.cookie)
      expect(res.json.status).toBe('error')
      const demo = await t.store.db.selectFrom('usuarios').select('nombre').where('id', '=', STUDENT.id).executeTakeFirstOrThrow()
      // Relies on the name the demo data gives this student, so no other test here may rename that
      // shared account.
      expect(demo.nombre).toBe('Estudiante Demo')
    })
  })

  describe('actualizar_contrasena', () => {
    it('needs the current password, then signs in only with the new one and ends the other sessions', async () => {
      const tere = await register(t, 'tere@correo.test', 'clave-de-antes')
      // A second session of the same account, next to the one registration opened, so that the end
      // of the test can tell the session that made the change from the others.
      const elsewhere = await t.signIn('tere@correo.test', 'clave-de-antes')
      // The new password travels inside usuario and the current one beside it. Without an argument
      // the contrasena_actual key is left out altogether, which tests a missing value and not an
      // empty one.
      const body = (actual?: string) => ({ usuario: { ...tere.record, contrasena: 'clave-de-ahora' }, ...(actual === undefined ? {} : { contrasena_actual: actual }) })

      // A missing and a wrong current password get the same message. Both are tried before the
      // successful change, while clave-de-antes is still the current password.
      for (const actual of [undefined, 'no-es-esta']) {
        const res = await t.call('actualizar_contrasena', body(actual), tere.cookie)
        expect(res.json).toMatchObject({ status: 'error', message: 'Tu contraseña actual no es correcta.' })
      }
      const res = await t.call('actualizar_contrasena', body('clave-de-antes'), tere.cookie)
      expect(res.json).toMatchObject({ status: 'success', message: '¡Contraseña actualizada!' })
      // Searches the whole reply as text, so the new password is found wherever it might be
      // nested.
      expect(JSON.stringify(res.json)).not.toContain('clave-de-ahora')

      expect((await t.call('autenticacion', { data: { email: 'tere@correo.test', contrasena: 'clave-de-antes' } })).json.status).toBe('error')
      expect((await t.call('autenticacion', { data: { email: 'tere@correo.test', contrasena: 'clave-de-ahora' } })).json.status).toBe('success')
      // this session stays, the other one ended
      expect((await t.call('get_pagos', { data: tere.record }, tere.cookie)).json.status).toBe('success')
      // The other session must get sesion_expirada and not a plain error, which separates an ended
      // session from a call that failed for another reason.
      expect((await t.call('get_pagos', { data: tere.record }, elsewhere)).json.status).toBe('sesion_expirada')
      const row = await t.store.db.selectFrom('usuarios').select('contrasena_hash').where('id', '=', tere.id).executeTakeFirstOrThrow()
      expect(row.contrasena_hash).not.toContain('clave-de-ahora')
    })

    // The current password sent with these rows is right, so only the new one can cause the
    // refusal. The lengths tried are 0, 7 and 201 characters, plus no value at all.
    it.each([
      ['empty', ''],
      ['absent', undefined],
      ['seven characters', '1234567'],
      ['too long', 'x'.repeat(201)],
    ])('refuses a new password that is %s', async (_name, contrasena) => {
      const uma = await register(t, `uma.${engine}.${++made}@correo.test`, 'clave-de-uma')
      const res = await t.call('actualizar_contrasena', { usuario: { ...uma.record, contrasena }, contrasena_actual: 'clave-de-uma' }, uma.cookie)
      expect(res.json.status).toBe('error')
      // Signing in with the old password shows that the refused value did not replace it.
      expect((await t.call('autenticacion', { data: { email: uma.record.correo, contrasena: 'clave-de-uma' } })).json.status).toBe('success')
    })

    it('lets an account without a password set one without a current one', async () => {
      // Twelve times two characters gives 24, the length of the other ids in these tests. The row
      // is inserted by hand because register gives its accounts a password, and this case needs
      // contrasena_hash to be null.
      const id = 'a1'.repeat(12)
      await t.store.db
        .insertInto('usuarios')
        .values({
          id,
          nombre: '',
          name: 'Vera Social',
          correo: 'vera@correo.test',
          correo_normalizado: 'vera@correo.test',
          telefono: '',
          foto: null,
          tipo_usuario_id: t.config.client.tipo_usuario_estudiante,
          facebook_id: '100000000000099',
          status: 1,
          customer_id: null,
          contrasena_hash: null,
          creado_en: new Date().toISOString(),
        })
        .execute()
      // With no password there is nothing to sign in with, so the session is made directly for the
      // id.
      const cookie = await sessionCookie(t, id)
      // No contrasena_actual is sent; the exemption holds only for an account with no stored hash,
      // as the test with tere shows for the others.
      const res = await t.call('actualizar_contrasena', { usuario: { _id: id, contrasena: 'primera-clave' } }, cookie)
      expect(res.json.status).toBe('success')
      expect((await t.call('autenticacion', { data: { email: 'vera@correo.test', contrasena: 'primera-clave' } })).json.status).toBe('success')
    })

    it('stops guessing at the current password like sign-in does', async () => {
      const wes = await register(t, 'wes@correo.test', 'clave-de-wes')
      const guess = (actual: string) =>
        t.call('actualizar_contrasena', { usuario: { ...wes.record, contrasena: 'otra-clave-larga' }, contrasena_actual: actual }, wes.cookie)
      // Uses up the allowance with wrong guesses. With a limit of 5, say, intento-0 to intento-4
      // are spent here and the call below is the sixth.
      for (let i = 0; i < t.config.rateLimit.perAccount; i++) await guess(`intento-${i}`)
      // The right password is sent on purpose: it must be refused as well, or someone guessing
      // could tell from the reply that they had found it.
      const res = await guess('clave-de-wes')
      expect(res.json.message).toBe('Demasiados intentos. Espera unos minutos e inténtalo de nuevo.')
    })
  })
})
