/*
 * Walks a browser through the application in four long scenarios (the public screens, a student's
 * exam, a student's other screens, the administrator's bank) and audits each stop with axe. Each
 * stop goes through audit, which first waits for an element that belongs to the screen or dialog
 * and then checks the whole page. Dialogs are found by their data-dialog attribute, and many
 * screens behind the sign-in are reached with openAddress, which moves the running application
 * without loading it again. The steps of a scenario build on one another: a dialog is left before
 * the walk goes on, and a step that finds nothing ends that scenario.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { drawPng } from './support/png'
import { ADMIN, menu, registerStudent, signIn, STUDENT } from './support/app'
import { expectAccessible } from './support/axe'
import { clock, newMixedExam, noticesGone, pausedNow, toMyExams } from './support/exams'
import { newPerson, throughPopup } from './support/identity'

// Every screen and every dialog, at the width of each project, audited by axe: nothing serious or
// critical may be found. The script goes into the page as a script of its own, which the page's
// policy would refuse; motion is reduced so that nothing is caught halfway through a fade.
test.use({ bypassCSP: true, reducedMotion: 'reduce' })

/** Waits for what shows the place is drawn, then audits the whole page. */
async function audit(page: Page, where: string, shown: Locator) {
  // The wait has to come first, since axe judges the DOM as it stands at that moment: a page still
  // empty would pass with next to nothing examined.
  await expect(shown).toBeVisible()
  await expectAccessible(page, where)
}

/**
 * The attribute tells apart dialogs that share a heading: m_nuevo_caso and m_editar_caso both show
 * "Caso clínico", and m_nueva_pregunta and m_editar_pregunta both show "Pregunta".
 */
function dialog(page: Page, name: string) {
  return page.locator(`[data-dialog="${name}"]`)
}

/** An address entered in the running application, which keeps its session in memory. */
async function openAddress(page: Page, address: string) {
  // pushState changes the address but fires no event of its own, so the popstate sent by hand is
  // what lets the application notice the move. Without it the address would change and the old
  // screen would stay.
  await page.evaluate((a) => {
    history.pushState(null, '', a)
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
  }, address)
  // The address goes into the pattern unescaped and is anchored at its end only, so the host need
  // not be given. That holds while addresses are made of letters, slashes and underscores; a "?"
  // or a "." would be read as part of the pattern. The assertion retries, and it fails if the
  // application sends the visitor elsewhere.
  await expect(page).toHaveURL(new RegExp(`${address}$`))
}

/**
 * A string has to match the whole heading, letter case included, while a regular expression
 * decides for itself. Without exact, a string would also match a longer heading that contains it,
 * and two matches fail a visibility check.
 */
const heading = (page: Page, name: string | RegExp) => page.getByRole('heading', { name, exact: typeof name === 'string' })

test('the public screens and their dialogs', async ({ page }) => {
  await page.goto('/quorvalia/inicio')
  await audit(page, 'inicio', page.getByRole('button', { name: 'INICIAR SESIÓN' }))
  await page.getByRole('button', { name: 'REGISTRARME' }).click()
  await audit(page, 'inicio: registro', page.getByText('Al registrarte estas aceptando nuestros:'))

  // the completion dialog of a Facebook person the application does not know yet
  const person = await newPerson(page, 'Auditada')
  // The click is handed over as a function, not as a click already under way, so throughPopup can
  // perform it when it is ready for the window. Playwright's popup event has to be awaited before
  // the click that raises it.
  await throughPopup(page, () => page.getByRole('button', { name: 'Continuar con Facebook' }).click(), person.name)
  await audit(page, 'm_completa_informacion', dialog(page, 'm_completa_informacion').getByText('Completa tus datos'))
  await dialog(page, 'm_completa_informacion').getByRole('button', { name: 'Cancelar' }).click()

  await page.goto('/quorvalia/login')
  await audit(page, 'inicio de sesión', page.getByRole('button', { name: 'INICIAR SESIÓN' }))

  await page.goto('/quorvalia/contacto')
  await audit(page, 'contacto', heading(page, 'Preguntas frecuentes'))
  // Playwright compares a plain string name as a part of the button's name and ignores letter
  // case. A click on a locator with several matches is an error, so the first one is taken.
  await page.getByRole('button', { name: 'Iniciar sesión' }).first().click()
  await audit(page, 'm_login', dialog(page, 'm_login').getByRole('heading', { name: 'Inicia sesión' }))
  await dialog(page, 'm_login').getByRole('button', { name: 'Regístrate' }).click()
  await audit(page, 'm_login: registro', dialog(page, 'm_login').getByRole('heading', { name: 'Regístrate' }))
})

