/*
 * Drives a real browser through the ways of getting a session: Facebook on the landing screen,
 * then e-mail and Facebook on the contact screen, whose form and bar are tested as well. A
 * Facebook case hands throughPopup the click that opens the popup and the name of what to choose
 * there, then judges the result by the address, the menu and the picture. Some checks go round the
 * page and ask the provider or the server directly through page.request. KNOWN is shared between
 * tests and already has a profile, so a test that needs a stranger makes one with newPerson.
 */
import { expect, test, type Page } from '@playwright/test'
import { ADMIN, isPhone, menu, errorNotice, notice, refuseBlockedContent, signIn } from './support/app'
import { APP_ID, APP_TOKEN, newPerson, provider, throughPopup } from './support/identity'

refuseBlockedContent(test)

const OTHER_APP_TOKEN = '200000000000001|otra-aplicacion-local'
const KNOWN = { id: '100000000000001', name: 'Mariana Robles' }

/**
 * Reads the application's list of test users at the provider and returns the access token listed
 * for one person. Leaving out expiresIn, or passing 0, leaves expires_in out of the query. A
 * person missing from the list makes find return undefined, and the next line throws, which fails
 * the test at its setup.
 */
async function providerToken(page: Page, appToken: string, personId: string, expiresIn?: number): Promise<string> {
  // The application token has the form "id|rest": for OTHER_APP_TOKEN this gives 200000000000001,
  // which goes into the path while the whole token goes into the query.
  const appId = appToken.split('|')[0]
  // The bar inside the token is not a legal query character, so it is escaped to %7C.
  const res = await page.request.get(
    `${provider()}/${appId}/accounts/test-users?access_token=${encodeURIComponent(appToken)}${expiresIn ? `&expires_in=${expiresIn}` : ''}`,
  )
  const found = (await res.json()).data.find((p: { id: string }) => p.id === personId)
  return found.access_token
}

const facebookButton = (page: Page) => page.getByRole('button', { name: 'Continuar con Facebook' })

/**
 * Checks the picture in two steps: first the address the application wrote, then that the browser
 * could really load it. An img with the right src but a failed load has naturalWidth 0 and fails
 * the second step.
 */
async function expectPicture(page: Page, selector: string, facebookId: string, type: 'large' | 'square') {
  const img = page.locator(selector).first()
  // A string here is compared with the whole attribute, so a picture of the right person in the
  // other size fails too.
  await expect(img).toHaveAttribute('src', `/identidad/${facebookId}/picture?type=${type}`)
  // the address reaches the provider's picture and it draws
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0)
}

