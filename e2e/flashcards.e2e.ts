/*
 * Drives the flashcard feature through a real browser, first as the administrator who makes cards
 * and decks, then as students who buy packages and study them. The small helpers at the top fill
 * the dialogs and move between addresses, and each test is one long sequence whose steps depend on
 * the state left by the step before. Replies of the server are caught where the screen alone would
 * not prove what was stored. The tests share no variables, but they do share the application's
 * data: the decks «Urgencias cardiovasculares» and «Diabetes en 5 preguntas» and the demo
 * student's package have to exist beforehand, while new decks, cards and students are made along
 * the way.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { drawPng } from './support/png'
import { ADMIN, choose, errorNotice, isPhone, menu, notice, registerStudent, signIn, STUDENT } from './support/app'
import { newMixedExam } from './support/exams'

// ---- a picture to pick: a real PNG, drawn here ---------------------------------------------

/** Concentric rings on a light background. */
function picture(w = 640, h = 480): Buffer {
  // The distance from the centre is cut into bands 40 pixels wide, and the band's parity picks the
  // colour. At the centre the band is 0, so the pixel is green; 50 pixels out it is floor(50 / 40)
  // = 1, so it is light grey. At the corner of a 640 by 480 picture the distance is 400, which
  // gives band 10 and green again.
  return drawPng(w, h, (x, y) => (Math.floor(Math.hypot(x - w / 2, y - h / 2) / 40) % 2 === 0 ? [39, 194, 76] : [240, 243, 244]))
}

// ---- helpers ----------------------------------------------------------------------------------

function dialog(page: Page, name: string) {
  // A locator is looked up again at each use, so one can be kept before the dialog opens, reused
  // for a second opening, and checked with a count of 0 once the dialog is gone.
  return page.locator(`[data-dialog="${name}"]`)
}

/**
 * Expects the deck form to be on screen already. The question becomes the last one of the deck,
 * and its answers are built from its text, so two calls with different texts leave nothing in
 * common to confuse a later lookup.
 */
async function addQuestion(page: Page, texto: string) {
  await page.getByRole('button', { name: 'Agregar pregunta' }).click()
  const d = dialog(page, 'm_nueva_pregunta')
  // Without exact, a name matches as a substring in any letter case, so another text box whose
  // name merely contains the word would match too, and an action on two matches fails.
  await d.getByRole('textbox', { name: 'Pregunta', exact: true }).fill(texto)
  await choose(page, d, 'Dificultad', '3')
  // the flashcard layout: a picture for the question, the four answers at once
  await expect(d.getByText('Foto pregunta')).toBeVisible()
  // The answer fields are filled from their own tab, so the tab is switched first, after the
  // question and the difficulty have been entered.
  await d.getByRole('tab', { name: 'Respuestas' }).click()
  for (const n of [1, 2, 3, 4]) await d.getByLabel(`Respuesta ${n}`).fill(`Opción ${n} de ${texto}`)
  await d.getByRole('button', { name: 'Agregar' }).click()
  // Waiting for the dialog to leave the page keeps a second call from finding the old dialog still
  // closing and typing into it.
  await expect(d).toHaveCount(0)
}

/** The add-card dialog with a test card of the processor. */
async function addCard(page: Page, holder = 'APRO') {
  // Fills and submits a dialog that the caller has already opened, and returns once it has closed,
  // so the caller can go straight on with the dialog underneath. The stored card is recognised
  // later by the last four digits of its number, 1184.
  const d = dialog(page, 'm_nuevo_metodo_pago')
  await expect(d.getByRole('heading', { name: 'Método de pago' })).toBeVisible()
  // The number is typed key by key instead of being set in one go, so the field's key handling
  // runs as it does for a person. The next line then waits for the type field before the rest of
  // the form is filled.
  await d.getByPlaceholder('1234 5678 9012 3456').pressSequentially('4915661024031184')
  await expect(d.getByText('Tipo', { exact: true })).toBeVisible()
  await d.getByPlaceholder('Titular').fill(holder)
  // Placeholders match as substrings by default: a plain 12 would also hit 123 and the card
  // number's 1234 5678 9012 3456. The same goes for 123 two lines below, so both ask for an exact
  // match.
  await d.getByPlaceholder('12', { exact: true }).fill('11')
  await d.getByPlaceholder('2015').fill('2031')
  await d.getByPlaceholder('123', { exact: true }).fill('123')
  await d.getByRole('combobox', { name: 'Tipo' }).click()
  await d.getByRole('option', { name: 'BANCO ALTIPLANO' }).click()
  await d.getByRole('button', { name: 'Agregar', exact: true }).click()
  // Several notices with this text could be on the page at once, and a visibility check accepts a
  // single element, so the newest one is taken.
  await expect(notice(page, 'Tarjeta agregada').last()).toBeVisible()
  await expect(d).toHaveCount(0)
}

