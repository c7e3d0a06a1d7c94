/*
 * Plays a forum discussion between two signed-in people, a student and an administrator, through
 * the screens alone. The helpers above the test sign a person in, walk to the forum or to a topic,
 * and find or press things there; the test strings them together. State builds up from step to
 * step: the topic the student opens is the one the administrator answers, and the likes given
 * early decide the order checked later. The steps therefore can't be rearranged or run separately.
 */
import { expect, test, type Browser, type Page, type TestInfo } from '@playwright/test'
import { ADMIN, menu, notice, signIn, STUDENT } from './support/app'

/**
 * Written in the rgb form because toHaveCSS compares with the computed style, not with the text of
 * the stylesheet.
 */
const RED = 'rgb(229, 56, 59)'

/**
 * A context of its own gives each person separate cookies and storage, so both can stay signed in
 * at once. The caller has to close that context.
 */
async function person(browser: Browser, info: TestInfo, email: string): Promise<Page> {
  const { viewport, hasTouch } = info.project.use
  const context = await browser.newContext({ baseURL: process.env.QV_BASE_URL, viewport, hasTouch })
  const page = await context.newPage()
  await signIn(page, email)
  // Either role's home screen is accepted. Waiting for it here means callers start from a finished
  // sign-in.
  await expect(page).toHaveURL(/\/app\/(dashboard|configurar_examenes)$/)
  return page
}

async function toForum(page: Page): Promise<void> {
  await (await menu(page)).getByRole('button', { name: 'Foro' }).click()
  await expect(page).toHaveURL(/\/app\/foro$/)
  await expect(page.getByText('Temas de interés')).toBeVisible()
}

function categoryRow(page: Page, name: string) {
  // The row's accessible name is the category followed by its count, such as "Cirugía general 12
  // temas". The anchors demand the full name, and since it goes into the pattern unescaped, it
  // must hold no regex characters.
  return page.getByRole('list', { name: 'Categorías del foro' }).getByRole('button', { name: new RegExp(`^${name}\\s*\\d+ temas$`) })
}

async function openTopic(page: Page, category: string, titulo: string): Promise<void> {
  await toForum(page)
  await categoryRow(page, category).click()
  await page.getByRole('list', { name: 'Temas' }).getByRole('button').filter({ hasText: titulo }).click()
  await expect(page).toHaveURL(/\/app\/tema_foro$/)
  await expect(page.getByRole('heading', { name: titulo })).toBeVisible()
}

function comment(page: Page, text: string) {
  return page.locator('.qv-tema-comentario').filter({ hasText: text })
}

async function addComment(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: 'Nuevo comentario' }).click()
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByRole('heading', { name: 'Comentario' })).toBeVisible()
  await dialog.getByLabel('Descripción').fill(text)
  await dialog.getByRole('button', { name: 'Agregar' }).click()
  await expect(notice(page, 'Comentario agregado con éxito.')).toBeVisible()
  await expect(comment(page, text)).toBeVisible()
}

async function press(page: Page, text: string, heart: 'Me gusta' | 'Ya no me gusta', count: number): Promise<void> {
  // exact is needed because names match by substring without regard to case, and "Ya no me gusta"
  // contains "me gusta". The count is then read from the comment again, as the button's name
  // changes with the press.
  await comment(page, text).getByRole('button', { name: heart, exact: true }).click()
  await expect(comment(page, text).getByTestId('likes')).toHaveText(String(count))
}

