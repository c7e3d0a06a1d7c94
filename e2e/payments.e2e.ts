/*
 * Follows a new student through the profile screen: cards, membership payments and their history
 * in one test, personal data and password in the other. Each test registers its account with
 * newStudent and reaches the profile with openProfile, which goes through sideMenu. addCard and
 * pay work inside dialogs that the test must have opened already; addCard sees its own dialog
 * close, while pay leaves the outcome to its caller. The steps of a test build on each other,
 * since the cards, history rows and passwords checked late were made earlier in it.
 */
import { expect, test, type Page } from '@playwright/test'
import { isPhone, menu, errorNotice, notice, refuseBlockedContent, signIn } from './support/app'

refuseBlockedContent(test)

// Each test works on a student of its own: the desktop and phone runs go on at the same time,
// and a password change or a deleted card must not reach another run's account.
async function newStudent(page: Page, nombre: string): Promise<{ email: string; password: string }> {
  const email = `${nombre.split(' ')[0].toLowerCase()}.${Date.now()}.${test.info().project.name}@correo.test`
  const password = 'una-clave-segura'
  await page.goto('/quorvalia/inicio')
  // This button is pressed twice: here it brings up the registration fields, and after they are
  // filled the button of the same name sends them.
  await page.getByRole('button', { name: 'REGISTRARME' }).click()
  await page.getByPlaceholder('Nombre').fill(nombre)
  await page.getByPlaceholder('Correo electrónico').fill(email)
  await page.getByPlaceholder('Teléfono').fill('5551234567')
  await page.getByPlaceholder('Contraseña').fill(password)
  await page.getByRole('button', { name: 'REGISTRARME' }).click()
  // Returning after the dashboard is reached means the caller starts with an open session.
  await expect(page).toHaveURL(/\/app\/dashboard$/)
  return { email, password }
}

/**
 * The side menu, once no notice can land on the phone's menu button: a notice that appears
 * between Playwright's check and its click takes the click.
 */
async function sideMenu(page: Page) {
  if (isPhone(page)) {
    // Notices can come with answers still on their way, so the network is left to settle first;
    // all() lists the close buttons present at that moment and does not wait for more.
    await page.waitForLoadState('networkidle')
    for (const close of await page.getByRole('button', { name: 'Cerrar aviso' }).all()) await close.click().catch(() => {})
  }
  return menu(page)
}

async function openProfile(page: Page) {
  await (await sideMenu(page)).getByTestId('bloque-usuario').click()
  await expect(page).toHaveURL(/\/app\/perfil$/)
  // The address can change before the screen is drawn, so the heading is awaited too before a
  // caller looks for tabs or fields.
  await expect(page.getByRole('heading', { name: 'Mi perfil' })).toBeVisible()
}

const dialog = (page: Page, name: string) => page.locator(`[data-dialog="${name}"]`)

/**
 * Fills the card dialog, sends it once with mistakes and once corrected, and returns when it has
 * closed. Both cards end up with expiry 11 / 2031 and the same security code, which is what pay
 * has to be given later.
 */
async function addCard(page: Page, card: { number: string; holder: string; issuer: string }) {
  const d = dialog(page, 'm_nuevo_metodo_pago')
  await expect(d.getByRole('heading', { name: 'Método de pago' })).toBeVisible()
  // typed as it is printed on the card, spaces and all
  const number = d.getByPlaceholder('1234 5678 9012 3456')
  // Real key presses, so the field reacts as it does to a person typing. The first five characters
  // are four digits and a separator, "4915 " for example, and the type must not be offered yet;
  // the remaining ones bring it out.
  await number.pressSequentially(card.number.slice(0, 5))
  await expect(d.getByText('Tipo', { exact: true })).toHaveCount(0)
  await number.pressSequentially(card.number.slice(5))
  // The field keeps the separators as typed, spaces on one card and hyphens on the other.
  await expect(number).toHaveValue(card.number)
  // the first digits name the type, which is chosen already
  await expect(d.getByRole('combobox', { name: 'Tipo' })).toHaveValue(card.issuer)
  await d.getByPlaceholder('Titular').fill(card.holder)
  // Placeholders match by substring unless exact is set: "12" alone would also find "123" and
  // "1234 5678 9012 3456".
  await d.getByPlaceholder('12', { exact: true }).fill('11')
  // November 2020 is past and the security code is still empty, so the first press of the button
  // has to report two errors at once.
  await d.getByPlaceholder('2015').fill('2020')
  // a field that is wrong says so beside it and takes the focus
  await d.getByRole('button', { name: 'Agregar', exact: true }).click()
  await expect(d.getByText('Fecha vencida')).toBeVisible()
  await expect(d.getByText('Código de seguridad inválido')).toBeVisible()
  // With several fields wrong, the focus goes to the expiry month and not to the code further on.
  await expect(d.getByPlaceholder('12', { exact: true })).toBeFocused()
  await d.getByPlaceholder('2015').fill('2031')
  await d.getByPlaceholder('123', { exact: true }).fill('123')
  await expect(d.getByText('Fecha vencida')).toHaveCount(0)
  await d.getByRole('button', { name: 'Agregar', exact: true }).click()
  // The notice of an earlier card may still be on screen, and two matches would fail a strict
  // locator, hence the last one.
  await expect(notice(page, 'Tarjeta agregada').last()).toBeVisible()
  await expect(d).toHaveCount(0)
}