/**
 * Enters an address in the running application. A page load would restart it, and a restarted
 * application restores the session only on its landing screen, which leads home.
 */
async function openAddress(page: Page, address: string) {
  // Calling pushState changes the address but fires no popstate event, so a router that listens
  // for one would not notice. The event is therefore dispatched by hand, which means the
  // application must already be loaded in the page.
  await page.evaluate((a) => {
    history.pushState(null, '', a)
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
  }, address)
  // The address goes into the pattern as it is, anchored at the end only, so the host in front
  // does not matter. Pass plain paths such as /app/perfil: a question mark or a dot would be read
  // as pattern syntax.
  await expect(page).toHaveURL(new RegExp(`${address}$`))
}

/** The question on the side of the card that is showing. */
function cardQuestion(study: Locator) {
  // This reads the front face whichever way the card is turned. Text checks do not require the
  // element to be visible, which lets a test confirm which card is up while its answer side is
  // showing.
  return study.locator('.qv-face-front .qv-face-question')
}

// ---- the administrator's material -------------------------------------------------------------

test('an administrator creates a card with a picture and edits it, creates a deck with two questions, edits it from the deck list, withdraws it and deletes it, and deletes the card', async ({
  page,
}, info) => {
  // The limit is two minutes for the whole sequence, since it is one test with many round trips to
  // the server.
  test.setTimeout(120_000)
  // The project name and the current time in base 36 go into every name made here, so runs under
  // several browser projects, or repeated runs on the same data, do not find each other's rows.
  const stamp = `${info.project.name} ${Date.now().toString(36)}`
  const pregunta = `Trazo ${stamp}: ¿qué arritmia muestra, con complejos anchos y regulares?`
  const nombre = `Arritmias ${stamp}`
  await signIn(page, ADMIN.email)
  await expect(page).toHaveURL(/\/app\/configurar_examenes$/)

  await (await menu(page)).getByRole('button', { name: 'Flashcards', exact: true }).click()
  await expect(page).toHaveURL(/\/app\/qv_flashcards$/)
  await expect(page.getByRole('heading', { name: 'Flashcards' })).toBeVisible()
  await expect(page.getByText('Banco de preguntas para flashcards.')).toBeVisible()
  await expect(page.getByRole('table', { name: 'Banco de preguntas' })).toContainText('¿Qué ritmo muestra el trazo?')

  // a card of the bank, with a cropped picture and a rich-text explanation
  await page.getByRole('button', { name: 'Nueva pregunta' }).click()
  await expect(page).toHaveURL(/\/app\/nuevo_caso_flashcard$/)
  await expect(page.getByRole('heading', { name: 'Nueva Pregunta' })).toBeVisible()
  await expect(page.getByText('Configura una nueva pregunta')).toBeVisible()
  await choose(page, page, 'Categoría', 'Cardiología')
  await choose(page, page, 'SubCategoría', 'Arritmias')
  await page.getByRole('checkbox', { name: 'Aplica foto' }).check()
  await page.getByRole('button', { name: 'Elegir imagen' }).click()
  const crop = dialog(page, 'm_crop')
  // The picture is handed over as bytes in memory, so no file has to exist on disk. The dialog's
  // input takes it directly, without the system's file chooser.
  await crop.locator('input[type="file"]').setInputFiles({ name: 'trazo.png', mimeType: 'image/png', buffer: picture() })
  // The picture is accepted only after the crop dialog marks itself ready; pressing the button
  // sooner would race with the loading of the image. The check asks for presence and not
  // visibility, as the marker need not be something one can see.
  await expect(crop.locator('[data-recorte="listo"]')).toBeAttached()
  await crop.getByRole('button', { name: 'Aceptar' }).click()
  // The file picked was a PNG, but the address ends in .jpg, so this also checks that the picture
  // shown is the stored one and not a local preview of the chosen file.
  await expect(page.getByRole('img', { name: 'Imagen elegida' })).toHaveAttribute('src', /^\/media\/[0-9a-f]{64}\.jpg$/)
  await page.getByLabel('Descripción').fill('Varón de 70 años con palpitaciones y mareo.')
  await page.getByLabel('Pregunta', { exact: true }).fill(pregunta)
  await choose(page, page, 'Dificultad', '5')
  await page.getByLabel('Respuesta', { exact: true }).fill('Taquicardia ventricular.')
  const editor = page.getByRole('textbox', { name: 'Explicación' })
  // The click puts the caret in the editor, because the keyboard calls below type into whatever
  // has the focus. Bold is switched on between the two phrases, so only the second may end up
  // inside the strong element that is checked in the saved card.
  await editor.click()
  await page.keyboard.type('Complejos anchos y regulares: ')
  await page.getByRole('button', { name: 'Negrita' }).click()
  await page.keyboard.type('cardioversión si hay inestabilidad')
  // a picture in the explanation goes in with a description, which the case suggests
  await page.getByRole('button', { name: 'Insertar imagen' }).click()
  await crop.locator('input[type="file"]').setInputFiles({ name: 'trazo.png', mimeType: 'image/png', buffer: picture(320, 240) })
  await expect(crop.locator('[data-recorte="listo"]')).toBeAttached()
  await crop.getByRole('button', { name: 'Aceptar' }).click()
  const describe = page.getByRole('dialog', { name: 'Descripción de la imagen' })
  // The suggested text is "Imagen del caso: " followed by the case description typed earlier, so
  // that field must be filled before a picture is inserted here. The suggestion is then replaced,
  // to show that the student's copy carries the edited text.
  await expect(describe.getByRole('textbox', { name: 'Descripción' })).toHaveValue('Imagen del caso: Varón de 70 años con palpitaciones y mareo.')
  await describe.getByRole('textbox', { name: 'Descripción' }).fill('Trazo con complejos QRS anchos y regulares')
  await describe.getByRole('button', { name: 'Agregar' }).click()
  await expect(editor.getByRole('img', { name: 'Trazo con complejos QRS anchos y regulares' })).toBeVisible()
  // The wait is started before the click and awaited afterwards. Started after it, a fast reply
  // could already have passed and the test would hang until its timeout. The same order is kept
  // for the other replies caught in these tests.
  const saved = page.waitForResponse((r) => r.url().endsWith('/quorvalia/nuev_caso_flashcard'))
  await page.getByRole('button', { name: 'Guardar Pregunta' }).click()
  const card = (await (await saved).json()).data[0]
  expect(card.foto).toMatch(/^\/media\/[0-9a-f]{64}\.jpg$/)
  expect(card.explicacion).toContain('<strong>cardioversión si hay inestabilidad</strong>')
  expect(card.explicacion).toMatch(/<img src="\/media\/[0-9a-f]{64}\.jpg" alt="Trazo con complejos QRS anchos y regulares">/)
  await expect(notice(page, 'Pregunta agregada al banco de flashcards.')).toBeVisible()
  await expect(page).toHaveURL(/\/app\/qv_flashcards$/)
  // The bank shows the first 40 characters of a question, so the row is looked up by those. The
  // stamp has to fit in them to keep the row unique: "Trazo " takes 6, the space 1 and the time 8,
  // which leaves 25 for the project name. The locator serves again after the edit and for the
  // deletion, since only the answer changes.
  const row = page.getByRole('row').filter({ hasText: pregunta.slice(0, 40) })
  await expect(row).toContainText('Activo')
  await expect(row.getByRole('cell').nth(2)).toHaveText(pregunta.slice(0, 40))

  // the row's edit control opens the card in its editor, with what was stored
  await row.getByRole('button', { name: /^Editar/ }).click()
  await expect(page).toHaveURL(/\/app\/editar_caso_flashcard$/)
  await expect(page.getByRole('heading', { name: 'Editar Pregunta' })).toBeVisible()
  await expect(page.getByLabel('Respuesta', { exact: true })).toHaveValue('Taquicardia ventricular.')
  await expect(page.getByRole('combobox', { name: 'SubCategoría', exact: true })).toHaveValue('Arritmias')
  await page.getByLabel('Respuesta', { exact: true }).fill('Taquicardia ventricular monomórfica.')
  const changed = page.waitForResponse((r) => r.url().endsWith('/quorvalia/actualizar_caso_flashcard'))
  await page.getByRole('button', { name: 'Guardar Pregunta' }).click()
  // The reply has to carry the same id and the same picture as the card first saved, so an edit
  // neither makes a new card nor drops its image. Fields not listed here are ignored by the
  // comparison.
  expect((await (await changed).json()).data[0]).toMatchObject({ _id: card._id, respuesta: 'Taquicardia ventricular monomórfica.', foto: card.foto })
  await expect(notice(page, 'Pregunta del banco de flashcards actualizada.')).toBeVisible()
  await expect(page).toHaveURL(/\/app\/qv_flashcards$/)
  // Exactly one row shows that the edit replaced the card in the bank and did not add a second one
  // beside it.
  await expect(row).toHaveCount(1)

  // a deck of two questions
  await openAddress(page, '/app/qv_nueva_flashcard')
  await expect(page.getByRole('heading', { name: 'Nueva Flashcard' })).toBeVisible()
  await expect(page.getByText('Configura una nueva flashcard.')).toBeVisible()
  await page.getByLabel('Nombre').fill(nombre)
  await choose(page, page, 'Categoría', 'Cardiología')
  await choose(page, page, 'SubCategoría', 'Arritmias')
  await addQuestion(page, `Primera de ${stamp}`)
  await addQuestion(page, `Segunda de ${stamp}`)
  const questions = page.getByRole('table', { name: 'Preguntas de la flashcard' }).locator('tbody tr')
  await expect(questions).toHaveCount(2)
  await expect(questions.nth(1)).toContainText(`Segunda de ${stamp}...`)
  // Nobody typed this number: it follows the count of questions in the deck, 2 here, and 1 in the
  // saved deck after one question is removed.
  await expect(page.getByRole('spinbutton', { name: 'Preguntas por paquete' })).toHaveValue('2')
  // a new deck starts at 200, and takes cents
  const cost = page.getByRole('textbox', { name: 'Costo por paquete' })
  await expect(cost).toHaveValue('200.00')
  await expect(page.getByText('Con IVA: $ 232.00')).toBeVisible()
  // A comma is accepted as the decimal sign, and the field rewrites the amount with a point and
  // two decimals when it loses the focus, hence the blur. The tax line adds 16 %: 200.00 gives
  // 232.00, and 99.90 gives 115.884, shown as 115.88.
  await cost.fill('99,9')
  await cost.blur()
  await expect(cost).toHaveValue('99.90')
  await expect(page.getByText('Con IVA: $ 115.88')).toBeVisible()
  const created = page.waitForResponse((r) => r.url().endsWith('/quorvalia/nuev_flashcard'))
  await page.getByRole('button', { name: 'Guardar flashcard' }).click()
  expect((await (await created).json()).ok).toBe(1)
  await expect(notice(page, 'Nueva flashcard creada :)')).toBeVisible()

  // saving leads to the deck list, where the new deck is listed with nothing sold
  await expect(page).toHaveURL(/\/app\/qv_mazos_flashcard$/)
  await expect(page.getByRole('heading', { name: 'Mazos de flashcards' })).toBeVisible()
  const decks = page.getByRole('table', { name: 'Mazos de flashcards' })
  const deckRow = decks.getByRole('row').filter({ hasText: nombre })
  // A list of texts must match the cells in number and order, so an added or moved column breaks
  // this check. The last cell holds the row's buttons, which have no text of their own, and the
  // one before it is the count sold.
  await expect(deckRow.getByRole('cell')).toHaveText([nombre, 'Cardiología Arritmias', '2', '$ 99.90', `Estatus de ${nombre}: Activo`, '0', ''])

  // edited from its row; this one loses its first question
  await deckRow.getByRole('button', { name: `Editar ${nombre}` }).click()
  await expect(page.getByRole('heading', { name: 'Editar Flashcard' })).toBeVisible()
  await expect(page.getByText(nombre, { exact: true })).toBeVisible()
  await page.getByRole('button', { name: 'Eliminar pregunta 1' }).click()
  await expect(questions).toHaveCount(1)
  // The remaining question moves up and is numbered 1 again, so the edit button for question 1 now
  // opens what used to be the second. The saved deck is checked for the same renumbering, with a
  // single question of id 1.
  await expect(questions.first().locator('td').nth(2)).toHaveText('1')
  await page.getByRole('button', { name: 'Editar pregunta 1' }).click()
  const edit = dialog(page, 'm_editar_pregunta')
  // the edit mode opens the exam layout: an explanation per answer
  await edit.getByRole('textbox', { name: 'Pregunta', exact: true }).fill(`Segunda editada de ${stamp}`)
  await edit.getByRole('tab', { name: 'Respuestas' }).click()
  await expect(edit.getByRole('textbox', { name: 'Explicación' })).toBeVisible()
  await edit.getByRole('button', { name: 'Agregar' }).click()
  await expect(questions.first()).toContainText(`Segunda editada de ${stamp}...`)
  const updated = page.waitForResponse((r) => r.url().endsWith('/quorvalia/actualizar_flashcard'))
  await page.getByRole('button', { name: 'Guardar flashcard' }).click()
  const deck = (await (await updated).json()).data[0]
  expect(deck.preguntas.map((p: { id: number; pregunta: string }) => [p.id, p.pregunta])).toEqual([[1, `Segunda editada de ${stamp}`]])
  expect(deck.preguntas_por_paquete).toBe(1)
  await expect(notice(page, 'Flashcard actualizada :)')).toBeVisible()
  await expect(page).toHaveURL(/\/app\/qv_mazos_flashcard$/)
  await expect(deckRow.getByRole('cell').nth(2)).toHaveText('1')

  // taken off sale and back
  const status = deckRow.getByRole('switch', { name: `Estatus de ${nombre}` })
  // The deck stays inactive from here on, and is deleted in that state further down.
  await status.click()
  await expect(notice(page, `«${nombre}» ya no está a la venta; los paquetes comprados siguen funcionando.`)).toBeVisible()
  await expect(status).toHaveAttribute('aria-checked', 'false')
  await expect(status).toHaveText('Estatus de ' + nombre + ': Inactivo')

  // a deck students bought is not deleted; this one, bought by nobody, is
  const confirm = dialog(page, 'm_confirmacion_general')
  const sold = decks.getByRole('row').filter({ hasText: 'Urgencias cardiovasculares' })
  await sold.getByRole('button', { name: 'Eliminar Urgencias cardiovasculares' }).click()
  await expect(confirm.getByText('¿Deseas eliminar la flashcard «Urgencias cardiovasculares»?')).toBeVisible()
  await confirm.getByRole('button', { name: 'Aceptar' }).click()
  await expect(errorNotice(page, 'No puedes eliminar «Urgencias cardiovasculares»: ya se vendi')).toBeVisible()
  // The refusal must leave the row in place. The student tests look for this same deck in the
  // catalogue, so losing it here would break them as well.
  await expect(sold).toHaveCount(1)
  await deckRow.getByRole('button', { name: `Eliminar ${nombre}` }).click()
  await confirm.getByRole('button', { name: 'Aceptar' }).click()
  await expect(notice(page, `Flashcard «${nombre}» eliminada.`)).toBeVisible()
  await expect(deckRow).toHaveCount(0)

  // back in the card bank, the card is deleted after the confirmation
  await page.getByRole('navigation', { name: 'Secciones de flashcards' }).getByRole('button', { name: 'Banco de preguntas' }).click()
  await expect(page).toHaveURL(/\/app\/qv_flashcards$/)
  await row.getByRole('button', { name: /^Eliminar/ }).click()
  await expect(confirm.getByText('¿Deseas eliminar la flashcard?')).toBeVisible()
  await confirm.getByRole('button', { name: 'Aceptar' }).click()
  await expect(notice(page, 'Flashcard eliminada.')).toBeVisible()
  await expect(row).toHaveCount(0)
})

