/*
 * Checks how the app serves a built client from a directory: compressed forms chosen by the
 * request's headers, index.html for page addresses, and 404 for files that are not there. One
 * miniature build is written to a temporary directory before the app starts, and the tests share
 * both without changing them. The last test holds the thread pool busy to show that serving a file
 * does not wait for it.
 */
import { pbkdf2 } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type TestApp } from './support.js'

/**
 * Repeated text of about 2,600 characters, so the compressed forms differ clearly from the plain
 * one. The accented letter takes two bytes in UTF-8, so a wrong decoding would show in the
 * comparison.
 */
const SCRIPT = `export const texto = "${'caso clínico '.repeat(200)}"\n`
const INDEX = '<!doctype html><html lang="es"><head><script type="module" src="/build/app-3f2a.js"></script></head><body><div id="app"></div></body></html>'

/** A built client in miniature: index.html, a hashed script with its compressed forms, a public picture. */
function builtClient(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'qv-cliente-'))
  mkdirSync(path.join(dir, 'build'))
  mkdirSync(path.join(dir, 'assets'))
  writeFileSync(path.join(dir, 'index.html'), INDEX)
  writeFileSync(path.join(dir, 'build', 'app-3f2a.js'), SCRIPT)
  writeFileSync(path.join(dir, 'build', 'app-3f2a.js.br'), brotliCompressSync(SCRIPT))
  writeFileSync(path.join(dir, 'build', 'app-3f2a.js.gz'), gzipSync(SCRIPT))
  writeFileSync(path.join(dir, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  return dir
}

function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString()
  if (encoding === 'gzip') return gunzipSync(body).toString()
  return body.toString()
}

describe('the built client', () => {
  let t: TestApp
  let dir: string
  beforeAll(async () => {
    dir = builtClient()
    t = await startApp('sqlite', { clientDir: dir })
  })
  // The app is closed before its directory is removed, so it never serves from a directory that is
  // gone.
  afterAll(async () => {
    await t.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers })

  // In the third row br is listed first but q=0 forbids it, so gzip must be sent. In the last row
  // the empty string makes the first request go without the header, and undefined means no
  // content-encoding at all.
  it.each([
    ['brotli', 'gzip, deflate, br', 'br'],
    ['gzip', 'gzip, deflate', 'gzip'],
    ['brotli refused with q=0', 'br;q=0, gzip', 'gzip'],
    ['no compression', '', undefined],
  ])('sends a hashed script in its %s form, cached for good', async (_name, accept, encoding) => {
    const res = await get('/build/app-3f2a.js', accept ? { 'accept-encoding': accept } : {})
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8')
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Vary is expected on the plain form too: without it a shared cache could hand one browser's
    // brotli copy to another that cannot read it.
    expect(res.headers.vary).toBe('Accept-Encoding')
    expect(decode(res.rawPayload, encoding)).toBe(SCRIPT)
    // the browser's revalidation of the same form is answered without the body
    const again = await get('/build/app-3f2a.js', { 'accept-encoding': accept, 'if-none-match': String(res.headers.etag) })
    // The etag sent back came from the same negotiated form, so the 304 has to hold for compressed
    // and plain answers alike.
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
  })

  it.each([
    ['/', 200],
    ['/index.html', 200],
    ['/app/dashboard', 200],
    ['/quorvalia/inicio?x=1', 200],
  ])('answers %s with index.html, asked again on every visit', async (url, code) => {
    const res = await get(url, { accept: 'text/html' })
    expect(res.statusCode).toBe(code)
    expect(res.body).toBe(INDEX)
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  // The last address does exist on disk, but a compressed file is reached by negotiation and not
  // by its own name. The others must not fall back to index.html, or a browser would receive HTML
  // where it asked for a script or picture.
  it.each(['/build/app-0000.js', '/assets/otro.svg', '/media/0.png', '/config/nada.json', '/build/app-3f2a.js.br'])(
    'answers the missing file %s with 404, never with the page',
    async (url) => {
      const res = await get(url, { accept: '*/*' })
      expect(res.statusCode).toBe(404)
      expect(res.body).not.toContain('<!doctype html>')
    },
  )

  it('serves a file while every libuv thread is busy', async () => {
    // the pool's threads taken by password-sized work, as many sign-ins at once would take them
    const threads = Number(process.env.UV_THREADPOOL_SIZE ?? 4) * 2
    let poolDone = 0
    // Twice as many jobs as threads: with the default pool of 4, eight are queued, so four run and
    // four wait. Anything else that needs a pool thread would line up behind them.
    const busy = Array.from({ length: threads }, () => new Promise((resolve) => pbkdf2('x', 'y', 400_000, 32, 'sha512', () => resolve(++poolDone))))
    const res = await get('/build/app-3f2a.js', { 'accept-encoding': 'br' })
    expect(res.statusCode).toBe(200)
    // No job has finished when the answer is in, so the file was served without a turn in the
    // pool. A read queued there would have come back with the count above zero.
    expect(poolDone).toBe(0)
    // Waits for the jobs so that their work does not run on into the teardown.
    await Promise.all(busy)
  })
})