test.describe('Facebook sign-in on the landing screen', () => {
  test('a Facebook person the application knows goes straight to the dashboard', async ({ page }) => {
    await page.goto('/quorvalia/inicio')
    // The click goes in as a function, not as a finished action, because the popup has to be
    // awaited before the click that opens it.
    await throughPopup(page, () => facebookButton(page).click(), KNOWN.name)
    await expect(page).toHaveURL(/\/app\/dashboard$/)
    await expect(notice(page, '¡Bienvenido!')).toBeVisible()
    const nav = await menu(page)
    await expect(nav.getByText(KNOWN.name)).toBeVisible()
    await expectPicture(page, '.qv-user-photo', KNOWN.id, 'large')
    // the start logged the page view with the provider
    const events = await (await page.request.get(`${provider()}/${APP_ID}/app_events?access_token=${encodeURIComponent(APP_TOKEN)}`)).json()
    // The events are asked for the whole application, and other tests running at the same time may
    // add their own, so the check is that the event is among them, not that it is alone.
    expect(events.data.map((e: { event: string }) => e.event)).toContain('fb_page_view')
  })

  test('an unknown person completes their data, becomes a student with the Facebook picture, and next time goes straight in', async ({ page }) => {
    // This test registers the person, so it needs one without a profile; KNOWN would go straight
    // to the dashboard and never see the dialog.
    const person = await newPerson(page, 'Fernanda')
    await page.goto('/quorvalia/inicio')
    await page.getByRole('button', { name: 'REGISTRARME' }).click()
    // the button is there in both views
    await throughPopup(page, () => facebookButton(page).click(), person.name)
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByText('Completa tus datos')).toBeVisible()
    await dialog.getByPlaceholder('Nombre').fill('Fernanda Ibarra')
    // The person's id goes into the address so that the desktop and phone runs do not register the
    // same e-mail.
    await dialog.getByPlaceholder('Correo').fill(`fernanda.${person.id}@correo.test`)
    await dialog.getByPlaceholder('Teléfono').fill('5550101010')
    await dialog.getByRole('button', { name: 'Aceptar' }).click()

    await expect(page).toHaveURL(/\/app\/dashboard$/)
    const nav = await menu(page)
    await expect(nav.getByText('Fernanda Ibarra')).toBeVisible()
    if (!isPhone(page)) await expect(nav.getByText('Estudiante')).toBeVisible()
    await expectPicture(page, '.qv-user-photo', person.id, 'large')

    // Signing out first matters: with the session still open, reaching the dashboard again would
    // prove nothing about the second Facebook sign-in.
    await nav.getByRole('button', { name: 'Cerrar Sesión' }).click()
    await expect(page).toHaveURL(/\/quorvalia\/inicio$/)
    await throughPopup(page, () => facebookButton(page).click(), person.name)
    await expect(page).toHaveURL(/\/app\/dashboard$/)
    // A count of 0 is true at once on a page still loading, so it is checked after the dashboard
    // address has been reached.
    await expect(page.getByText('Completa tus datos')).toHaveCount(0)
  })

  test('cancelling the popup or the completion dialog leaves the visitor signed out', async ({ page }) => {
    await page.goto('/quorvalia/inicio')
    // The last argument names what is pressed in the popup: a person elsewhere, the cancel button
    // here.
    await throughPopup(page, () => facebookButton(page).click(), 'Cancelar')
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await expect(page).toHaveURL(/\/quorvalia\/inicio$/)

    // The second half needs the completion dialog, which opens for somebody without a profile,
    // hence a new person.
    const person = await newPerson(page, 'Julián')
    await throughPopup(page, () => facebookButton(page).click(), person.name)
    await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click()
    await expect(page.getByRole('dialog')).toHaveCount(0)
    // The landing address alone does not show that there is no session. Asking for a screen that
    // needs one does: the visitor is sent back.
    await page.goto('/app/dashboard')
    await expect(page).toHaveURL(/\/quorvalia\/inicio$/)
  })

  test('a token the provider did not issue to this application signs nobody in', async ({ page }) => {
    // somebody swaps the token for one another application received for the known person
    const foreign = await providerToken(page, OTHER_APP_TOKEN, KNOWN.id)
    // Both the check after the popup and the registration have their token replaced. With one of
    // them left alone, the genuine token would reach the server in that step and the refusal
    // expected below could not be relied on.
    for (const op of ['revisar_facebook', 'registro']) {
      // The original body is spread first and token_facebook written after it, so the foreign
      // token wins and every other field goes out as the page sent it.
      await page.route(`**/quorvalia/${op}`, (route) => route.continue({ postData: JSON.stringify({ ...route.request().postDataJSON(), token_facebook: foreign }) }))
    }
    await page.goto('/quorvalia/inicio')
    await throughPopup(page, () => facebookButton(page).click(), KNOWN.name)
    // refused, so the application takes the person for a newcomer
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByText('Completa tus datos')).toBeVisible()
    // Accepted without typing anything: the refusal awaited next concerns the token, not the
    // fields.
    await dialog.getByRole('button', { name: 'Aceptar' }).click()
    await expect(errorNotice(page, 'No pudimos verificar tu inicio de sesión con Facebook')).toBeVisible()
    await page.goto('/app/dashboard')
    await expect(page).toHaveURL(/\/quorvalia\/inicio$/)
  })

  test('the server refuses forged and expired tokens and opens no session', async ({ page }) => {
    // Asks for a token with a lifetime of 1, then waits 1500 ms so that it has run out before it
    // is sent. The real known person is used, so the expiry is what is wrong with it.
    const expired = await providerToken(page, APP_TOKEN, KNOWN.id, 1)
    await page.waitForTimeout(1500)
    // The third value stands for a request with no token at all: JSON leaves out a key whose value
    // is undefined.
    for (const token of ['EAAforged' + 'x'.repeat(40), expired, undefined]) {
      const res = await page.request.post('/quorvalia/revisar_facebook', { data: { data: { id: KNOWN.id }, token_facebook: token } })
      expect(await res.json()).toMatchObject({ status: 'error', message: 'No pudimos verificar tu inicio de sesión con Facebook. Vuelve a intentarlo.' })
      // The status in the body is not enough: a refusal that still sent a cookie could open a
      // session, so the header has to be absent for each of the three.
      expect(res.headers()['set-cookie']).toBeUndefined()
    }
  })
})