// ---- a student's packages ------------------------------------------------------------------------

test('a new student adds a card, buys a package and studies it: turns, wraps both ways, discards all, restarts', async ({ page }) => {
  test.setTimeout(120_000)
  // A fresh student owns no packages and no payment method, which is what lets the steps below
  // expect the empty list, the purchase dialog without a pay button, and exactly one package
  // numbered 0 after paying.
  await registerStudent(page, 'Flor Flashcards')
  await (await menu(page)).getByRole('button', { name: 'Flashcards', exact: true }).click()
  await expect(page).toHaveURL(/\/app\/qv_mis_flashcards$/)
  await expect(page.getByRole('heading', { name: 'Tus flashcards' })).toBeVisible()
  await expect(page.getByText('¡Aquiere flashcards!')).toBeVisible()

  // the catalogue is one tap away; without a stored method the purchase dialog shows the deck's price and no answers
  await page.getByRole('button', { name: 'Comprar flashcard' }).click()
  await expect(page).toHaveURL(/\/comprar_flashcards$/)
  const offer = page.getByRole('table', { name: 'Flashcards a la venta' }).getByRole('row').filter({ hasText: 'Urgencias cardiovasculares' })
  await expect(offer).toContainText('$ 232.00')
  await offer.getByRole('button', { name: 'Comprar Urgencias cardiovasculares' }).click()
  const buy = dialog(page, 'm_comprar_flashcard')
  await expect(buy.getByText('Urgencias cardiovasculares')).toBeVisible()
  await expect(buy.getByRole('heading', { name: 'Comprar flashcard' })).toBeVisible()
  await expect(buy.getByText('Compra tu flashcard:')).toBeVisible()
  for (const [label, value] of [
    ['Precio', '200.00'],
    ['IVA', '32.00'],
    ['Total', '$ 232.00'],
  ]) {
    await expect(buy.locator('.qv-comprar-linea').filter({ hasText: label })).toContainText(value)
  }
  // Until a payment method is stored the dialog offers only the way to add one. The pay button is
  // used further down, once the card has been added and picked.
  await expect(buy.getByRole('button', { name: 'Pagar' })).toHaveCount(0)
  await expect(buy.getByRole('button', { name: 'Cancelar' })).toHaveCount(0)
  await buy.getByRole('button', { name: 'Agrega un método de pago' }).click()
  await addCard(page)

  // with one, it is chosen in the picker and paid
  const picker = buy.getByRole('combobox', { name: 'Método de pago' })
  await picker.click()
  const option = buy.getByRole('option', { name: /XXXX XXXX XXXX 1184/ })
  await expect(option).toContainText('11 / 2031')
  await option.click()
  await expect(picker).toHaveValue('Visa - XXXX XXXX XXXX 1184')
  await buy.getByRole('button', { name: 'Pagar' }).click()
  await expect(notice(page, '¡Compra realizada! Tu nuevo paquete de flashcards ya está en tu lista.')).toBeVisible()
  await expect(page).toHaveURL(/\/app\/qv_mis_flashcards$/)
  const tile = page.locator('.qv-pack')
  await expect(tile).toHaveCount(1)
  await expect(tile).toContainText('Paquete #0')
  await expect(tile).toContainText('Flashcards: 3')

  // studying: the first card, turned with space, then the arrows wrap at both ends
  await tile.getByRole('button', { name: 'Ver flashcards de Paquete #0' }).click()
  const study = dialog(page, 'm_flashcard')
  const card = study.getByRole('region', { name: 'Tarjeta' })
  await expect(cardQuestion(study)).toContainText('elevación del ST en V1 a V4')
  await page.keyboard.press('Space')
  await expect(card).toHaveAttribute('data-lado', 'respuesta')
  await expect(study.locator('.qv-face-answer')).toContainText('Descendente anterior')
  await expect(study.getByText('Las derivaciones V1 a V4 miran la cara anterior')).toBeVisible()
  await page.keyboard.press('Space')
  await expect(card).toHaveAttribute('data-lado', 'pregunta')
  // The package has three cards in a fixed order: ST elevation, supraventricular tachycardia,
  // chest pain. Going left from the first wraps to the third, and going right from the third wraps
  // back to the first.
  await page.keyboard.press('ArrowLeft')
  await expect(cardQuestion(study)).toContainText('Trazo de un paciente con dolor torácico')
  await expect(study.getByRole('img', { name: 'Imagen de la pregunta' })).toBeVisible()
  await page.keyboard.press('ArrowRight')
  await expect(cardQuestion(study)).toContainText('elevación del ST en V1 a V4')
  await study.getByRole('button', { name: 'Siguiente' }).click()
  await expect(cardQuestion(study)).toContainText('taquicardia supraventricular')
  // space turns the card even while a button has the focus, and never presses it
  await page.keyboard.press('Space')
  await expect(card).toHaveAttribute('data-lado', 'respuesta')
  await expect(cardQuestion(study)).toContainText('taquicardia supraventricular')
  // a tap (or click) on the card turns it back
  if (isPhone(page)) await card.tap()
  else await card.click()
  await expect(card).toHaveAttribute('data-lado', 'pregunta')
  await study.getByRole('button', { name: 'Anterior' }).click()
  await expect(cardQuestion(study)).toContainText('elevación del ST en V1 a V4')
  // a finger swiping to the left brings the next card, to the right the previous one
  const swipe = async (dx: number) => {
    const box = (await card.boundingBox())!
    const y = box.y + box.height / 2
    const x = box.x + box.width / 2
    await card.dispatchEvent('pointerdown', { pointerId: 7, pointerType: 'touch', clientX: x, clientY: y, isPrimary: true })
    await card.dispatchEvent('pointerup', { pointerId: 7, pointerType: 'touch', clientX: x + dx, clientY: y + 4, isPrimary: true })
  }
  await swipe(-120)
  await expect(cardQuestion(study)).toContainText('taquicardia supraventricular')
  // The swipe must change the card without also counting as a tap, which would have left the
  // answer side up.
  await expect(card).toHaveAttribute('data-lado', 'pregunta')
  await swipe(120)
  await expect(cardQuestion(study)).toContainText('elevación del ST en V1 a V4')

  // discarding every card, one after the other, until none is left
  for (const next of ['taquicardia supraventricular', 'Trazo de un paciente', null]) {
    await study.getByRole('button', { name: 'Descartar' }).click()
    await expect(notice(page, 'Flashcard descartada.').last()).toBeVisible()
    if (next) await expect(cardQuestion(study)).toContainText(next)
  }
  await expect(study.getByText('¡Terminaste este paquete!')).toBeVisible()
  await study.getByRole('button', { name: 'Reiniciar paquete' }).click()
  await expect(notice(page, 'Paquete reiniciado: todas sus flashcards están activas de nuevo.')).toBeVisible()
  await expect(cardQuestion(study)).toContainText('elevación del ST en V1 a V4')

  // the random order still goes through active cards only
  await study.getByText('Orden aleatorio').click()
  await expect(study.getByRole('switch', { name: 'Orden aleatorio' })).toBeChecked()
  await page.keyboard.press('ArrowRight')
  // Which of the other two cards comes next is left to chance, so the check only asks that the
  // first one is no longer showing.
  await expect(cardQuestion(study)).not.toContainText('elevación del ST en V1 a V4')
  await study.getByRole('button', { name: 'Cerrar' }).click()
  await expect(study).toHaveCount(0)

  // the payment is in the profile's history
  await openAddress(page, '/app/perfil')
  await page.getByRole('tab', { name: 'Pagos' }).click()
  const paid = page.getByRole('region', { name: 'Historial de pagos' }).getByRole('listitem').filter({ hasText: 'Flashcards: Urgencias cardiovasculares' })
  await expect(paid).toContainText('Pago exitoso')
  // The payment history writes the decimals with a comma, unlike the catalogue and the purchase
  // dialog, so the same amount is looked for in another form.
  await expect(paid).toContainText('232,00')
})