/**
 * Chooses a card by its last four digits, types the code and sends. It asserts no result because
 * its callers expect different ones: a refused code, a payment made and a payment rejected. The
 * payment dialog must be open.
 */
async function pay(page: Page, lastFour: string, code: string) {
  const d = dialog(page, 'm_pagar_membresia')
  await d.getByRole('combobox', { name: 'Método de pago' }).click()
  await d.getByRole('option', { name: `XXXX XXXX XXXX ${lastFour}` }).click()
  // the code typed before is selected and typed over
  await d.getByPlaceholder('123', { exact: true }).fill(code)
  // The exact name tells this button from "Agregar un método de pago" in the same dialog.
  await d.getByRole('button', { name: 'Agregar', exact: true }).click()
}

test.describe('payments', () => {
  test('a student adds cards, pays a membership with APRO, is rejected with OTHE and deletes the cards', async ({ page }) => {
    await newStudent(page, 'Paula Pagos')
    await openProfile(page)
    await page.getByRole('tab', { name: 'Pagos' }).click()
    // Locators are looked up anew at each use, so these two still work after the profile has been
    // left and opened again.
    const metodos = page.getByRole('region', { name: 'Métodos de pago' })
    const historial = page.getByRole('region', { name: 'Historial de pagos' })
    await expect(metodos.getByText('¡Configura tus métodos de pago!')).toBeVisible()
    await expect(historial.getByText('¡No tienes pagos registrados!')).toBeVisible()

    // the first card, added from the purchase of a membership
    await page.getByRole('button', { name: /Mensual.*Contratar/ }).click()
    const pagar = dialog(page, 'm_pagar_membresia')
    await expect(pagar.getByRole('heading', { name: 'Pagar membresía' })).toBeVisible()
    await expect(pagar.getByText('299,00')).toBeVisible()
    // The wording depends on whether there is a card: "Agrega un método de pago" with none,
    // "Agregar un método de pago" further down, when one exists.
    await pagar.getByRole('button', { name: 'Agrega un método de pago' }).click()
    await addCard(page, { number: '4915 6610 2403 1184', holder: 'APRO', issuer: 'BANCO ALTIPLANO' })

    // a wrong security code never reaches the server
    await pay(page, '1184', '999')
    await expect(errorNotice(page, 'Los datos de la tarjeta no son válidos')).toBeVisible()
    // The dialog has to stay open after the refusal, since the next attempt is made in it without
    // opening it again.
    await expect(pagar).toBeVisible()

    await pay(page, '1184', '123')
    await expect(notice(page, 'Transacción realizada')).toBeVisible()
    await expect(pagar).toHaveCount(0)
    // the phone's side menu tells the membership bought at once
    if (isPhone(page)) {
      await expect((await sideMenu(page)).getByText('30 días restantes')).toBeVisible()
      // The menu was opened to read the days left; its button is pressed again so that the steps
      // that follow work on the profile.
      await page.getByRole('button', { name: 'Menú' }).click()
    }
    const exitoso = historial.getByRole('listitem').filter({ hasText: 'Pago exitoso' })
    await expect(exitoso).toContainText('Membresia: Mensual')
    await expect(exitoso).toContainText('$299,00')
    await expect(metodos.getByText('XXXX XXXX XXXX 1184')).toBeVisible()
    await expect(metodos.getByText('11 / 2031')).toBeVisible()
    // The full number must not appear anywhere on the page, neither run together nor in the groups
    // it was typed in; the masked form above is the one expected.
    await expect(page.getByText('4915661024031184')).toHaveCount(0)
    await expect(page.getByText('4915 6610 2403 1184')).toHaveCount(0)

    // a card whose holder the processor rejects
    await page.getByRole('button', { name: /Trimestral.*Contratar/ }).click()
    await pagar.getByRole('button', { name: 'Agregar un método de pago' }).click()
    // The holder's name decides the outcome here: APRO was accepted with the same code and expiry,
    // and OTHE is rejected.
    await addCard(page, { number: '5306-9174-2285-0417', holder: 'OTHE', issuer: 'BANCA RIBERA' })
    await pay(page, '0417', '123')
    await expect(errorNotice(page, 'Pago rechazado, los datos de la tarjeta son incorrectos.')).toBeVisible()
    await expect(pagar).toBeVisible()
    await pagar.getByRole('button', { name: 'Cancelar' }).click()
    await expect(pagar).toHaveCount(0)

    // the history is read again when the profile is opened again
    await openProfile(page)
    await page.getByRole('tab', { name: 'Pagos' }).click()
    const rechazado = historial.getByRole('listitem').filter({ hasText: 'Pago rechazado, los datos de la tarjeta son incorrectos.' })
    await expect(rechazado).toContainText('Membresia: Trimestral')
    await expect(rechazado).toContainText('$799,00')
    // Two rows for three attempts: the payment made and the one rejected. The attempt with the
    // wrong code left no trace in the history.
    await expect(historial.getByRole('listitem')).toHaveCount(2)

    // The values are the cards left after each deletion: two become one, then none. Waiting for
    // that count also ensures that the next pass presses the button of a card that still exists.
    for (const remaining of [1, 0]) {
      await metodos.getByRole('button', { name: 'Eliminar método de pago' }).first().click()
      const confirm = dialog(page, 'm_confirmacion_general')
      await expect(confirm.getByText('¿Deseas eliminar este método de pago?')).toBeVisible()
      await confirm.getByRole('button', { name: 'Aceptar' }).click()
      await expect(metodos.getByRole('listitem')).toHaveCount(remaining)
    }
    await expect(metodos.getByText('¡Configura tus métodos de pago!')).toBeVisible()
  })

  test('a profile edit follows in the side menu and survives a reload; a new password replaces the old one', async ({ page }) => {
    const { email, password } = await newStudent(page, 'Nora Perfil')
    await openProfile(page)
    await expect(page.getByText('Lucir actualizado es un deber.')).toBeVisible()
    const resumen = page.getByRole('complementary', { name: 'Resumen del perfil' })
    await page.getByLabel('Nombre').fill('Nora Actualizada')
    await page.getByLabel('Teléfono').fill('5550009999')
    // Checked before saving: the summary follows what is being typed, while the side menu is
    // checked after the save.
    await expect(resumen.getByText('Nora Actualizada')).toBeVisible()
    await page.getByRole('button', { name: 'Guardar perfil' }).click()
    await expect(notice(page, '¡Perfil actualizado!')).toBeVisible()
    await expect((await sideMenu(page)).getByText('Nora Actualizada')).toBeVisible()

    // A reload throws away what the page held in memory, so the name seen afterwards has to come
    // from what was saved.
    await page.reload()
    await expect(page).toHaveURL(/\/app\/perfil$/)
    await expect((await sideMenu(page)).getByText('Nora Actualizada')).toBeVisible()

    await openProfile(page)
    await expect(page.getByLabel('Teléfono')).toHaveValue('5550009999')
    await page.getByRole('tab', { name: 'Contraseña' }).click()
    await page.getByLabel('Contraseña actual').fill(password)
    await page.getByLabel('Establecer contraseña').fill('otra-clave-nueva')
    // The repetition differs on purpose. After the refusal that field alone is typed again, so the
    // current and new passwords must have stayed in the form.
    await page.getByLabel('Repetir contraseña').fill('otra-clave-distinta')
    await page.getByRole('button', { name: 'Cambiar contraseña' }).click()
    await expect(errorNotice(page, 'Tu contraseña no coincide, intenta de nuevo.')).toBeVisible()
    await page.getByLabel('Repetir contraseña').fill('otra-clave-nueva')
    await page.getByRole('button', { name: 'Cambiar contraseña' }).click()
    await expect(notice(page, '¡Contraseña actualizada!')).toBeVisible()

    await (await sideMenu(page)).getByRole('button', { name: 'Cerrar Sesión' }).click()
    await expect(page).toHaveURL(/\/quorvalia\/inicio$/)
    await signIn(page, email, password)
    // The old password is tried first and must fail; a successful sign-in with the new one would
    // not show by itself that the old one had stopped working.
    await expect(errorNotice(page, 'Error al iniciar sesión.')).toBeVisible()
    await signIn(page, email, 'otra-clave-nueva')
    await expect(page).toHaveURL(/\/app\/dashboard$/)
  })
})
