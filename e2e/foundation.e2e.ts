/*
 * Checks the ways into and out of the application: signing in, registering, the redirects for
 * visitors without a session, signing out, resetting the account, and the side menu on narrow and
 * wide windows. Tests that merely read use the shared demo accounts, while those that reset data
 * register a student first. Most wait for the address of the home screen before going on, because
 * a navigation started earlier could overtake the sign-in. The session lives in two places, a
 * cookie and a user record in localStorage, and several tests remove or copy these to see how the
 * screens react.
 */
import { expect, test } from '@playwright/test'
import { ADMIN, errorNotice, isPhone, menu, notice, registerStudent, signIn, STUDENT } from './support/app'

test.describe('sign-in and the shell', () => {
  test('the demo student lands on the dashboard, welcomed, with the student menu', async ({ page }) => {
    await signIn(page, STUDENT.email)
    await expect(page).toHaveURL(/\/app\/dashboard$/)
    await expect(notice(page, '¡Bienvenido!')).toBeVisible()
    const nav = await menu(page)
    await expect(nav.getByText(STUDENT.nombre)).toBeVisible()
    await expect(nav.getByRole('button', { name: 'Bienvenido' })).toBeVisible()
    await nav.getByRole('button', { name: 'Exámenes' }).click()
    await expect(page).toHaveURL(/\/app\/mis_examenes$/)
  })

  test('the demo administrator lands on the configurations list and has no "Bienvenido" entry', async ({ page }) => {
    await signIn(page, ADMIN.email)
    await expect(page).toHaveURL(/\/app\/configurar_examenes$/)
    const nav = await menu(page)
    await expect(nav.getByText(ADMIN.nombre)).toBeVisible()
    // The landing screen belongs to the "Exámenes" entry, so that entry has to be the highlighted
    // one.
    await expect(nav.getByRole('button', { name: 'Exámenes' })).toHaveClass(/is-selected/)
    await expect(nav.getByRole('button', { name: 'Bienvenido' })).toHaveCount(0)
  })

  test('a new visitor registers and lands on the dashboard', async ({ page }) => {
    await page.goto('/quorvalia/inicio')
    await page.getByRole('button', { name: 'REGISTRARME' }).click()
    await page.getByPlaceholder('Nombre').fill('Lucía Pérez')
    // Time and project name keep the address new, because an address that already has an account
    // is refused, and projects may run at the same moment.
    await page.getByPlaceholder('Correo electrónico').fill(`lucia.${Date.now()}.${test.info().project.name}@correo.test`)
    await page.getByPlaceholder('Teléfono').fill('5551234567')
    await page.getByPlaceholder('Contraseña').fill('una-clave-segura')
    // The same label serves twice: the first press opened the registration form, this one submits
    // it.
    await page.getByRole('button', { name: 'REGISTRARME' }).click()
    await expect(page).toHaveURL(/\/app\/dashboard$/)
    await expect(notice(page, '¡Bienvenido!')).toBeVisible()
    await expect((await menu(page)).getByText('Lucía Pérez')).toBeVisible()
  })

  test('a refused registration shows the server message and keeps the fields', async ({ page }) => {
    await page.goto('/quorvalia/inicio')
    await page.getByRole('button', { name: 'REGISTRARME' }).click()
    await page.getByPlaceholder('Nombre').fill('Otra Persona')
    // The demo address with capitals and outer spaces has to count as the existing account, so
    // neither difference may open a second one.
    await page.getByPlaceholder('Correo electrónico').fill(` ${STUDENT.email.toUpperCase()} `)
    await page.getByPlaceholder('Contraseña').fill('una-clave-segura')
    await page.getByRole('button', { name: 'REGISTRARME' }).click()
    await expect(errorNotice(page, 'Ya existe una cuenta con este correo electrónico')).toBeVisible()
    // The form must survive the refusal, so the visitor can correct the address without typing the
    // rest again.
    await expect(page.getByPlaceholder('Nombre')).toHaveValue('Otra Persona')
  })

  test('a wrong password shows "Error al iniciar sesión." and stays on the landing screen', async ({ page }) => {
    await signIn(page, STUDENT.email, 'no-es-la-clave')
    await expect(errorNotice(page, 'Error al iniciar sesión.')).toBeVisible()
    await expect(page).toHaveURL(/\/quorvalia\/inicio$/)
    await expect(page.getByPlaceholder('Correo electrónico')).toHaveValue(STUDENT.email)
  })

  test('the plain sign-in screen signs an administrator in', async ({ page }) => {
    await page.goto('/quorvalia/login')
    // The missing registration button tells this screen apart from the landing one, which offers
    // both.
    await expect(page.getByRole('button', { name: 'REGISTRARME' })).toHaveCount(0)
    await page.getByPlaceholder('Correo electrónico').fill(ADMIN.email)
    await page.getByPlaceholder('Contraseña').fill('quorvalia-demo')
    await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click()
    await expect(page).toHaveURL(/\/app\/configurar_examenes$/)
  })
})