test('the demo student sees the package they own, and the catalogue lists the decks', async ({ page }) => {
  await signIn(page, STUDENT.email)
  await expect(page).toHaveURL(/\/app\/dashboard$/)
  await openAddress(page, '/app/qv_mis_flashcards')
  // This student may own several packages, so only the first is examined. Its date is checked for
  // shape alone, as the day depends on when the data was made.
  const first = page.locator('.qv-pack').first()
  await expect(first).toContainText('Paquete #0')
  await expect(first).toContainText('Flashcards: 3')
  await expect(first.locator('.qv-pack-date')).toHaveText(/^\d\d\/\d\d\/\d{4}$/)

  await openAddress(page, '/comprar_flashcards')
  await expect(page.getByRole('heading', { name: 'Tus flashcards' })).toBeVisible()
  await expect(page.getByRole('navigation', { name: 'Menú principal' })).toHaveCount(0)
  const table = page.getByRole('table', { name: 'Flashcards a la venta' })
  const row = table.getByRole('row').filter({ hasText: 'Urgencias cardiovasculares' })
  await expect(row).toContainText('6')
  await expect(row).toContainText('Cardiología')
  await expect(row).toContainText('Cardiopatía isquémica')
  await expect(row).toContainText('$ 232.00')
  const diabetes = table.getByRole('row').filter({ hasText: 'Diabetes en 5 preguntas' })
  await expect(diabetes).toContainText('Endocrinología')
  await expect(diabetes).toContainText('$ 115.88')
})