test('the exam from the selection to the review, with its dialogs', async ({ page }) => {
  // The clock replaces the page's Date and timers, and it must be installed before the application
  // loads so that its timers are under control from the start. Time runs on as usual until the
  // steps about the exam's last seconds.
  await page.clock.install()
  await signIn(page, STUDENT.email)
  await audit(page, 'dashboard', heading(page, `Bienvenido, ${STUDENT.nombre}`))
  await toMyExams(page)
  await audit(page, 'mis exámenes', page.getByRole('button', { name: 'Nuevo examen' }))

  await page.getByRole('button', { name: 'Nuevo examen' }).click()
  await page.getByRole('radio', { name: 'Categoría' }).click()
  // Exact, because "SubCategoría" contains "categoría" once letter case is ignored, and a second
  // match would make the click fail.
  await page.getByRole('combobox', { name: 'Categoría', exact: true }).click()
  await audit(page, 'selección por categoría con su lista abierta', page.getByRole('option', { name: 'Cardiología' }))
  await page.getByRole('option', { name: 'Cardiología' }).click()
  // The button that removes the category is awaited because it belongs to the choice just made,
  // while the option clicked before it was already there.
  await audit(page, 'selección con una categoría elegida', page.getByRole('button', { name: 'Quitar Cardiología' }))
  await page.getByRole('radio', { name: 'Simulacro' }).click()
  await audit(page, 'selección de un simulacro', page.getByRole('button', { name: 'Empezar simulacro' }))

  // The simulacro selected above is audited but not started; the exam used from here on comes from
  // newMixedExam. Its _id later finds both the card in the list and the copy in localStorage.
  const { examen } = await newMixedExam(page)
  await audit(page, 'examen en proceso', heading(page, 'Caso 1'))
  await noticesGone(page)
  await page.getByRole('button', { name: 'Atajos de teclado' }).click()
  await audit(page, 'm_atajos_examen', dialog(page, 'm_atajos_examen').getByRole('button', { name: 'Entendido' }))
  await dialog(page, 'm_atajos_examen').getByRole('button', { name: 'Entendido' }).click()
  await page.getByRole('button', { name: 'Terminar examen' }).click()
  await audit(page, 'm_confirmacion_general', dialog(page, 'm_confirmacion_general').getByRole('button', { name: 'Aceptar' }))
  // "Regresar" declines to finish, so the exam is still open for the steps below, where its time
  // has to run out.
  await dialog(page, 'm_confirmacion_general').getByRole('button', { name: 'Regresar' }).click()

  // the time runs out: the device's copy says two seconds are left
  await toMyExams(page)
  // The copy is changed from the list, with the exam off the screen, so that opening the exam
  // afterwards starts from the changed value: 2 is then read on the clock as 0:02.
  await page.evaluate((id) => {
    // If the device holds no copy, getItem gives null, JSON.parse turns that into null again, and
    // the assignment on the next line throws. A missing copy therefore ends the test here.
    const copy = JSON.parse(localStorage.getItem(`examen_${id}`)!)
    copy.tiempo_restante = 2
    localStorage.setItem(`examen_${id}`, JSON.stringify(copy))
  }, examen._id)
  // The page's time is held before the exam opens. With two seconds left, real time spent on
  // loading could otherwise use them up before 0:02 is read.
  await pausedNow(page)
  await page.getByTestId(`examen-${examen._id}`).click()
  await expect(clock(page)).toHaveText('0:02')
  // Ten milliseconds beyond the two seconds, so that a tick due right at the two-second mark has
  // fired too and the clock goes from 0:02 to 0:00.
  await page.clock.runFor(2010)
  await expect(clock(page)).toHaveText('0:00')
  // While time is held, a setTimeout in the page never fires. It has to run again before the
  // dialogs that follow are awaited and audited.
  await page.clock.resume()
  await audit(page, 'm_alerta_tiempo', dialog(page, 'm_alerta_tiempo').getByRole('button', { name: 'Aceptar' }))
  await dialog(page, 'm_alerta_tiempo').getByRole('button', { name: 'Aceptar' }).click()
  await audit(page, 'm_alerta_finalizar', dialog(page, 'm_alerta_finalizar').getByTestId('calificacion'))
  await dialog(page, 'm_alerta_finalizar').getByRole('button', { name: 'Regresar a mis examenes' }).click()

  // The same card that opened the running exam now leads to the review, because the exam has been
  // closed in between.
  await page.getByTestId(`examen-${examen._id}`).click()
  await audit(page, 'revisión', page.getByRole('heading', { name: 'REFERENCIAS' }))
  await page.getByTestId('pregunta-1').getByRole('button', { name: 'Reportar un error' }).click()
  await audit(page, 'm_reportar_error', dialog(page, 'm_reportar_error').getByLabel('¿Qué está mal?'))
  await dialog(page, 'm_reportar_error').getByRole('button', { name: 'Cancelar' }).click()

  // a screen reached by its address without the record it shows
  await openAddress(page, '/app/qv_revision_examen')
  await audit(page, 'revisión sin examen', heading(page, 'No hay un examen para revisar'))
})

