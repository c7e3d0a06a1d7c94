/*
 * Exercises the question bank from the administrator's editor to what a student finally sees:
 * building, searching, concurrent saves, drafts, import and export, error reports and statistics.
 * People sign in through person, each in a browser context of their own, so an administrator and a
 * student can be active in one test. Records pass between the two sides by way of the server, and
 * tests that create records put a stamp in their names to find them again among others. The steps
 * under test go through the screens, while some of the preparation calls the server's operations
 * straight from the page. Responses and downloads are awaited from before the click that causes
 * them, an order that has to be kept.
 */
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { expect, test, type Browser, type Page, type TestInfo } from '@playwright/test'
import type { Configuracion, Examen } from '../protocol/records'
import { drawPng } from './support/png'
import { ADMIN, choose, errorNotice, isPhone, menu, notice, signIn, STUDENT } from './support/app'
import { newMixedExam } from './support/exams'

/**
 * The folder above this one, used as the working directory when npm runs a script of the project.
 */
const root = path.resolve(import.meta.dirname, '..')

// ---- a picture to pick: a real PNG, drawn here ---------------------------------------------

/** A 1600×1200 picture, larger than any cropped result may be: stripes and a disc. */
function picture(w = 1600, h = 1200): Buffer {
  return drawPng(w, h, (x, y) => {
    // Squared distance is compared with the squared radius, so no root is needed. At 1600×1200 the
    // centre is (800, 600) and the radius 400: the pixel (1199, 600) is inside, (1200, 600) is
    // not.
    const disc = (x - w / 2) ** 2 + (y - h / 2) ** 2 < (h / 3) ** 2
    // Stripes are 80 pixels wide: x from 0 to 79 gives 0, an even number and so blue, and 80 to
    // 159 gives 1 and so light. The disc is tested first and covers them.
    const stripe = Math.floor(x / 80) % 2 === 0
    return disc ? [214, 48, 49] : stripe ? [18, 119, 190] : [240, 243, 244]
  })
}

// ---- helpers ----------------------------------------------------------------------------------

async function person(browser: Browser, info: TestInfo, email: string, home: RegExp): Promise<Page> {
  const { viewport, hasTouch } = info.project.use
  const context = await browser.newContext({ baseURL: process.env.QV_BASE_URL, viewport, hasTouch })
  const page = await context.newPage()
  await signIn(page, email)
  // The address after the sign-in depends on the role: the configurations for the administrator,
  // the dashboard for a student. Waiting for it also makes sure that the sign-in is finished
  // before the caller goes on.
  await expect(page).toHaveURL(home)
  return page
}

/**
 * Finds a dialog by a heading inside it. The match is exact, so "Pregunta" does not also pick a
 * dialog whose heading merely contains the word. Creating and editing can share a heading, so this
 * relies on one of them being open at a time.
 */
function dialog(page: Page, heading: string) {
  return page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: heading, exact: true }) })
}

/**
 * Leaves the case in the editor on the screen, not on the server: it is stored when the caller
 * saves the exam.
 */
async function addCase(page: Page, descripcion: string, withPicture: boolean) {
  await page.getByRole('button', { name: 'Agregar caso' }).click()
  const d = dialog(page, 'Caso clínico')
  await d.getByLabel('Descripción').fill(descripcion)
  await d.getByLabel('Referencias').fill('Guía de práctica clínica, 2026.')
  if (withPicture) {
    await d.getByRole('checkbox', { name: 'Aplica foto' }).check()
    // Ticking the box shows a placeholder picture first. Checking it here gives the later check of
    // the address its meaning, since the source must change from this one to the stored file's.
    await expect(d.getByRole('img', { name: 'Imagen elegida' })).toHaveAttribute('src', /foto-provisional/)
    await d.getByRole('button', { name: 'Elegir imagen' }).click()
    // The crop dialog opens while the case dialog is still there, so it is told apart by its own
    // text. A PNG goes in, and the address expected afterwards ends in .jpg.
    const crop = page.getByRole('dialog').filter({ hasText: 'Sube una imagen…' })
    await crop.locator('input[type="file"]').setInputFiles({ name: 'radiografia.png', mimeType: 'image/png', buffer: picture() })
    // The selection has to exist and the marker has to report the crop as ready before "Aceptar"
    // is pressed; otherwise the click could come before there is anything to cut out.
    await expect(crop.locator('cropper-selection')).toBeAttached()
    await expect(crop.locator('[data-recorte="listo"]')).toBeAttached()
    await crop.getByRole('button', { name: 'Aceptar' }).click()
    // the cropped picture is stored on its own; the case holds its address
    await expect(d.getByRole('img', { name: 'Imagen elegida' })).toHaveAttribute('src', /^\/media\/[0-9a-f]{64}\.jpg$/)
  }
  await d.getByRole('button', { name: 'Agregar' }).click()
  // Waiting until the dialog is gone lets the next step use the page below it, and shows that the
  // form was accepted: a refused one would still be open.
  await expect(d).toHaveCount(0)
}