// ---- the journey: from the menu to the cards due today ---------------------------------------

test('a student finds the flashcards in the menu, pays a deck’s own price, rates cards with the keys, resumes, studies what is due today, and makes a card from a missed question', async ({
  page,
}) => {
  test.setTimeout(120_000)
  await registerStudent(page, 'Rita Repasos')
  await (await menu(page)).getByRole('button', { name: 'Flashcards', exact: true }).click()
  await expect(page).toHaveURL(/\/app\/qv_mis_flashcards$/)

  // a deck priced 99.90 costs 115.88 with its IVA
  await page.getByRole('button', { name: 'Comprar flashcard' }).click()
  const offer = page.getByRole('table', { name: 'Flashcards a la venta' }).getByRole('row').filter({ hasText: 'Diabetes en 5 preguntas' })
  await expect(offer).toContainText('$ 115.88')
  await offer.getByRole('button', { name: 'Comprar Diabetes en 5 preguntas' }).click()
  const buy = dialog(page, 'm_comprar_flashcard')
  // The tax is 16 % of 99.90, that is 15.984, shown as 15.98; together they make the 115.88 of the
  // catalogue and, later, of the payment history.
  for (const [label, value] of [
    ['Precio', '99.90'],
    ['IVA', '15.98'],
    ['Total', '$ 115.88'],
  ]) {
    await expect(buy.locator('.qv-comprar-linea').filter({ hasText: label })).toContainText(value)
  }
  await buy.getByRole('button', { name: 'Agrega un método de pago' }).click()
  await addCard(page)
  await buy.getByRole('combobox', { name: 'Método de pago' }).click()
  await buy.getByRole('option', { name: /XXXX XXXX XXXX 1184/ }).click()
  const paid = page.waitForResponse((r) => r.url().endsWith('/quorvalia/comprar_flashcards'))
  await buy.getByRole('button', { name: 'Pagar' }).click()
  expect((await (await paid).json()).status).toBe('success')
  await expect(page).toHaveURL(/\/app\/qv_mis_flashcards$/)
  const tile = page.locator('.qv-pack')
  // The package holds four cards, whatever number the deck's name carries, and the counts of due
  // cards below all start from this 4.
  await expect(tile).toContainText('Flashcards: 4')

  // four new cards, all due today; nothing reviewed yet
  const dueToday = page.getByTestId('para-hoy')
  await expect(dueToday).toHaveText('4')
  await expect(page.getByTestId('repasadas-hoy')).toHaveText('0')
  // With no reviews there is nothing to take a percentage of, so a dash is shown instead of 0 or
  // 100 %.
  await expect(page.getByTestId('recordadas')).toHaveText('—')

  // the answer side offers the four ratings, each with when the card comes back; the keys rate
  await tile.getByRole('button', { name: 'Ver flashcards de Paquete #0' }).click()
  const study = dialog(page, 'm_flashcard')
  await expect(cardQuestion(study)).toContainText('glucosa plasmática en ayuno')
  await expect(study.getByRole('group', { name: '¿Qué tan bien la recordaste?' })).toHaveCount(0)
  await page.keyboard.press('Space')
  const ratings = study.getByRole('group', { name: '¿Qué tan bien la recordaste?' })
  // The keys 1 to 4 follow the order of these buttons, so 4 stands for «Fácil». Its promise of 8
  // days has to agree with the 8 scheduled days in the server's reply to the rating.
  await expect(ratings.getByRole('button')).toHaveText(['Otra vez, vuelve en 1 min', 'Difícil, vuelve en 6 min', 'Bien, vuelve en 10 min', 'Fácil, vuelve en 8 días'])
  const rated = page.waitForResponse((r) => r.url().endsWith('/quorvalia/calificar_flashcard'))
  await page.keyboard.press('4')
  expect((await (await rated).json()).data.repaso).toMatchObject({ estado: 2, dias_programados: 8 })
  // Waiting for the next question before pressing more keys keeps them from reaching the card that
  // was just rated.
  await expect(cardQuestion(study)).toContainText('hemoglobina glucosilada')
  await page.keyboard.press('Space')
  await page.keyboard.press('4')
  await expect(cardQuestion(study)).toContainText('primer paso del tratamiento de la cetoacidosis')
  await study.getByRole('button', { name: 'Cerrar' }).click()

  // two left for today; two reviewed, both remembered
  await expect(dueToday).toHaveText('2')
  await expect(page.getByTestId('repasadas-hoy')).toHaveText('2')
  await expect(page.getByTestId('recordadas')).toHaveText('100 %')

  // opened again from a list fetched anew, the package resumes where it was left
  await (await menu(page)).getByRole('button', { name: 'Exámenes' }).click()
  await (await menu(page)).getByRole('button', { name: 'Flashcards', exact: true }).click()
  await expect(page).toHaveURL(/\/app\/qv_mis_flashcards$/)
  await expect(dueToday).toHaveText('2')
  await tile.getByRole('button', { name: 'Ver flashcards de Paquete #0' }).click()
  await expect(cardQuestion(study)).toContainText('primer paso del tratamiento de la cetoacidosis')
  await study.getByRole('button', { name: 'Cerrar' }).click()

  // "Para hoy" studies the due cards, the earliest due first; one forgotten comes back within minutes
  await page.getByRole('button', { name: 'Estudiar para hoy' }).click()
  await expect(study.getByRole('heading', { name: 'Para hoy' })).toBeVisible()
  await expect(study.getByText('Tarjeta 1 de 2 para hoy')).toBeVisible()
  await expect(cardQuestion(study)).toContainText('primer paso del tratamiento de la cetoacidosis')
  await page.keyboard.press('Space')
  await page.keyboard.press('1')
  await expect(cardQuestion(study)).toContainText('potasio sérico mínimo')
  await page.keyboard.press('Space')
  await page.keyboard.press('4')
  // The card rated 1 returns in the same session, once the other due card is done. It is left
  // unrated this time, so of the two due cards one remains.
  await expect(cardQuestion(study)).toContainText('primer paso del tratamiento de la cetoacidosis')
  await study.getByRole('button', { name: 'Cerrar' }).click()
  await expect(dueToday).toHaveText('1')
  // Four ratings have been given by now, 4, 4, 1 and 4, and three of them count as remembered: 3 /
  // 4 = 75 %.
  await expect(page.getByTestId('recordadas')).toHaveText('75 %')

  // a question missed in an exam becomes a card of the student's own "Mis repasos", once
  const { examen } = await newMixedExam(page)
  await page.getByRole('button', { name: 'Terminar examen' }).click()
  await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click()
  await page.getByRole('dialog').getByRole('button', { name: 'Regresar a mis examenes' }).click()
  await expect(page).toHaveURL(/\/app\/mis_examenes$/)
  await page.getByTestId(`examen-${examen._id}`).click()
  await expect(page).toHaveURL(/\/app\/qv_revision_examen$/)
  const missed = page.getByTestId('pregunta-1')
  await expect(missed.getByText('Sin contestar')).toBeVisible()
  // The text is kept from the review page and compared in full with the new card later on, which
  // proves that the card was made from this very question.
  const missedText = (await missed.locator('.qv-question-text').textContent())!.trim()
  await missed.getByRole('button', { name: 'Crear flashcard de la pregunta 1' }).click()
  await expect(notice(page, 'Flashcard creada en «Mis repasos».')).toBeVisible()
  await missed.getByRole('button', { name: 'Crear flashcard de la pregunta 1' }).click()
  await expect(notice(page, 'Esa pregunta ya está en «Mis repasos».')).toBeVisible()
  await (await menu(page)).getByRole('button', { name: 'Flashcards', exact: true }).click()
  const own = page.locator('.qv-pack').filter({ hasText: 'Mis repasos' })
  await expect(own).toContainText('Flashcards: 1')
  // One card was still due from the package, and the new one in «Mis repasos» is due at once: 1 +
  // 1 = 2. A duplicate from the second press would show up here and in the package's own count.
  await expect(dueToday).toHaveText('2')
  await own.getByRole('button', { name: 'Ver flashcards de Mis repasos' }).click()
  await expect(cardQuestion(study)).toHaveText(missedText)
  await page.keyboard.press('Space')
  await expect(study.locator('.qv-face-answer')).toBeVisible()
  await study.getByRole('button', { name: 'Cerrar' }).click()

  // the payment is the deck's price with its IVA
  await openAddress(page, '/app/perfil')
  await page.getByRole('tab', { name: 'Pagos' }).click()
  const payment = page.getByRole('region', { name: 'Historial de pagos' }).getByRole('listitem').filter({ hasText: 'Flashcards: Diabetes en 5 preguntas' })
  await expect(payment).toContainText('115,88')
})
