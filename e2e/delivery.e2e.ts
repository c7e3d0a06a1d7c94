import { expect, test, type Response } from '@playwright/test'

test.describe('delivery of the client', () => {
  test('a first visit gets compressed, long-cached scripts and styles, the first screen preloaded and the settings once', async ({ page }) => {
    const responses: Response[] = []
    page.on('response', (r) => responses.push(r))
    await page.goto('/')
    await expect(page.getByRole('button', { name: 'INICIAR SESIÓN' })).toBeVisible()

    const document = responses.find((r) => r.request().resourceType() === 'document')!
    expect(document.headers()['cache-control']).toBe('no-cache')
    const html = await document.text()
    // the sign-in screen's chunk is asked for by the page itself, not once the entry has run
    expect(html).toMatch(/<link rel="modulepreload" crossorigin href="\/build\/Inicio-[\w-]+\.js">/)
    expect(html).toContain('<link rel="preload" href="/config/client.json" as="fetch" crossorigin="anonymous" />')

    const built = responses.filter((r) => new URL(r.url()).pathname.startsWith('/build/'))
    expect(built.length).toBeGreaterThan(3)
    // a preload the loader cannot use is fetched a second time
    const paths = built.map((r) => new URL(r.url()).pathname)
    expect(paths.filter((p, i) => paths.indexOf(p) !== i)).toEqual([])
    for (const r of built) {
      expect(r.headers()['cache-control'], r.url()).toBe('public, max-age=31536000, immutable')
      const size = Number((await r.request().sizes()).responseBodySize)
      // files too small to gain from it travel as they are
      if (size > 1024) expect(r.headers()['content-encoding'], r.url()).toBe('br')
    }
    expect(responses.filter((r) => r.url().endsWith('/config/client.json'))).toHaveLength(1)
  })
})