/** A question with four answers; answer 1's explanation has bold text and a bulleted list. */
async function addQuestion(page: Page, caseNumber: number, texto: string, bold: string, items: string[]) {
  await page.getByRole('button', { name: `Agregar pregunta al caso ${caseNumber}` }).click()
  const d = dialog(page, 'Pregunta')
  await d.getByRole('textbox', { name: 'Pregunta', exact: true }).fill(texto)
  await choose(page, d, 'Dificultad', '7')
  // One press takes the right answer from 1 to 2, while the formatted explanation below is given
  // to answer 1. The review is later read at that wrong answer's explanation.
  await d.getByRole('button', { name: 'Aumentar Respuesta correcta' }).click()
  await expect(d.getByRole('spinbutton', { name: 'Respuesta correcta' })).toHaveValue('2')
  await d.getByRole('tab', { name: 'Respuestas' }).click()
  for (const n of [1, 2, 3, 4]) {
    await d.getByRole('tab', { name: String(n), exact: true }).click()
    await d.getByLabel(`Respuesta ${n}`).fill(`Opción ${n} de ${texto}`)
    if (n === 1) {
      const editor = d.getByRole('textbox', { name: 'Explicación' })
      // page.keyboard types into whatever has the focus, so the click comes first. The toolbar
      // buttons must also leave the focus in the editor, or the text typed after them would go
      // elsewhere.
      await editor.click()
      await page.keyboard.type('Es la respuesta ')
      await d.getByRole('button', { name: 'Negrita' }).click()
      await page.keyboard.type(bold)
      // The second press switches bold off again. Without it the list items would be bold too, and
      // the check for a single strong element with just this text would fail.
      await d.getByRole('button', { name: 'Negrita' }).click()
      // Enter starts a new paragraph, so the list button turns that empty paragraph into the first
      // item and leaves the sentence above as it is.
      await page.keyboard.press('Enter')
      await d.getByRole('button', { name: 'Lista con viñetas' }).click()
      for (const [i, item] of items.entries()) {
        // Enter goes between items and not after the last, which would leave an empty bullet: two
        // items need one Enter and give two li elements.
        if (i > 0) await page.keyboard.press('Enter')
        await page.keyboard.type(item)
      }
      await expect(editor.locator('strong')).toHaveText(bold)
      await expect(editor.locator('ul > li')).toHaveCount(items.length)
    }
  }
  await d.getByRole('button', { name: 'Agregar' }).click()
  await expect(d).toHaveCount(0)
}

function caseRows(page: Page) {
  return page.locator('.qv-case-row')
}