test('the forum, the flashcards and the profile of a student, with their dialogs', async ({ page }) => {
  // Seventeen audits, a sign-in and a registration run one after another here, so this test gets a
  // longer limit of its own.
  test.setTimeout(90_000)
  await signIn(page, STUDENT.email)
  await expect(page).toHaveURL(/\/app\/dashboard$/)
  // The helper returns a promise of the menu: the inner await yields the menu, the outer one waits
  // for the click in it.
  await (await menu(page)).getByRole('button', { name: 'Foro' }).click()
  await audit(page, 'foro', page.getByText('Temas de interés'))
  await page.getByRole('button', { name: 'Nuevo tema' }).click()
  await audit(page, 'm_nuevo_tema', dialog(page, 'm_nuevo_tema').getByRole('heading', { name: 'Tema / Pregunta' }))
  await dialog(page, 'm_nuevo_tema').getByRole('button', { name: 'Cancelar' }).click()
  // The first category has to hold at least one topic, since the next audit waits for the first
  // button in the list of topics.
  await page.getByRole('list', { name: 'Categorías del foro' }).getByRole('button').first().click()
  const topics = page.getByRole('list', { name: 'Temas' }).getByRole('button')
  await audit(page, 'foro: una categoría', topics.first())
  await topics.first().click()
  await audit(page, 'tema del foro', page.getByRole('button', { name: 'Nuevo comentario' }))
  await page.getByRole('button', { name: 'Nuevo comentario' }).click()
  await audit(page, 'm_nuevo_tema_comentario', dialog(page, 'm_nuevo_tema_comentario').getByRole('heading', { name: 'Comentario' }))
  await dialog(page, 'm_nuevo_tema_comentario').getByRole('button', { name: 'Cancelar' }).click()

  await openAddress(page, '/app/qv_mis_flashcards')
  const pack = page.locator('.qv-pack').first()
  await audit(page, 'mis flashcards', pack)
  await pack.getByRole('button', { name: /^Ver flashcards/ }).click()
  await audit(page, 'm_flashcard', dialog(page, 'm_flashcard').getByRole('region', { name: 'Tarjeta' }))
  // The card is turned with the keyboard, so this step also needs the open dialog to react to the
  // key. The audit then waits for the answer's face, which tells the turned card from the one
  // audited before.
  await page.keyboard.press('Space')
  await audit(page, 'm_flashcard: la respuesta', dialog(page, 'm_flashcard').locator('.qv-face-answer'))
  await dialog(page, 'm_flashcard').getByRole('button', { name: 'Cerrar' }).click()
  await openAddress(page, '/comprar_flashcards')
  const offer = page.getByRole('table', { name: 'Flashcards a la venta' })
  await audit(page, 'catálogo de flashcards', offer)
  await offer
    .getByRole('button', { name: /^Comprar/ })
    .first()
    .click()
  await audit(page, 'm_comprar_flashcard', dialog(page, 'm_comprar_flashcard').getByRole('heading', { name: 'Comprar flashcard' }))
  // The dialog has to be gone before the next click: Playwright does not click a button while
  // another element covers it.
  await page.keyboard.press('Escape')
  await page.getByRole('button', { name: 'Mis flashcards' }).click()

  // a student of one's own for the cards: nothing is paid, but a card would stay with the account
  await (await menu(page)).getByRole('button', { name: 'Cerrar Sesión' }).click()
  // The end of the session is awaited before the registration, which would otherwise begin while
  // the previous student is still being signed out.
  await expect(page).toHaveURL(/\/quorvalia\/inicio$/)
  await registerStudent(page, 'Auditora Pagos')
  await openAddress(page, '/app/perfil')
  await audit(page, 'perfil', heading(page, 'Mi perfil'))
  // The tab itself is visible before it is clicked, so visibility alone would prove nothing.
  // Asking for the selected state makes the audit wait until the click has taken effect.
  for (const tab of ['Pagos', 'Contraseña']) {
    await page.getByRole('tab', { name: tab }).click()
    await audit(page, `perfil: ${tab}`, page.getByRole('tab', { name: tab, selected: true }))
  }
  // The loop ends on "Contraseña", so the payments tab has to be chosen again before its plans can
  // be clicked.
  await page.getByRole('tab', { name: 'Pagos' }).click()
  await page.getByRole('button', { name: /Mensual.*Contratar/ }).click()
  await audit(page, 'm_pagar_membresia', dialog(page, 'm_pagar_membresia').getByRole('heading', { name: 'Pagar membresía' }))
  await dialog(page, 'm_pagar_membresia').getByRole('button', { name: 'Agrega un método de pago' }).click()
  const card = dialog(page, 'm_nuevo_metodo_pago')
  await audit(page, 'm_nuevo_metodo_pago', card.getByRole('heading', { name: 'Método de pago' }))
  // The number is typed key by key, so whatever the field does on each key runs as it would for a
  // person. Twelve digits are entered where the placeholder shows sixteen, which is what brings up
  // the message about an incomplete number.
  await card.getByPlaceholder('1234 5678 9012 3456').pressSequentially('4915 6610 2403')
  await card.getByRole('button', { name: 'Agregar', exact: true }).click()
  await audit(page, 'm_nuevo_metodo_pago con sus mensajes', card.getByText('Número de tarjeta incompleto'))
  // The card dialog was opened from the membership dialog, so the two are closed in reverse order,
  // the inner one first.
  await card.getByRole('button', { name: 'Cancelar' }).click()
  await dialog(page, 'm_pagar_membresia').getByRole('button', { name: 'Cancelar' }).click()

  await (await menu(page)).getByRole('button', { name: 'Reiniciar' }).click()
  await audit(page, 'm_confirmacion_reiniciar', dialog(page, 'm_confirmacion_reiniciar').getByRole('button', { name: 'Regresar' }))
  await dialog(page, 'm_confirmacion_reiniciar').getByRole('button', { name: 'Regresar' }).click()
})

