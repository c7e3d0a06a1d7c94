import { expect, test, type Page } from '@playwright/test'

// the local identity provider, as global-setup started it, with the application's development keys
export const provider = () => `http://localhost:${process.env.QV_IDENTITY_PORT}`
export const APP_ID = process.env.FACEBOOK_APP_ID || '104857600012345'
export const APP_TOKEN = `${APP_ID}|${process.env.FACEBOOK_APP_SECRET || 'identidad-local-quorvalia'}`

/** A new test person at the provider, unknown to the application; tests run in parallel, so each has its own. */
export async function newPerson(page: Page, first: string): Promise<{ id: string; name: string }> {
  const name = `${first} ${test.info().project.name} ${Date.now().toString(36)}`
  const res = await page.request.post(`${provider()}/${APP_ID}/accounts/test-users?access_token=${encodeURIComponent(APP_TOKEN)}&name=${encodeURIComponent(name)}`)
  expect(res.ok()).toBe(true)
  return { id: (await res.json()).id, name }
}

/** Presses what opens the provider's popup, then picks the person named `choice` there, or 'Cancelar'. */
export async function throughPopup(page: Page, open: () => Promise<void>, choice: string) {
  const popupOpened = page.waitForEvent('popup')
  await open()
  const popup = await popupOpened
  const closed = popup.waitForEvent('close')
  // the popup closes itself on the press, which may end the click before it reports back
  await popup
    .getByRole('button', { name: choice })
    .click({ noWaitAfter: true })
    .catch((err) => {
      if (!popup.isClosed()) throw err
    })
  await closed
}