test('an administrator builds, edits and deletes a configuration that a student then draws and reviews', async ({ browser }, info) => {
  // Two people, a script started from the command line, an upload and a whole exam take part,
  // hence the long limit.
  test.setTimeout(150_000)
  // The project's name and the time in base 36 keep the records of projects and of repeated runs
  // apart when they use the same database.
  const stamp = `${info.project.name} ${Date.now().toString(36)}`
  const categoria = `Nefrología ${stamp}`
  const subcategoria = 'Glomerulopatías'
  const nombre = `Examen ${stamp}`
  const first = `Primer caso ${stamp}: varón de 54 años con edema y orina espumosa desde hace dos semanas.`
  const second = `Segundo caso ${stamp}: mujer de 23 años con hematuria tras una faringitis.`
  const admin = await person(browser, info, ADMIN.email, /\/app\/configurar_examenes$/)
  await expect(admin.getByRole('heading', { name: 'Exámenes' })).toBeVisible()
  await expect(admin.getByText('Configura los exámenes.')).toBeVisible()

  // a new configuration; its category through "+", its subcategory as an installation adds one
  await admin.getByRole('button', { name: 'Nuevo Examen' }).click()
  await expect(admin).toHaveURL(/\/app\/nuevo_examen_configuracion$/)
  await expect(admin.getByRole('heading', { name: 'Nuevo Examen' })).toBeVisible()
  await admin.getByRole('button', { name: 'Nueva categoría' }).click()
  const cat = dialog(admin, 'Nueva categoría')
  await cat.getByLabel('Descripción').fill(categoria)
  await cat.getByRole('button', { name: 'Agregar' }).click()
  await expect(notice(admin, 'Categoría agregada.')).toBeVisible()
  // The arguments go as a list without a shell, so spaces and accents in the names need no
  // quoting, and "--" hands them to the script instead of npm. The child gets the tests' database
  // as its DATABASE_URL. The call blocks until the script ends and throws if it fails.
  const out = execFileSync('npm', ['run', '--silent', 'add-subcategoria', '--', categoria, subcategoria], {
    cwd: root,
    env: { ...process.env, DATABASE_URL: process.env.QV_DATABASE_URL },
    encoding: 'utf8',
  })
  expect(out).toContain(`Subcategoría «${subcategoria}» agregada a «${categoria}»`)

  await admin.getByLabel('Nombre').fill(nombre)
  await choose(admin, admin, 'Categoría', categoria)
  // This subcategory was added from outside while the screen was already open. It can be chosen
  // only if the screen learns of it after that moment.
  await choose(admin, admin, 'SubCategoría', subcategoria)
  // The number of cases per exam cannot exceed the cases there are: with none it is 0 and cannot
  // be raised. After the two additions below the same field is expected to read 2.
  await expect(admin.getByRole('spinbutton', { name: 'Casos por examen' })).toHaveValue('0')
  await expect(admin.getByRole('button', { name: 'Aumentar Casos por examen' })).toBeDisabled()

  await addCase(admin, first, false)
  await addCase(admin, second, true)
  await expect(caseRows(admin)).toHaveCount(2)
  await expect(caseRows(admin).nth(1).locator('.qv-col-num')).toHaveText('2')
  // The excerpt is cut after 100 characters and followed by three dots. The second text is
  // expected in full and still with the dots, so they do not depend on anything having been cut.
  await expect(caseRows(admin).nth(0).locator('.qv-excerpt-text')).toHaveText(`${first.slice(0, 100)}...`)
  await expect(caseRows(admin).nth(1).locator('.qv-excerpt-text')).toHaveText(`${second}...`)
  await expect(admin.getByRole('spinbutton', { name: 'Casos por examen' })).toHaveValue('2')
  await addQuestion(admin, 1, '¿Cuál es el diagnóstico sindromático?', 'síndrome nefrótico', ['proteinuria mayor de 3,5 g', 'hipoalbuminemia'])
  await addQuestion(admin, 2, '¿Qué estudio confirma la causa?', 'complemento C3 bajo', ['antiestreptolisinas', 'examen general de orina'])
  await expect(admin.locator('.qv-question-row')).toHaveCount(2)

  // The wait is started before the click and awaited after it. Started later, it could miss a
  // response that had already arrived and then run into its time limit.
  const created = admin.waitForResponse((r) => r.url().endsWith('/quorvalia/nuev_configuracion'))
  await admin.getByRole('button', { name: 'Guardar Examen' }).click()
  const reply = await (await created).json()
  expect(reply.ok).toBe(1)
  // The type is asserted, not checked at run time. The record's picture address is kept and
  // compared again in the exam and in the review.
  const saved = reply.data[0] as Configuracion
  // the picture went to the media store; the record holds its address
  expect(saved.casos[1].foto).toMatch(/^\/media\/[0-9a-f]{64}\.jpg$/)
  await expect(notice(admin, 'Nuevo examen creado :)')).toBeVisible()
  await expect(admin).toHaveURL(/\/app\/configurar_examenes$/)
  // The filter looks for the name as part of the card's text, so this locator would still match
  // after the rename to "… editado".
  const card = admin.locator('.qv-bank-card').filter({ hasText: nombre })
  await expect(card).toContainText(`${categoria} - ${subcategoria}`)
  await expect(card).toContainText('Activo')

  // the picture is served as stored, at most 1024 px a side
  const size = await admin.evaluate(async (src) => {
    const img = new Image()
    img.src = src
    await img.decode()
    return [img.naturalWidth, img.naturalHeight]
  }, saved.casos[1].foto)
  // The picture chosen was 1600×1200, so equal sides show that it was cropped and not just made
  // smaller. The lower bound rules out a result that has shrunk to almost nothing.
  expect(size[0]).toBe(size[1])
  expect(size[0]).toBeLessThanOrEqual(1024)
  expect(size[0]).toBeGreaterThan(200)

  // edit: rename, remove the first case; numbers stay dense
  await card.getByRole('button', { name: `Editar ${nombre}` }).click()
  await expect(admin).toHaveURL(/\/app\/editar_examen_configuracion\?id=[0-9a-f]{24}$/)
  await expect(admin.getByRole('heading', { name: `Examen: ${nombre.toUpperCase()}` })).toBeVisible()
  const picker = (label: string) => admin.getByRole('combobox', { name: label, exact: true })
  await expect(picker('Categoría')).toHaveValue(categoria)
  await expect(picker('SubCategoría')).toHaveValue(subcategoria)
  await admin.getByLabel('Nombre').fill(`${nombre} editado`)
  // The heading follows the field while it is being typed in, before anything is saved.
  await expect(admin.getByRole('heading', { name: `Examen: ${nombre.toUpperCase()} EDITADO` })).toBeVisible()
  await admin.getByRole('button', { name: 'Eliminar caso 1' }).click()
  await expect(caseRows(admin)).toHaveCount(1)
  // The remaining case was number 2 and now has to be number 1, with the text of the second case:
  // the rows are numbered anew after a removal.
  await expect(caseRows(admin).first().locator('.qv-col-num')).toHaveText('1')
  await expect(caseRows(admin).first().locator('.qv-excerpt-text')).toHaveText(`${second}...`)
  await admin.getByRole('button', { name: 'Guardar Examen' }).click()
  await expect(notice(admin, 'Examen actualizado :)')).toBeVisible()
  await expect(admin).toHaveURL(/\/app\/configurar_examenes$/)
  const edited = admin.locator('.qv-bank-card').filter({ hasText: `${nombre} editado` })
  await expect(edited).toBeVisible()

  // the student draws by that subcategory: the remaining case, its picture, the formatted explanation
  const student = await person(browser, info, STUDENT.email, /\/app\/dashboard$/)
  await (await menu(student)).getByRole('button', { name: 'Exámenes' }).click()
  await expect(student).toHaveURL(/\/app\/mis_examenes$/)
  await student.getByRole('button', { name: 'Nuevo examen' }).click()
  await student.getByRole('radio', { name: 'Categoría' }).click()
  const cats = student.getByRole('combobox', { name: 'Categoría', exact: true })
  await cats.click()
  // The stamp is part of the category's name, so typing it narrows the list to this test's own
  // category.
  await cats.fill(stamp)
  await student.getByRole('option', { name: categoria }).click()
  await student.getByRole('combobox', { name: 'SubCategoría' }).click()
  await student.getByRole('option', { name: subcategoria }).click()
  await student.getByRole('button', { name: 'Empezar examen' }).click()
  // The exam is created by "Aceptar" in the confirmation and not by "Empezar examen", so the wait
  // begins between the two.
  const made = student.waitForResponse((r) => r.url().endsWith('/quorvalia/nuev_examen'))
  await student.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click()
  const examen = (await (await made).json()).data[0] as Examen
  // Exactly one case, and the second one: the removal reached the server, and the student does not
  // receive the deleted case.
  expect(examen.casos.map((c) => c.descripcion)).toEqual([second])
  await expect(student).toHaveURL(/\/app\/qv_examen_en_proceso$/)
  await expect(student.getByText(second)).toBeVisible()
  // The address is the one from the first save, so neither the edit nor the drawing of the exam
  // has changed the picture.
  await expect(student.getByRole('img', { name: 'Imagen del caso' })).toHaveAttribute('src', saved.casos[1].foto)

  await student.getByRole('button', { name: 'Terminar examen' }).click()
  await student.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click()
  await student.getByRole('dialog').getByRole('button', { name: 'Regresar a mis examenes' }).click()
  await expect(student).toHaveURL(/\/app\/mis_examenes$/)
  await student.getByTestId(`examen-${examen._id}`).click()
  await expect(student).toHaveURL(/\/app\/qv_revision_examen$/)
  const picture2 = student.getByRole('img', { name: 'Imagen del caso' })
  await expect(picture2).toHaveAttribute('src', saved.casos[1].foto)
  // A picture that failed to load also counts as complete, but its natural width is 0; the two
  // conditions together mean that it was really loaded.
  expect(await picture2.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  // Letter A stands for answer 1, the one addQuestion gave a formatted explanation. The exam's
  // single case makes its question number 1, so the bold text expected is that of the second call.
  const explanation = student.getByTestId('pregunta-1').getByTestId('explicacion-A')
  await expect(explanation.locator('strong')).toHaveText('complemento C3 bajo')
  // Given a list, toHaveText checks the number of items and their order as well as each text.
  await expect(explanation.locator('ul > li')).toHaveText(['antiestreptolisinas', 'examen general de orina'])

  // delete after the confirmation; the card goes once the list is fetched again
  await edited.getByRole('button', { name: `Eliminar ${nombre} editado` }).click()
  const confirm = admin.getByRole('dialog')
  await expect(confirm.getByRole('heading', { name: '¿Deseas eliminar el examen?' })).toBeVisible()
  // The list is requested again after the deletion. Waiting for that response first means the
  // count of 0 is checked against a fresh list.
  const relisted = admin.waitForResponse((r) => r.url().endsWith('/quorvalia/get_configuraciones_examenes'))
  await confirm.getByRole('button', { name: 'Aceptar' }).click()
  await expect(notice(admin, 'Examen eliminado.')).toBeVisible()
  await relisted
  await expect(edited).toHaveCount(0)
})

test('the list finds a configuration by words of one of its cases, whatever their accents and letter case', async ({ browser }, info) => {
  const admin = await person(browser, info, ADMIN.email, /\/app\/configurar_examenes$/)
  await expect(admin.locator('.qv-bank-card').first()).toBeVisible()
  const search = admin.getByRole('searchbox', { name: 'Buscar' })
  // words of a demo case's text, in capitals and one with an accent the text lacks
  await search.fill('ARTROPLÁSTIA CADERA')
  await expect(admin.getByText('1 examen coincide')).toBeVisible()
  const card = admin.locator('.qv-bank-card')
  await expect(card).toHaveCount(1)
  await expect(card).toContainText('Neumología - Tromboembolia pulmonar')
  await expect(card.locator('.qv-bank-match')).toContainText('tras una artroplastia de cadera')
  // The opposite direction: the accent is in the stored text and missing from the search, and the
  // excerpt still shows the word as it is stored.
  await search.fill('hipocinetico')
  await expect(card.first().locator('.qv-bank-match')).toContainText('hipocinético')
  await search.fill('zzzz sin nada')
  await expect(admin.getByText('Ningún examen coincide.')).toBeVisible()
  await expect(card).toHaveCount(0)
})

test('a save made in a second tab from an older copy is refused and keeps what that tab holds', async ({ browser }, info) => {
  const stamp = `${info.project.name} ${Date.now().toString(36)}`
  const nombre = `Dos pestañas ${stamp}`
  const admin = await person(browser, info, ADMIN.email, /\/app\/configurar_examenes$/)
  // a configuration of its own, stored through the operation the editor uses
  const created = await admin.evaluate(async (name) => {
    // This function runs in the page, so fetch sends the browser's cookies and counts as the
    // signed-in administrator. It cannot see the test's variables, which is why the name is passed
    // in as an argument.
    const post = async (op: string, body: unknown) =>
      (await fetch(`/quorvalia/${op}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).json()
    // Any category and subcategory will do, as the configuration is found by its stamped name. At
    // least one of each has to exist.
    const categoria = (await post('get_categorias', {})).data[0]
    const subcategoria = (await post('get_subcategorias', { data: categoria })).data[0]
    const q = {
      pregunta: '¿Qué sigue?',
      tipo_pregunta: 1,
      tiempo: 10,
      respuesta_correcta: 1,
      status: 1,
      respuesta1: { respuesta: 'a' },
      respuesta2: { respuesta: 'b' },
      respuesta3: { respuesta: 'c' },
      respuesta4: { respuesta: 'd' },
    }
    // Both cases refer to the same question object; written out as JSON, each gets its own copy.
    const caso = (d: string) => ({ descripcion: d, referencias: '', aplica_foto: false, foto: '', status: 1, preguntas: [q] })
    return post('nuev_configuracion', {
      configuracion: { nombre: name, categoria, subcategoria, casos_por_examen: 2, tiempo_por_pregunta: 60, status: 1, casos: [caso('Caso uno'), caso('Caso dos')] },
    })
  }, nombre)
  expect(created.ok).toBe(1)

  // Opens the editor on this test's configuration and waits for its heading, so the tab really
  // holds a copy when the function returns. Both tabs must get that far before the first one
  // saves, or the second would load the newer version.
  const search = async (page: Page) => {
    await page.getByRole('searchbox', { name: 'Buscar' }).fill(stamp)
    await expect(page.locator('.qv-bank-card')).toHaveCount(1)
    await page.getByRole('button', { name: `Editar ${nombre}` }).click()
    await expect(page.getByRole('heading', { name: `Examen: ${nombre.toUpperCase()}` })).toBeVisible()
  }
  await search(admin)
  // A page of the same context shares the cookies and storage of the first, so the second tab
  // needs no sign-in of its own.
  const other = await admin.context().newPage()
  await other.goto('/app/configurar_examenes')
  await search(other)

  // the first tab saves a rename
  await admin.getByLabel('Nombre').fill(`${nombre} A`)
  await admin.getByRole('button', { name: 'Guardar Examen' }).click()
  await expect(notice(admin, 'Examen actualizado :)')).toBeVisible()

  // the second, still on the older copy, removes a case and saves
  await other.getByRole('button', { name: 'Eliminar caso 2' }).click()
  await other.getByRole('button', { name: 'Guardar Examen' }).click()
  const stale = 'Otra persona guardó este examen mientras lo editabas. Recarga para ver sus cambios.'
  // The message may be shown in more than one alert, so the first is taken.
  await expect(other.getByRole('alert').filter({ hasText: stale }).first()).toBeVisible()
  await expect(other).toHaveURL(/\/app\/editar_examen_configuracion/)
  // The refused tab still shows one case: its removal is kept on the screen and not replaced by
  // the stored version.
  await expect(caseRows(other)).toHaveCount(1)

  // the first tab's save stands, with both cases
  await admin.getByRole('searchbox', { name: 'Buscar' }).fill(stamp)
  await admin.getByRole('button', { name: `Editar ${nombre} A` }).click()
  // Two cases mean that nothing of the refused save was stored, and the card was found under the
  // name given in the first tab.
  await expect(caseRows(admin)).toHaveCount(2)
})

test('a picture pasted from another site into an explanation is refused where it arrives; its text stays', async ({ browser }, info) => {
  const admin = await person(browser, info, ADMIN.email, /\/app\/configurar_examenes$/)
  await admin.getByRole('button', { name: 'Nuevo Examen' }).click()
  await addCase(admin, 'Caso para pegar una imagen.', false)
  await admin.getByRole('button', { name: 'Agregar pregunta al caso 1' }).first().click()
  const d = dialog(admin, 'Pregunta')
  await d.getByRole('tab', { name: 'Respuestas' }).click()
  const editor = d.getByRole('textbox', { name: 'Explicación' })
  await editor.click()
  // The paste is built by hand with both an HTML and a plain text version, as a copy from a web
  // page has. The browser inserts nothing for an event made by a script, so what appears in the
  // editor was put there by the editor's own handling.
  await editor.evaluate((el) => {
    const data = new DataTransfer()
    data.setData('text/html', '<p>Texto copiado <img src="https://example.com/figura.png"> de otro sitio</p>')
    data.setData('text/plain', 'Texto copiado de otro sitio')
    el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }))
  })
  await expect(errorNotice(admin, 'Sube la imagen desde tu equipo.')).toBeVisible()
  // The sentence around the picture has to arrive even though the picture is refused: the paste is
  // filtered, not rejected as a whole.
  await expect(editor).toContainText('Texto copiado')
  await expect(editor.locator('img')).toHaveCount(0)
})

test('leaving the editor with unsaved changes asks first; after a reload the changes are offered back', async ({ browser }, info) => {
  const admin = await person(browser, info, ADMIN.email, /\/app\/configurar_examenes$/)
  // the browser's own question before a reload is answered "leave"
  admin.on('dialog', (d) => void d.accept())
  // The search has to leave a single card, because the click on its "Editar" button below would
  // fail with more than one match.
  await admin.getByRole('searchbox', { name: 'Buscar' }).fill('Casos de asma y epoc')
  await expect(admin.locator('.qv-bank-card')).toHaveCount(1)
  await admin
    .locator('.qv-bank-card')
    .getByRole('button', { name: /^Editar / })
    .click()
  await expect(admin.getByRole('heading', { name: /^Examen: / })).toBeVisible()
  const name = admin.getByLabel('Nombre')
  // The stored name is read instead of written into the test, after the heading shows that the
  // configuration is loaded. The checks below compare with it, both with and without the added
  // draft text.
  const stored = await name.inputValue()
  await name.fill(`${stored} (borrador ${info.project.name})`)

  // the platform's back action and the side menu both ask; "Regresar" stays with the changes
  const question = admin.getByRole('dialog').filter({ has: admin.getByRole('heading', { name: 'Tienes cambios sin guardar. ¿Deseas salir?' }) })
  // Going back inside the application is a step in the history and not a page load, so the
  // question comes from the application itself. After "Regresar" the editor's address has to be in
  // place again.
  await admin.goBack()
  await expect(question).toBeVisible()
  await question.getByRole('button', { name: 'Regresar' }).click()
  await expect(admin).toHaveURL(/\/app\/editar_examen_configuracion\?id=/)
  await (await menu(admin)).getByRole('button', { name: 'Exámenes' }).click()
  await expect(question).toBeVisible()
  await question.getByRole('button', { name: 'Regresar' }).click()
  await expect(name).toHaveValue(`${stored} (borrador ${info.project.name})`)

  // a reload comes back to the stored configuration, and offers the changes kept on the device
  await admin.reload()
  // The field must first show the stored name: the draft is offered and not applied until
  // "Recuperar" is pressed.
  await expect(name).toHaveValue(stored)
  const draft = admin.getByRole('region', { name: 'Cambios sin guardar' })
  await expect(draft).toContainText('Tienes cambios sin guardar de este examen del')
  await draft.getByRole('button', { name: 'Recuperar' }).click()
  await expect(name).toHaveValue(`${stored} (borrador ${info.project.name})`)

  // "Aceptar" leaves without saving; the stored name is untouched
  await (await menu(admin)).getByRole('button', { name: 'Exámenes' }).click()
  // The question has to appear once more here, since the recovered text counts as an unsaved
  // change just as the typed text did.
  await question.getByRole('button', { name: 'Aceptar' }).click()
  await expect(admin).toHaveURL(/\/app\/configurar_examenes$/)
  await admin.getByRole('searchbox', { name: 'Buscar' }).fill('Casos de asma y epoc')
  await expect(admin.locator('.qv-bank-card')).toHaveCount(1)
  await admin
    .locator('.qv-bank-card')
    .getByRole('button', { name: /^Editar / })
    .click()
  await expect(name).toHaveValue(stored)
  // Leaving with "Aceptar" also drops the copy kept on the device; otherwise the editor would
  // offer the abandoned changes again on this second visit.
  await expect(admin.getByRole('region', { name: 'Cambios sin guardar' })).toHaveCount(0)
})

// ---- import and export --------------------------------------------------------------------------

const HEADER =
  'Configuración,Categoría,Subcategoría,Caso,Pregunta,Respuesta A,Respuesta B,Respuesta C,Respuesta D,Respuesta correcta,Explicación A,Explicación B,Explicación C,Explicación D,Referencias,Dificultad'

/** A category and subcategory of the test's own, made through the operations the screens use. */
async function ownGroup(page: Page, name: string): Promise<void> {
  // The subcategory is stored with the whole category record the first call returned, so the two
  // calls have to run in this order. The name "Importados" is the one the import rows and
  // drawImported rely on.
  const made = await page.evaluate(async (n) => {
    const post = async (op: string, body: unknown) =>
      (await fetch(`/quorvalia/${op}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).json()
    const categoria = (await post('nuev_categoria', { categoria: { descripcion: n } })).data[0]
    return (await post('nuev_subcategoria', { subcategoria: { descripcion: 'Importados', categoria } })).status
  }, name)
  // The value that comes back is the status of the second call. A category that was not stored
  // shows up here as well, since the second call needs its record.
  expect(made).toBe('success')
}

/** "Nuevo examen" → "Categoría" → the test's own group → "Empezar examen" → "Aceptar": the stored exam. */
async function drawImported(student: Page, stamp: string, categoria: string): Promise<Examen> {
  await (await menu(student)).getByRole('button', { name: 'Exámenes' }).click()
  await student.getByRole('button', { name: 'Nuevo examen' }).click()
  await student.getByRole('radio', { name: 'Categoría' }).click()
  const cats = student.getByRole('combobox', { name: 'Categoría', exact: true })
  await cats.click()
  await cats.fill(stamp)
  await student.getByRole('option', { name: categoria }).click()
  await student.getByRole('combobox', { name: 'SubCategoría' }).click()
  await student.getByRole('option', { name: 'Importados' }).click()
  await student.getByRole('button', { name: 'Empezar examen' }).click()
  const made = student.waitForResponse((r) => r.url().endsWith('/quorvalia/nuev_examen'))
  await student.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click()
  // The exam is taken from the server's response and not from the screen, so callers can compare
  // its cases and send it back.
  return (await (await made).json()).data[0] as Examen
}

/**
 * Has to start from a screen with the "Importar y exportar" button, such as the one the
 * administrator lands on. The heading is matched exactly so that the button's longer wording
 * cannot stand in for it.
 */
async function toTransfer(page: Page) {
  await page.getByRole('button', { name: 'Importar y exportar' }).click()
  await expect(page.getByRole('heading', { name: 'Importar', exact: true })).toBeVisible()
}

test('an import with one bad row shows its report and imports nothing; the fixed file imports, and students draw its cases', async ({ browser }, info) => {
  const stamp = `${info.project.name} ${Date.now().toString(36)}`
  const categoria = `Importación ${stamp}`
  const admin = await person(browser, info, ADMIN.email, /\/app\/configurar_examenes$/)
  await ownGroup(admin, categoria)
  // Builds one line with the sixteen columns of HEADER. Case and question are quoted, so a comma
  // in them would not start a new column. Rows with the same case text become questions of one
  // case, which is how three rows end up as two cases.
  const row = (caso: string, pregunta: string, letra: string) =>
    `Importado ${stamp},${categoria},Importados,"${caso}","${pregunta}",Uno,Dos,Tres,Cuatro,${letra},<p>Porque <strong>sí</strong>.</p>,,,,Guía 2026.,3`
  const file = (rows: string[]) => ({ name: 'banco.csv', mimeType: 'text/csv', buffer: Buffer.from([HEADER, ...rows].join('\n')) })
  const first = `Caso importado ${stamp}: varón de 40 años con tos.`
  const second = `Otro caso importado ${stamp}: mujer de 22 años con fiebre.`

  await toTransfer(admin)
  const picker = admin.locator('input[type="file"]')
  // The second row names "E" as its right answer, the only mistake in the file. The two good rows
  // around it must not be imported either.
  await picker.setInputFiles(file([row(first, '¿Diagnóstico?', 'A'), row(first, '¿Tratamiento?', 'E'), row(second, '¿Estudio?', 'B')]))
  const report = admin.getByRole('region', { name: 'Problemas del archivo' })
  await expect(report).toContainText('El archivo tiene 1 problema. No se importó nada')
  await expect(report.getByRole('row').nth(1)).toHaveText(['3', 'Respuesta correcta', 'Escribe A, B, C o D.'].join(''))

  // The same input takes the corrected file, with "E" changed to "C", so the report of the first
  // attempt has to give way to a summary.
  await picker.setInputFiles(file([row(first, '¿Diagnóstico?', 'A'), row(first, '¿Tratamiento?', 'C'), row(second, '¿Estudio?', 'B')]))
  const summary = admin.getByRole('region', { name: 'Resumen de la importación' })
  await expect(summary).toContainText('Todas las filas son válidas (3 preguntas).')
  await expect(summary).toContainText('1 examen nuevo')
  await summary.getByRole('button', { name: 'Importar' }).click()
  await expect(summary).toContainText('Importación terminada.')

  // a student draws from the imported subcategory
  const student = await person(browser, info, STUDENT.email, /\/app\/dashboard$/)
  const examen = await drawImported(student, stamp, categoria)
  // Both lists are sorted because the order in which the cases are drawn does not matter here,
  // only that exactly these two are there.
  expect(examen.casos.map((c) => c.descripcion).sort()).toEqual([first, second].sort())
})

test('the templates are valid files, and an export in XLSX imports back without changing anything', async ({ browser }, info) => {
  const stamp = `${info.project.name} ${Date.now().toString(36)}`
  const categoria = `Exportación ${stamp}`
  const admin = await person(browser, info, ADMIN.email, /\/app\/configurar_examenes$/)
  await ownGroup(admin, categoria)
  await toTransfer(admin)
  const summary = admin.getByRole('region', { name: 'Resumen de la importación' })
  // either template, as it comes, is a valid file that adds an exam of its own
  for (const [format, mimeType] of [
    ['XLSX', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['CSV', 'text/csv'],
  ]) {
    // The download is awaited from before the click, as the event could otherwise pass unnoticed.
    const template = admin.waitForEvent('download')
    await admin.getByRole('button', { name: `Descargar plantilla ${format}` }).click()
    const file = await template
    expect(file.suggestedFilename()).toBe(`plantilla-banco.${format.toLowerCase()}`)
    // path waits until the download is complete and gives the place of the file on disk. The bytes
    // go back unchanged, under the name and type of their format.
    await admin.locator('input[type="file"]').setInputFiles({ name: file.suggestedFilename(), mimeType, buffer: readFileSync(await file.path()) })
    // On the second pass the summary of the first template may still be on the screen with the
    // same wording. The file's name tells the new result from the old one, so it is checked first.
    await expect(admin.getByText(`Archivo: ${file.suggestedFilename()}. Elegir otro…`)).toBeVisible()
    await expect(summary).toContainText('Todas las filas son válidas (1 pregunta).')
    await expect(summary).toContainText('1 examen nuevo')
  }
  // The case text has a comma and doubled quotes, which CSV reads as: Caso, con coma y "comillas".
  // Only answer B has an explanation, so the round trip also covers empty columns before and after
  // a filled one.
  const csv = [HEADER, `Exportado ${stamp},${categoria},Importados,"Caso, con coma y ""comillas""","¿Qué?",Uno,Dos,Tres,Cuatro,B,,<p>Bien</p>,,,,7`].join('\n')
  await admin.locator('input[type="file"]').setInputFiles({ name: 'uno.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) })
  await summary.getByRole('button', { name: 'Importar' }).click()
  await expect(summary).toContainText('Importación terminada.')

  // The export is limited to this test's own category, so the file holds the single question
  // imported above whatever else the bank contains.
  await admin.getByLabel('Categoría').selectOption({ label: categoria })
  const downloaded = admin.waitForEvent('download')
  await admin.getByRole('button', { name: 'Exportar', exact: true }).click()
  const download = await downloaded
  expect(download.suggestedFilename()).toMatch(/^banco-\d{4}-\d{2}-\d{2}\.xlsx$/)
  // Inside this test the name path means the downloaded file and hides the module imported at the
  // top.
  const path = await download.path()
  await admin
    .locator('input[type="file"]')
    .setInputFiles({ name: 'banco.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: readFileSync(path) })
  // The exported file is checked against the bank it came from: one valid question, nothing new,
  // nothing changed, one exam the same. A comma, quote or explanation altered on the way would
  // count as a change.
  await expect(summary).toContainText('Todas las filas son válidas (1 pregunta).')
  await expect(summary).toContainText('0 exámenes nuevos')
  await expect(summary).toContainText('0 exámenes con cambios')
  await expect(summary).toContainText('1 examen sin cambios')
  await expect(summary).toContainText('El banco ya tiene todo lo del archivo: no hay nada que importar.')
  // With nothing to import, the button is not there at all, rather than disabled.
  await expect(summary.getByRole('button', { name: 'Importar' })).toHaveCount(0)
})

test('a student reports an error from the review; administrators read it, open its configuration and resolve it', async ({ browser }, info) => {
  const student = await person(browser, info, STUDENT.email, /\/app\/dashboard$/)
  const { examen } = await newMixedExam(student)
  await student.getByRole('button', { name: 'Terminar examen' }).click()
  await student.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click()
  await student.getByRole('dialog').getByRole('button', { name: 'Regresar a mis examenes' }).click()
  await student.getByTestId(`examen-${examen._id}`).click()
  await expect(student).toHaveURL(/\/app\/qv_revision_examen$/)
  // The stamp makes the text unique, and the text is what finds the report's card among those of
  // other tests.
  const texto = `La respuesta D también vale (${info.project.name} ${Date.now().toString(36)}).`
  await student.getByTestId('pregunta-1').getByRole('button', { name: 'Reportar un error' }).click()
  const d = dialog(student, 'Reportar un error')
  await d.getByLabel('¿Qué está mal?').fill(texto)
  await d.getByRole('button', { name: 'Enviar' }).click()
  await expect(notice(student, 'Gracias: enviamos tu reporte a los administradores.')).toBeVisible()
  await expect(d).toHaveCount(0)

  const admin = await person(browser, info, ADMIN.email, /\/app\/configurar_examenes$/)
  await admin.getByRole('button', { name: 'Reportes' }).click()
  const card = admin.locator('.qv-report-card').filter({ hasText: texto })
  // The report was sent from question 1 of the review, which is the first question of the exam's
  // first case, so the card has to show that question's text.
  await expect(card).toContainText(examen.casos[0].preguntas[0].pregunta)
  await card.getByRole('button', { name: 'Marcar como resuelto' }).click()
  await expect(notice(admin, 'Reporte resuelto.')).toBeVisible()
  // A resolved report leaves the list shown at first; it has to be looked for again under
  // "Resueltos".
  await expect(card).toHaveCount(0)
  await admin.getByRole('button', { name: 'Resueltos' }).click()
  // The same search as for the first card, now made in the list of resolved reports.
  const resolved = admin.locator('.qv-report-card').filter({ hasText: texto })
  await resolved.getByRole('button', { name: /^Abrir el examen / }).click()
  await expect(admin).toHaveURL(/\/app\/editar_examen_configuracion\?id=/)
})

test('the statistics view shows the figures of a closed exam and sorts by them', async ({ browser }, info) => {
  const stamp = `${info.project.name} ${Date.now().toString(36)}`
  const categoria = `Estadísticas ${stamp}`
  const admin = await person(browser, info, ADMIN.email, /\/app\/configurar_examenes$/)
  await ownGroup(admin, categoria)
  await toTransfer(admin)
  // Nothing is quoted here, so none of the values may contain a comma. Both rows have the same
  // case text and therefore become two questions of one case, each with A as its right answer.
  const row = (pregunta: string) => `Medido ${stamp},${categoria},Importados,Caso medido ${stamp},${pregunta},Uno,Dos,Tres,Cuatro,A,,,,,Guía 2026.,5`
  const csv = [HEADER, row('¿Primera?'), row('¿Segunda?')].join('\n')
  await admin.locator('input[type="file"]').setInputFiles({ name: 'medido.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) })
  const summary = admin.getByRole('region', { name: 'Resumen de la importación' })
  await summary.getByRole('button', { name: 'Importar' }).click()
  await expect(summary).toContainText('Importación terminada.')

  // the first question answered right (A), the second wrong (B)
  const student = await person(browser, info, STUDENT.email, /\/app\/dashboard$/)
  const examen = await drawImported(student, stamp, categoria)
  // The questions are recognised by their text, so the order in which the exam holds them does not
  // matter. Answer 1 is marked for "¿Primera?" and answer 2 for "¿Segunda?", which gives one right
  // and one wrong.
  for (const p of examen.casos[0].preguntas) (p.pregunta === '¿Primera?' ? p.respuesta1 : p.respuesta2).seleccion = true
  // The marked exam is sent straight to the closing operation with the student's session, without
  // clicking through the questions.
  const closed = await student.evaluate(async (c_examen) => {
    const res = await fetch('/quorvalia/cerrar_examen', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ c_examen }) })
    return (await res.json()).status
  }, examen)
  expect(closed).toBe('success')

  await admin.getByRole('button', { name: 'Estadísticas', exact: true }).click()
  // the import screen has a "Categoría" too: choose only once the statistics are shown
  await expect(admin.getByRole('heading', { name: 'Estadísticas', exact: true })).toBeVisible()
  await admin.getByLabel('Categoría', { exact: true }).selectOption({ label: categoria })
  const rows = admin.locator('.qv-stats-table tbody tr')
  await expect(rows).toHaveCount(2)
  // other tests' whole-bank exams may draw this case too, so the figures are at least this exam's
  await expect(rows.nth(0)).toContainText('¿Primera?')
  await expect(rows.nth(1)).toContainText('¿Segunda?')
  // Reads the numbers of one column, counted from 1: the second is how often a question was
  // answered, the third its share of right answers. The decimal comma becomes a point and
  // parseFloat ignores what follows, so "33,3 %" gives 33.3.
  const column = async (n: number) => (await rows.locator(`td:nth-child(${n})`).allTextContents()).map((t) => parseFloat(t.replace(',', '.')))
  // The two rows counted above matter here, since every would also be true for an empty list.
  expect((await column(2)).every((veces) => veces >= 1)).toBe(true)
  // On wide screens the order asked for is not used: the first click on the head sorts upwards and
  // the next one downwards. The calls therefore have to come as below, "Menos aciertos" first and
  // then "Más aciertos".
  const sortBy = async (order: 'Menos aciertos' | 'Más aciertos') => {
    // the phone's cards have no column heads: the order is chosen from a list
    if (isPhone(admin)) await admin.getByLabel('Ordenar por').selectOption({ label: order })
    else await admin.getByRole('button', { name: 'Aciertos' }).click()
  }
  // Compares each figure with the one before it: 1 asks for rising values, -1 for falling ones,
  // and equal neighbours pass in both. With 0 and 100 the difference is 100, so 1 holds and -1
  // does not.
  const ordered = async (dir: 1 | -1) => {
    const shown = await column(3)
    return shown.every((v, i) => i === 0 || dir * (v - shown[i - 1]) >= 0)
  }
  await sortBy('Menos aciertos')
  // ordered takes a single reading of the table and does not wait, so poll repeats it until the
  // new order has been drawn.
  await expect.poll(() => ordered(1)).toBe(true)
  await sortBy('Más aciertos')
  await expect.poll(() => ordered(-1)).toBe(true)
  // The direction is announced on the column head, which the phone's layout does not have.
  if (!isPhone(admin)) await expect(admin.getByRole('columnheader', { name: 'Aciertos' })).toHaveAttribute('aria-sort', 'descending')
})
