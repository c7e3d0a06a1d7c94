/*
 * Walks a newly registered student from the exam selection through a mixed exam to its grade,
 * measuring the controls at each stop with `smallTargets`. The steps depend on each other: each
 * press brings up the state that the next measurement needs. The label given to `expect` tells
 * which stop failed.
 */
import { expect, test } from '@playwright/test'
import { registerStudent } from './support/app'
import { toMyExams } from './support/exams'
import { smallTargets } from './support/targets'

// What a finger presses in the selection and the exam, at the phone's width: 44 × 44 px at least.
test('every control of the selection and of the exam is at least 44 × 44 px on a phone', async ({ page }) => {
  // Skipping before the registration means the other projects create no student.
  test.skip(test.info().project.name !== 'telefono', 'measured at 390 px')
  await registerStudent(page, 'Dedo Grande')
  await toMyExams(page)
  await page.getByRole('button', { name: 'Nuevo examen' }).click()
  await expect(page.getByRole('heading', { name: 'Selecciona un examen' })).toBeVisible()

  await page.getByRole('radio', { name: 'Categoría' }).click()
  // `exact` keeps out names that merely contain the word, such as "Subcategoría".
  const categories = page.getByRole('combobox', { name: 'Categoría', exact: true })
  await categories.click()
  // `smallTargets` reads the layout once, without retrying, so the list has to be showing before
  // it is measured.
  await expect(page.getByRole('option', { name: 'Cardiología' })).toBeVisible()
  // An empty list passes. `smallTargets` allows half a pixel: an option 43.6 px high counts as
  // 44.1 and passes, one 40 px high is listed with its size.
  expect(await smallTargets(page), 'la lista de categorías abierta').toEqual([])
  await page.getByRole('option', { name: 'Cardiología' }).click()
  await expect(page.getByRole('button', { name: 'Quitar Cardiología' })).toBeVisible()
  expect(await smallTargets(page), 'una categoría elegida').toEqual([])

  await page.getByRole('radio', { name: 'Mixto' }).click()
  await expect(page.getByRole('heading', { name: 'Configura tu examen' })).toBeVisible()
  expect(await smallTargets(page), 'la selección con sus grupos').toEqual([])

  await page.getByRole('button', { name: 'Empezar examen' }).click()
  await expect(page.getByRole('dialog')).toBeVisible()
  // The selector narrows the measurement to what `.qv-backdrop` holds, leaving out the controls of
  // the page around it.
  expect(await smallTargets(page, '.qv-backdrop'), 'la confirmación').toEqual([])
  await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click()

  await expect(page.getByRole('heading', { name: 'Caso 1' })).toBeVisible()
  await expect(page.getByRole('status').filter({ hasText: 'Examen creado' })).toBeVisible()
  // the exam with its notice still up: the notice's button counts too
  expect(await smallTargets(page), 'el examen').toEqual([])
  await page.getByRole('button', { name: 'Caso 2', exact: true }).click()
  await expect(page.getByRole('heading', { name: 'Caso 2' })).toBeVisible()
  expect(await smallTargets(page), 'el segundo caso').toEqual([])

  await page.getByRole('button', { name: 'Terminar examen' }).click()
  expect(await smallTargets(page, '.qv-backdrop'), 'la confirmación de terminar').toEqual([])
  await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click()
  await expect(page.getByRole('dialog').getByTestId('calificacion')).toBeVisible()
  expect(await smallTargets(page, '.qv-backdrop'), 'la calificación').toEqual([])
})