test.describe('the guard', () => {
  test('without a session only the public screens can be reached', async ({ page }) => {
    // The test's page starts in a fresh context, with no cookie and no stored user.
    await page.goto('/app/foro')
    await expect(page).toHaveURL(/\/quorvalia\/inicio$/)
    await expect(page.getByRole('button', { name: 'INICIAR SESIÓN' })).toBeVisible()
    // Addresses outside /app have to end on the landing screen too, whether or not a screen exists
    // for them.
    for (const address of ['/comprar_flashcards', '/no/existe']) {
      await page.goto(address)
      await expect(page).toHaveURL(/\/quorvalia\/inicio$/)
    }
    await page.goto('/quorvalia/contacto')
    await expect(page).toHaveURL(/\/quorvalia\/contacto$/)
    await page.goto('/quorvalia/login')
    await expect(page).toHaveURL(/\/quorvalia\/login$/)
    await expect(page.getByRole('button', { name: 'INICIAR SESIÓN' })).toBeVisible()
  })

  test('a restarted browser with the stored user goes straight to the home screen', async ({ page, browser }) => {
    await signIn(page, STUDENT.email)
    await expect(page).toHaveURL(/\/app\/dashboard$/)
    // storageState copies cookies and localStorage, which is what a browser keeps over a restart;
    // a new context made from it plays the restarted browser.
    const state = await page.context().storageState()
    // The same viewport is passed on so that the second page gets the same layout, phone or
    // desktop, as the first.
    const again = await browser.newContext({ storageState: state, viewport: page.viewportSize() })
    const next = await again.newPage()
    await next.goto('/')
    await expect(next).toHaveURL(/\/app\/dashboard$/)
    await expect((await menu(next)).getByText(STUDENT.nombre)).toBeVisible()
    await again.close()
  })

  test('a reload keeps a signed-in user on the screen they were on', async ({ page }) => {
    await signIn(page, STUDENT.email)
    await expect(page).toHaveURL(/\/app\/dashboard$/)
    // goto loads the document anew, so the session has to be picked up again here and once more at
    // the reload.
    await page.goto('/app/foro')
    await expect(page).toHaveURL(/\/app\/foro$/)
    await page.reload()
    await expect(page).toHaveURL(/\/app\/foro$/)
    await expect((await menu(page)).getByText(STUDENT.nombre)).toBeVisible()
  })

  test('a remembered user whose server session is gone is signed out on the device', async ({ page }) => {
    await signIn(page, STUDENT.email)
    await expect(page).toHaveURL(/\/app\/dashboard$/)
    // Clearing the cookies leaves localStorage alone: the device still remembers the user while
    // requests no longer carry a session.
    await page.context().clearCookies()
    await page.goto('/quorvalia/inicio')
    await expect(page).toHaveURL(/\/quorvalia\/inicio$/)
    await expect(page.getByRole('button', { name: 'INICIAR SESIÓN' })).toBeVisible()
    // evaluate reads once, so poll repeats it until the record is gone. A missing key becomes the
    // text 'null', which parses to null and ends as 'none'; a record left without an _id counts
    // the same.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('usuario_conectado') ?? 'null')?._id ?? 'none')).toBe('none')
  })

  test('"Cerrar Sesión" ends the session on the device and the server', async ({ page }) => {
    await signIn(page, STUDENT.email)
    await expect(page).toHaveURL(/\/app\/dashboard$/)
    // Listening starts before the click, without await, because a quick response could otherwise
    // arrive unheard.
    const ended = page.waitForResponse((r) => r.url().endsWith('/quorvalia/eliminar_sesion'))
    await (await menu(page)).getByRole('button', { name: 'Cerrar Sesión' }).click()
    await ended
    await expect(page).toHaveURL(/\/quorvalia\/inicio$/)
    // A full load of a guarded address shows that no usable user was left on the device.
    await page.goto('/app/mis_examenes')
    await expect(page).toHaveURL(/\/quorvalia\/inicio$/)
    // Sent from inside the page, the request carries whatever cookies the browser still has. The
    // expired status therefore comes from the server, not from the guard on the screens.
    const reply = await page.evaluate(() =>
      fetch('/quorvalia/reiniciar_plataforma_usuario', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"data":{}}' }).then((r) => r.json()),
    )
    expect(reply.status).toBe('sesion_expirada')
  })

  test('"Reiniciar" then "Regresar" sends nothing; "Aceptar" resets and returns home', async ({ page }) => {
    // A reset deletes exams and statistics, so it runs on a new account and leaves the shared demo
    // student as it was.
    await registerStudent(page)
    const resets: string[] = []
    // The listener is added before the dialog opens and stays for the whole test, so the array
    // holds the requests of both rounds.
    page.on('request', (r) => r.url().endsWith('/reiniciar_plataforma_usuario') && resets.push(r.url()))
    await (await menu(page)).getByRole('button', { name: 'Reiniciar' }).click()
    await expect(page.getByText('¿Estas seguro de reiniciar la plataforma?')).toBeVisible()
    await expect(page.getByText('Se borrarán todos tus exámenes y estadísticas')).toBeVisible()
    await page.getByRole('button', { name: 'Regresar' }).click()
    await expect(page.getByText('¿Estas seguro de reiniciar la plataforma?')).toHaveCount(0)
    // Checked once the dialog has closed, when "Regresar" has had its effect.
    expect(resets).toHaveLength(0)

    await (await menu(page)).getByRole('button', { name: 'Reiniciar' }).click()
    await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click()
    await expect(notice(page, '¡Plataforma reiniciada con éxito!')).toBeVisible()
    await expect(page).toHaveURL(/\/app\/dashboard$/)
    // Still one in total: the cancelled round added nothing and "Aceptar" sent a single request.
    expect(resets).toHaveLength(1)
  })
})