test('the administrator’s bank, its editors and their dialogs', async ({ page }) => {
  // Twenty-eight audits in one scenario, the longest of the four.
  test.setTimeout(90_000)
  await signIn(page, ADMIN.email)
  await audit(page, 'configurar exámenes', page.locator('.qv-bank-card').first())
  await page.getByRole('button', { name: 'Distribución del simulacro' }).click()
  const distribucion = dialog(page, 'm_distribucion_simulacro')
  await audit(page, 'm_distribucion_simulacro', distribucion.getByRole('spinbutton', { name: 'Cardiología', exact: true }))
  await distribucion.getByRole('button', { name: 'Cancelar' }).click()
  await page.getByRole('button', { name: 'Nuevo Examen' }).click()
  await audit(page, 'nuevo examen', heading(page, 'Nuevo Examen'))
  await page.getByRole('button', { name: 'Nueva categoría' }).click()
  await audit(page, 'm_nueva_categoria', dialog(page, 'm_nueva_categoria').getByRole('heading', { name: 'Nueva categoría' }))
  await dialog(page, 'm_nueva_categoria').getByRole('button', { name: 'Cancelar' }).click()
  await page.getByRole('button', { name: 'Agregar caso' }).click()
  const caso = dialog(page, 'm_nuevo_caso')
  await audit(page, 'm_nuevo_caso', caso.getByRole('heading', { name: 'Caso clínico' }))
  await caso.getByRole('checkbox', { name: 'Aplica foto' }).check()
  await caso.getByRole('button', { name: 'Elegir imagen' }).click()
  // The crop dialog is audited in two states: here while it still asks for a picture, and further
  // down with one loaded and its selection drawn.
  await audit(page, 'm_crop', dialog(page, 'm_crop').getByText('Sube una imagen…'))
  await dialog(page, 'm_crop').getByRole('button', { name: 'Cancelar' }).click()
  await caso.getByRole('button', { name: 'Cancelar' }).click()

  // The dialogs opened so far were each left with "Cancelar", so the new exam is abandoned without
  // a category, case or picture added to it.
  await openAddress(page, '/app/configurar_examenes')
  await page
    .locator('.qv-bank-card')
    .first()
    .getByRole('button', { name: /^Editar/ })
    .click()
  await audit(page, 'editar examen', page.getByRole('button', { name: /^Agregar pregunta al caso/ }).first())
  // Exact, because "Editar caso 1" is also the beginning of "Editar caso 10".
  await page.getByRole('button', { name: 'Editar caso 1', exact: true }).click()
  await audit(page, 'm_editar_caso', dialog(page, 'm_editar_caso').getByRole('heading', { name: 'Caso clínico' }))
  await dialog(page, 'm_editar_caso').getByRole('button', { name: 'Cancelar' }).click()
  // The pattern stops before the case's number, so it matches once for each case that has a
  // question. The first card of the bank therefore needs at least one case with a question.
  await page
    .getByRole('button', { name: /^Editar pregunta 1 del caso/ })
    .first()
    .click()
  await audit(page, 'm_editar_pregunta', dialog(page, 'm_editar_pregunta').getByRole('heading', { name: 'Pregunta' }))
  await dialog(page, 'm_editar_pregunta').getByRole('button', { name: 'Cancelar' }).click()
  await page
    .getByRole('button', { name: /^Agregar pregunta al caso/ })
    .first()
    .click()
  const pregunta = dialog(page, 'm_nueva_pregunta')
  await audit(page, 'm_nueva_pregunta', pregunta.getByRole('heading', { name: 'Pregunta' }))
  await pregunta.getByRole('tab', { name: 'Respuestas' }).click()
  await audit(page, 'm_nueva_pregunta: respuestas', pregunta.getByRole('toolbar', { name: 'Formato de la explicación' }))
  await pregunta.getByRole('button', { name: 'Insertar imagen' }).click()
  const crop = dialog(page, 'm_crop')
  // setInputFiles fills the input directly, without the system's file window, and works on a
  // hidden input too. The picture is a real PNG with stripes 20 pixels wide: columns 0 to 19 are
  // blue, 20 to 39 light, and so on.
  await crop
    .locator('input[type="file"]')
    .setInputFiles({ name: 'trazo.png', mimeType: 'image/png', buffer: drawPng(320, 240, (x) => (x % 40 < 20 ? [18, 119, 190] : [240, 243, 244])) })
  // The marker shows that the crop is ready and is awaited before "Aceptar". It need only be
  // attached, as a marker does not have to be visible.
  await expect(crop.locator('[data-recorte="listo"]')).toBeAttached()
  await audit(page, 'm_crop con su recorte', crop.locator('cropper-selection'))
  await crop.getByRole('button', { name: 'Aceptar' }).click()
  await audit(page, 'm_descripcion_imagen', dialog(page, 'm_descripcion_imagen').getByRole('heading', { name: 'Descripción de la imagen' }))
  await dialog(page, 'm_descripcion_imagen').getByRole('button', { name: 'Cancelar' }).click()
  await pregunta.getByRole('button', { name: 'Cancelar' }).click()

  await openAddress(page, '/app/categorias_banco')
  await audit(page, 'categorías del banco', heading(page, 'Categorías'))
  await page
    .getByRole('button', { name: /^Agregar una subcategoría a/ })
    .first()
    .click()
  // No name is given for the heading, so the dialog has to contain exactly one: the visibility
  // check fails on several matches.
  await audit(page, 'm_nueva_subcategoria', dialog(page, 'm_nueva_subcategoria').getByRole('heading'))
  await dialog(page, 'm_nueva_subcategoria').getByRole('button', { name: 'Cancelar' }).click()
  await page
    .getByRole('button', { name: /^Renombrar la categoría/ })
    .first()
    .click()
  await audit(page, 'm_renombrar_grupo', dialog(page, 'm_renombrar_grupo').getByRole('heading'))
  await dialog(page, 'm_renombrar_grupo').getByRole('button', { name: 'Cancelar' }).click()

  await openAddress(page, '/app/importar_banco')
  await audit(page, 'importar y exportar', heading(page, 'Importar'))
  const header = 'Configuración,Categoría,Subcategoría,Caso,Pregunta,Respuesta A,Respuesta B,Respuesta C,Respuesta D,Respuesta correcta'
  // The row fills the ten columns of the header, but its right answer is "Z" where a letter from A
  // to D belongs. That single mistake makes the screen show the region with the problems, which is
  // the state to be audited.
  await page
    .locator('input[type="file"]')
    .setInputFiles({ name: 'banco.csv', mimeType: 'text/csv', buffer: Buffer.from(`${header}\nUno,Cardiología,Arritmias,Caso,¿Qué?,A,B,C,D,Z\n`) })
  await audit(page, 'importar: los problemas del archivo', page.getByRole('region', { name: 'Problemas del archivo' }))
  await openAddress(page, '/app/estadisticas_banco')
  await audit(page, 'estadísticas', page.getByRole('table', { name: 'Estadísticas de las preguntas' }))
  await openAddress(page, '/app/reportes_banco')
  await audit(page, 'reportes', heading(page, 'Reportes'))

  await openAddress(page, '/app/qv_flashcards')
  const bank = page.getByRole('table', { name: 'Banco de preguntas' })
  await audit(page, 'banco de flashcards', bank)
  await bank
    .getByRole('button', { name: /^Editar/ })
    .first()
    .click()
  await audit(page, 'editar pregunta de flashcard', page.getByRole('textbox', { name: 'Explicación' }))
  await openAddress(page, '/app/nuevo_caso_flashcard')
  await audit(page, 'nueva pregunta de flashcard', heading(page, 'Nueva Pregunta'))
  await openAddress(page, '/app/qv_mazos_flashcard')
  await audit(page, 'mazos de flashcards', heading(page, 'Mazos de flashcards'))
  await openAddress(page, '/app/qv_nueva_flashcard')
  await audit(page, 'nueva flashcard', heading(page, 'Nueva Flashcard'))
  await page.getByRole('button', { name: 'Agregar pregunta' }).click()
  await audit(page, 'm_nueva_pregunta de flashcard', dialog(page, 'm_nueva_pregunta').getByRole('heading', { name: 'Pregunta' }))
  await dialog(page, 'm_nueva_pregunta').getByRole('button', { name: 'Cancelar' }).click()
  await openAddress(page, '/app/qv_editar_flashcard')
  // Opened by its address with no flashcard chosen, the editor first offers a list to choose from;
  // both states are audited.
  await audit(page, 'editar flashcard: la lista', page.getByText('Elige la flashcard que quieres editar.'))
  // The filter keeps buttons whose text has at least one letter, digit or underscore, so a button
  // that shows just an icon is passed over.
  await page.getByRole('main').getByRole('button').filter({ hasText: /\w/ }).first().click()
  await audit(page, 'editar flashcard', heading(page, 'Editar Flashcard'))
})
