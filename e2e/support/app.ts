import { expect, type Locator, type Page, type PlaywrightTestArgs, type TestType } from '@playwright/test'

export const DEMO_PASSWORD = 'quorvalia-demo'
export const STUDENT = { email: 'estudiante@quorvalia.test', nombre: 'Estudiante Demo' }
export const ADMIN = { email: 'admin@quorvalia.test', nombre: 'Administrador Demo' }

export function isPhone(page: Page): boolean {
  return (page.viewportSize()?.width ?? 1280) <= 480
}

export async function signIn(page: Page, email: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/quorvalia/inicio')
  await page.getByPlaceholder('Correo electrónico').fill(email)
  await page.getByPlaceholder('Contraseña').fill(password)
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click()
}

/** The side menu, opened first on a phone, where it starts closed. */
export async function menu(page: Page) {
  const nav = page.getByRole('navigation', { name: 'Menú principal' })
  if (isPhone(page) && !(await nav.isVisible())) await page.getByRole('button', { name: 'Menú' }).click()
  await expect(nav).toBeVisible()
  return nav
}

/** A confirmation notice: announced politely. */
export function notice(page: Page, text: string) {
  return page.getByRole('status').filter({ hasText: text })
}

/** An error notice: announced at once, and told apart from a confirmation by its icon and colour. */
export function errorNotice(page: Page, text: string) {
  return page.getByRole('alert').filter({ hasText: text })
}

let registered = 0

/** A student of one's own, for tests that change what a student has (the demo student is shared). */
export async function registerStudent(page: Page, nombre = 'Alumna Nueva'): Promise<{ email: string; nombre: string }> {
  const email = `alumna.${Date.now()}.${process.pid}.${registered++}@correo.test`
  await page.goto('/quorvalia/inicio')
  await page.getByRole('button', { name: 'REGISTRARME' }).click()
  await page.getByPlaceholder('Nombre').fill(nombre)
  await page.getByPlaceholder('Correo electrónico').fill(email)
  await page.getByPlaceholder('Contraseña').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: 'REGISTRARME' }).click()
  await expect(page).toHaveURL(/\/app\/dashboard$/)
  return { email, nombre }
}

/** Chooses in a searchable picker by typing part of the name. */
export async function choose(page: Page, scope: Page | Locator, label: string, option: string): Promise<void> {
  await scope.getByRole('combobox', { name: label, exact: true }).click()
  await page.keyboard.type(option.slice(0, 12))
  await scope.getByRole('option', { name: option }).first().click()
}

/**
 * Fails the file's tests when the page's Content-Security-Policy blocks anything: the identity
 * provider's library and popup and the card library must keep working under it.
 */
export function refuseBlockedContent(test: TestType<PlaywrightTestArgs, object>): void {
  const blocked = new WeakMap<Page, string[]>()
  test.beforeEach(({ page }) => {
    const seen: string[] = []
    blocked.set(page, seen)
    page.on('console', (m) => {
      if (m.text().includes('Content Security Policy')) seen.push(m.text())
    })
  })
  test.afterEach(({ page }) => {
    expect(blocked.get(page) ?? []).toEqual([])
  })
}