test('a student and an administrator hold a discussion through the screens', async ({ browser }, info) => {
  // every run shares one server: each works in a category of its own, so the count it watches is its own
  const phone = info.project.name === 'telefono'
  // Repeats rotate through three categories per kind of project: on a phone, repeat index 4 gives
  // 4 % 3 = 1, "Ginecología y obstetricia".
  const category = (phone ? ['Pediatría', 'Ginecología y obstetricia', 'Avisos de la plataforma'] : ['Medicina interna', 'Cirugía general', 'Estrategias de estudio'])[
    info.repeatEachIndex % 3
  ]
  // Project and time in the texts let the locators pick out this run's topic and comments among
  // those left by others.
  const stamp = `${info.project.name} ${Date.now()}`
  const titulo = `¿Qué estudio pido primero? ${stamp}`
  const answer = `Empieza por la biometría hemática (${stamp}).`
  const reply = `Gracias, lo tomaré en cuenta (${stamp}).`

  const student = await person(browser, info, STUDENT.email)
  const admin = await person(browser, info, ADMIN.email)

  // the student opens a topic and the count of its category follows
  await toForum(student)
  // Read before the topic is created, as the later check is relative: "12 temas" here means "13
  // temas" afterwards.
  const before = Number((await categoryRow(student, category).textContent())!.match(/(\d+) temas/)![1])
  await student.getByRole('button', { name: 'Nuevo tema' }).click()
  const dialog = student.getByRole('dialog')
  await expect(dialog.getByRole('heading', { name: 'Tema / Pregunta' })).toBeVisible()
  await dialog.getByLabel('Título').fill(titulo)
  await dialog.getByLabel('Descripción').fill('Paciente con fatiga y palidez.\nNo sé por dónde empezar.')
  const picker = dialog.getByRole('combobox', { name: 'Categoría' })
  await expect(picker).toHaveAttribute('placeholder', 'Selecciona una categoría...')
  await picker.click()
  // Five letters in capitals, "CIRUG" for "Cirugía general", show that the picker narrows its
  // options whatever the case typed.
  await picker.fill(category.slice(0, 5).toUpperCase())
  await dialog.getByRole('option', { name: category }).click()
  await expect(picker).toHaveValue(category)
  await dialog.getByRole('button', { name: 'Agregar' }).click()
  await expect(notice(student, 'Tema agregado con éxito.')).toBeVisible()
  await expect(categoryRow(student, category)).toHaveText(new RegExp(`${before + 1} temas$`))

  // the administrator finds it, answers, and is labelled as such
  await openTopic(admin, category, titulo)
  await expect(admin.getByText('No hay comentarios registrados')).toBeVisible()
  await expect(admin.locator('.qv-tema-head')).toContainText(STUDENT.nombre)
  await addComment(admin, answer)
  // No space between name and label: they are neighbouring elements, and their text content is
  // joined directly.
  await expect(comment(admin, answer)).toContainText(`${ADMIN.nombre}Administrador`)
  await expect(admin.getByText('No hay comentarios registrados')).toHaveCount(0)

  // the student likes that answer and takes the like back
  await openTopic(student, category, titulo)
  await expect(comment(student, answer)).toContainText('Administrador')
  const heart = comment(student, answer).getByRole('button', { name: 'Me gusta', exact: true })
  await expect(heart).toHaveAttribute('aria-pressed', 'false')
  await expect(heart).not.toHaveCSS('color', RED)
  await press(student, answer, 'Me gusta', 1)
  // A second locator is needed: once liked, the button no longer answers to the exact name that
  // heart looks for.
  const liked = comment(student, answer).getByRole('button', { name: 'Ya no me gusta' })
  await expect(liked).toHaveAttribute('aria-pressed', 'true')
  // The pointer still rests on the button after the click; moving it away rules out a hover style
  // as the source of the colour.
  await student.mouse.move(0, 0)
  await expect(liked).toHaveCSS('color', RED)
  await press(student, answer, 'Ya no me gusta', 0)
  await expect(comment(student, answer).getByRole('button', { name: 'Me gusta', exact: true })).toHaveAttribute('aria-pressed', 'false')

  // two comments reorder as their likes change
  await addComment(student, reply)
  const order = student.locator('.qv-tema-comentario-text')
  // Given an array, toHaveText checks the number of comments as well as their order.
  await expect(order).toHaveText([answer, reply])
  await expect(comment(student, reply)).not.toContainText('Administrador')
  await press(student, reply, 'Me gusta', 1)
  await expect(order).toHaveText([reply, answer])

  await openTopic(admin, category, titulo)
  // The student took the earlier like back, so this one brings the answer to 1, level with the
  // reply.
  await press(admin, answer, 'Me gusta', 1)
  // equal counts keep their order: the older answer first
  await expect(admin.locator('.qv-tema-comentario-text')).toHaveText([answer, reply])

  // The student last saw 0 likes here. Expecting 2 proves that the administrator's like is counted
  // too, since adding one to the old figure would give 1.
  await press(student, answer, 'Me gusta', 2)
  await expect(order).toHaveText([answer, reply])

  await student.context().close()
  await admin.context().close()
})