test('on a phone the side menu closes on "Reiniciar", on signing out and over the next sign-in', async ({ page }) => {
  // The skip sits inside the test because the decision needs the page.
  test.skip(!isPhone(page), 'the side menu lies over the screen only on a phone')
  const { email } = await registerStudent(page)
  // Located directly, so that its hidden state can be checked without going through menu().
  const nav = page.getByRole('navigation', { name: 'Menú principal' })
  await (await menu(page)).getByRole('button', { name: 'Reiniciar' }).click()
  await expect(nav).toBeHidden()
  await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click()
  await expect(notice(page, '¡Plataforma reiniciada con éxito!')).toBeVisible()
  await expect(page).toHaveURL(/\/app\/dashboard$/)
  // The menu has to stay closed after the reset has led back to the dashboard, not just while the
  // dialog is up.
  await expect(nav).toBeHidden()

  await (await menu(page)).getByRole('button', { name: 'Cerrar Sesión' }).click()
  await expect(page).toHaveURL(/\/quorvalia\/inicio$/)
  // Signing in again without reloading would reveal an open state carried over from the previous
  // session.
  await signIn(page, email)
  await expect(page).toHaveURL(/\/app\/dashboard$/)
  await expect(nav).toBeHidden()
  // The button's own state is checked as well, since a hidden menu could still be announced as
  // open.
  await expect(page.getByRole('button', { name: 'Menú' })).toHaveAttribute('aria-expanded', 'false')
})

test('the side menu follows the window width', async ({ page }) => {
  await signIn(page, STUDENT.email)
  await expect(page).toHaveURL(/\/app\/dashboard$/)
  const nav = page.getByRole('navigation', { name: 'Menú principal' })
  // 480 is the widest window with the phone layout, where the menu hides behind its button; the
  // step to 481 below crosses the limit.
  await page.setViewportSize({ width: 480, height: 800 })
  await expect(nav).toBeHidden()
  await expect(page.getByRole('button', { name: 'Menú' })).toBeVisible()
  await page.getByRole('button', { name: 'Menú' }).click()
  await expect(nav.getByText('Sin membresía')).toBeVisible()
  // One pixel more brings the fixed menu: it shows without a press and the button is gone. The
  // resize happens with the menu open, so the change of layout has to cope with that state.
  await page.setViewportSize({ width: 481, height: 800 })
  await expect(nav).toBeVisible()
  await expect(page.getByRole('button', { name: 'Menú' })).toHaveCount(0)
  await expect(nav.getByText('Estudiante', { exact: true })).toBeVisible()
})
