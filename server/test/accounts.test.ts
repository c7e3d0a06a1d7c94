import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeEngines, startApp, STUDENT, type TestApp } from './support.js'

describeEngines('accounts', (engine) => {
  let t: TestApp
  beforeAll(async () => {
    t = await startApp(engine)
  })
  afterAll(() => t.close())

  it('signs the demo student in and opens a session', async () => {
    const res = await t.call('autenticacion', { data: { email: STUDENT.email, contrasena: 'quorvalia-demo' } })
    expect(res.json.status).toBe('success')
    expect(res.json.data[0]).toMatchObject({ _id: STUDENT.id, nombre: 'Estudiante Demo', tipo_usuario: [{ descripcion: 'Estudiante' }] })
    expect(res.cookie).toBeTruthy()
  })
})
