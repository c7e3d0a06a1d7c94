import { expect, test, type Locator, type Page } from '@playwright/test'
import { DEMO_PASSWORD, isPhone, STUDENT } from './support/app'

// A whole exam with the keyboard alone, as someone who uses no pointer does it: Tab, Shift+Tab,
// Enter, Space and the arrows. Nothing here is clicked.

/** Presses Tab until the target has the focus; fails if it is never reached. */
async function tabTo(page: Page, target: Locator, max = 80) {
  await expect(target).toBeVisible()
  for (let i = 0; i < max; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return
    await page.keyboard.press('Tab')
  }
  await expect(target).toBeFocused()
}

/** The accessible name of the dialog that holds the focus, or null when the focus is in none. */
function focusedDialog(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const d = document.activeElement?.closest('[role="dialog"]')
    const id = d?.getAttribute('aria-labelledby')
    return d ? (id ? (document.getElementById(id)?.textContent?.trim() ?? '') : '') : null
  })
}

/** The focus is in the dialog so named, and Tab and Shift+Tab keep going round inside it. */
async function focusIsHeldBy(page: Page, name: string) {
  await expect.poll(() => focusedDialog(page)).toBe(name)
  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key)
    expect(await focusedDialog(page)).toBe(name)
  }
}

/** After a screen change the focus is on the new screen's heading. */
async function focusOnHeading(page: Page, name: string | RegExp) {
  await expect(page.getByRole('heading', { level: 1, name })).toBeFocused()
}

test('a whole exam by keyboard alone, from the sign-in to the review, with the focus in each dialog and back out', async ({ page }) => {
  test.setTimeout(90_000)
  await page.goto('/quorvalia/inicio')
  // the page is loaded before the application has drawn it: a Tab pressed before then has nothing to reach
  await expect(page.getByPlaceholder('Correo electrónico')).toBeVisible()
  // the first stop of the page
  await page.keyboard.press('Tab')
  await expect(page.getByRole('link', { name: 'Saltar al contenido' })).toBeFocused()
  await tabTo(page, page.getByPlaceholder('Correo electrónico'))
  await page.keyboard.type(STUDENT.email)
  await page.keyboard.press('Tab')
  await page.keyboard.type(DEMO_PASSWORD)
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/\/app\/dashboard$/)
  await focusOnHeading(page, `Bienvenido, ${STUDENT.nombre}`)

  // "Saltar al contenido" leads past the menu to the screen's heading
  await tabTo(page, page.getByRole('link', { name: 'Saltar al contenido' }))
  await page.keyboard.press('Enter')
  await focusOnHeading(page, `Bienvenido, ${STUDENT.nombre}`)

  const nav = page.getByRole('navigation', { name: 'Menú principal' })
  if (isPhone(page)) {
    await tabTo(page, page.getByRole('button', { name: 'Menú' }))
    await page.keyboard.press('Enter')
  }
  await tabTo(page, nav.getByRole('button', { name: 'Exámenes' }))
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/\/app\/mis_examenes$/)
  await focusOnHeading(page, 'Tus exámenes')

  await tabTo(page, page.getByRole('button', { name: 'Nuevo examen' }))
  await page.keyboard.press('Enter')
  await focusOnHeading(page, 'Selecciona un examen')
  // the kind of test is one stop; the arrows choose within it
  await tabTo(page, page.getByRole('radio', { name: 'Mixto' }))
  await page.keyboard.press('ArrowRight')
  await expect(page.getByRole('radio', { name: 'Categoría' })).toBeFocused()
  await expect(page.getByRole('radio', { name: 'Categoría' })).toBeChecked()
  await page.keyboard.press('ArrowLeft')
  await expect(page.getByRole('radio', { name: 'Mixto' })).toBeChecked()
  await expect(page.getByRole('heading', { name: 'Configura tu examen' })).toBeVisible()
  const empezar = page.getByRole('button', { name: 'Empezar examen' })
  await tabTo(page, empezar)
  await page.keyboard.press('Enter')

  const comenzar = page.getByRole('dialog', { name: '¿Deseas comenzar el examen?' })
  await expect(comenzar).toBeVisible()
  await focusIsHeldBy(page, '¿Deseas comenzar el examen?')
  await tabTo(page, comenzar.getByRole('button', { name: 'Aceptar' }))
  const created = page.waitForResponse((r) => r.url().endsWith('/quorvalia/nuev_examen'))
  await page.keyboard.press('Enter')
  const examenId = ((await (await created).json()).data[0] as { _id: string })._id
  await expect(page).toHaveURL(/\/app\/qv_examen_en_proceso$/)
  await expect(comenzar).toHaveCount(0)
  await focusOnHeading(page, 'Examen en proceso')
  expect(await focusedDialog(page)).toBeNull()

  // an answer with Enter, another case through the tiles' arrows
  const question1 = page.getByRole('group', { name: 'Respuestas de la pregunta 1' })
  const firstOption = question1.getByRole('button').first()
  await tabTo(page, firstOption)
  await page.keyboard.press('Enter')
  await expect(firstOption).toHaveAttribute('aria-pressed', 'true')
  const strip = page.getByRole('toolbar', { name: 'Casos del examen' })
  await tabTo(page, strip.getByRole('button', { name: 'Caso 1', exact: true }))
  await page.keyboard.press('ArrowRight')
  await expect(strip.getByRole('button', { name: 'Caso 2', exact: true })).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(page.getByRole('heading', { name: 'Caso 2', exact: true })).toBeVisible()
  // an answer with Space in this case too
  const second = page.getByRole('group', { name: 'Respuestas de la pregunta 1' }).getByRole('button').last()
  await tabTo(page, second)
  await page.keyboard.press('Space')
  await expect(second).toHaveAttribute('aria-pressed', 'true')

  // the close: a confirmation, then the grade, each holding the focus, then the list
  const terminar = page.getByRole('button', { name: 'Terminar examen' })
  await tabTo(page, terminar)
  await page.keyboard.press('Enter')
  const confirmacion = page.getByRole('dialog', { name: /¿Deseas terminar el examen\?$/ })
  await expect(confirmacion).toBeVisible()
  const pregunta = (await confirmacion.getByRole('heading').textContent())!.trim()
  await focusIsHeldBy(page, pregunta)
  // "Regresar" takes the confirmation away and gives the focus back to "Terminar examen"
  await tabTo(page, confirmacion.getByRole('button', { name: 'Regresar' }))
  await page.keyboard.press('Enter')
  await expect(confirmacion).toHaveCount(0)
  await expect(terminar).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(confirmacion).toBeVisible()
  await tabTo(page, confirmacion.getByRole('button', { name: 'Aceptar' }))
  await page.keyboard.press('Enter')

  const resultado = page.getByRole('dialog', { name: 'Tu calificación' })
  await expect(resultado.getByTestId('calificacion')).toBeVisible()
  await focusIsHeldBy(page, 'Tu calificación')
  await tabTo(page, resultado.getByRole('button', { name: 'Regresar a mis examenes' }))
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/\/app\/mis_examenes$/)
  await expect(resultado).toHaveCount(0)
  await focusOnHeading(page, 'Tus exámenes')

  const terminado = page.getByTestId(`examen-${examenId}`)
  await expect(terminado).toContainText('Terminado')
  await tabTo(page, terminado)
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/\/app\/qv_revision_examen$/)
  await focusOnHeading(page, 'Revisión del examen')
  await expect(page.getByRole('heading', { name: 'REFERENCIAS' })).toBeVisible()
})