test.describe('the contact screen', () => {
  const topBar = (page: Page) => page.getByRole('banner')
  // The way to the forum is a different button on each width. The exact match on "Foro" keeps out
  // longer names that contain the word, such as "Visitar el foro".
  const foro = (page: Page) => (isPhone(page) ? page.getByRole('button', { name: 'Visitar el foro' }) : topBar(page).getByRole('button', { name: 'Foro', exact: true }))

  test('a remembered administrator stays on it with the user block, which leads to the configurations list', async ({ page }) => {
    await signIn(page, ADMIN.email)
    // Waits for the sign-in to finish before leaving the page; a goto straight after it could cut
    // the request short and arrive without a session.
    await expect(page).toHaveURL(/\/app\/configurar_examenes$/)
    await page.goto('/quorvalia/contacto')
    const block = page.getByTestId('bloque-usuario-contacto')
    await expect(block).toContainText(ADMIN.nombre)
    if (!isPhone(page)) await expect(block).toContainText('Administrador')
    await expect(page).toHaveURL(/\/quorvalia\/contacto$/)
    await expect(topBar(page).getByRole('button', { name: 'Iniciar sesión' })).toHaveCount(0)
    await block.click()
    await expect(page).toHaveURL(/\/app\/configurar_examenes$/)
  })

  test('"Foro" without a session, then an e-mail sign-in of the administrator, leads to the forum board', async ({ page }) => {
    await page.goto('/quorvalia/contacto')
    await foro(page).click()
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByText('Inicia sesión')).toBeVisible()
    await dialog.getByPlaceholder('Correo').fill(ADMIN.email)
    await dialog.getByPlaceholder('Contraseña').fill('quorvalia-demo')
    await dialog.getByRole('button', { name: 'Ingresar' }).click()
    // The administrator's usual landing is the configurations list, as in the test above. Ending
    // on the forum shows that the button pressed before the sign-in decides where it leads.
    await expect(page).toHaveURL(/\/app\/foro$/)
    await expect(notice(page, '¡Bienvenido!')).toBeVisible()
  })

  test('"Iniciar sesión" with an empty password keeps the dialog open and asks for the account', async ({ page }) => {
    await page.goto('/quorvalia/contacto')
    await topBar(page).getByRole('button', { name: 'Iniciar sesión' }).click()
    const dialog = page.getByRole('dialog')
    // The password is the one field left empty, so the notice below can be put down to it.
    await dialog.getByPlaceholder('Correo').fill(ADMIN.email)
    await dialog.getByRole('button', { name: 'Ingresar' }).click()
    await expect(errorNotice(page, 'Captura la información de tu cuenta.')).toBeVisible()
    await expect(dialog.getByText('Inicia sesión')).toBeVisible()
  })

  test('a Facebook sign-in from "Foro" asks Facebook to log in, registers the profile and leads to the forum board', async ({ page }) => {
    const person = await newPerson(page, 'Andrea')
    await page.goto('/quorvalia/contacto')
    await foro(page).click()
    await throughPopup(page, () => page.getByRole('dialog').getByRole('button', { name: 'Inicia con Facebook' }).click(), person.name)
    // Unlike the landing screen, no completion dialog comes between: the new person goes from the
    // popup to the forum, and the menu shows the name held by the provider.
    await expect(page).toHaveURL(/\/app\/foro$/)
    await expect(page.getByTestId('show-loader')).toHaveCount(0)
    await expect((await menu(page)).getByText(person.name)).toBeVisible()
    await expectPicture(page, '.qv-user-photo', person.id, 'square')
  })

  test('a cancelled Facebook login hides the loader and signs nobody in', async ({ page }) => {
    await page.goto('/quorvalia/contacto')
    await topBar(page).getByRole('button', { name: 'Iniciar sesión' }).click()
    await throughPopup(page, () => page.getByRole('dialog').getByRole('button', { name: 'Inicia con Facebook' }).click(), 'Cancelar')
    await expect(page.getByTestId('show-loader')).toHaveCount(0)
    await expect(page).toHaveURL(/\/quorvalia\/contacto$/)
    await expect(topBar(page).getByRole('button', { name: 'Iniciar sesión' })).toBeVisible()
  })

  test('the contact form keeps the form under a refusal and hides it once the message is sent', async ({ page }) => {
    await page.goto('/quorvalia/contacto')
    await page.getByPlaceholder('Your Name').fill('Paola Méndez')
    await page.getByPlaceholder('Your Email').fill('paola@correo.test')
    await page.getByPlaceholder('Website').fill('https://paola.test')
    await page.getByPlaceholder('Your Comment').fill('¿Tienen casos de ginecología?')
    // A wrong sum, 5 for 3 + 1, brings the refusal. The second attempt changes this field alone,
    // so it succeeds only if the form kept the other four.
    await page.getByLabel('3 + 1 =').fill('5')
    await page.getByRole('button', { name: 'Submit' }).click()
    const reply = page.getByTestId('mensaje-contacto')
    await expect(reply).toContainText('no es correcta')
    await expect(page.getByPlaceholder('Your Name')).toBeVisible()
    // The button must be usable again after the refusal, or the corrected answer could not be
    // sent.
    await expect(page.getByRole('button', { name: 'Submit' })).toBeEnabled()

    await page.getByLabel('3 + 1 =').fill('4')
    await page.getByRole('button', { name: 'Submit' }).click()
    await expect(reply).toContainText('Recibimos tu mensaje')
    await expect(page.getByPlaceholder('Your Name')).toBeHidden()
  })

  test('the bar leads to the sections of the page', async ({ page }) => {
    test.skip(isPhone(page), 'a narrow bar holds only the logo and the account')
    await page.goto('/quorvalia/contacto')
    await topBar(page).getByRole('link', { name: 'FAQ' }).click()
    await expect(page).toHaveURL(/\/quorvalia\/contacto#faq$/)
    // The address changes even if the page does not move, so the heading itself has to be in view;
    // any visible part of it is enough.
    await expect(page.getByRole('heading', { name: 'Preguntas frecuentes' })).toBeInViewport()
    await topBar(page).getByRole('link', { name: 'Beneficios' }).click()
    await expect(page.getByRole('heading', { name: 'Beneficios' })).toBeInViewport()
  })
})
