import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { acceptedEncodings } from './compression.js'

// The built client is small (a few MB), so it is read into memory once at start: answering a file
// then touches no disk and no libuv thread, which password hashing may keep busy.

export interface ClientFile {
  type: string
  cache: string
  /** the file as built, and its precompressed forms when the build made them */
  identity: Buffer
  br?: Buffer
  gzip?: Buffer
  etag: string
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.pdf': 'application/pdf',
}

/** Files under this folder carry a hash of their content in their names: they never change. */
export const HASHED_PREFIX = '/build/'
export const IMMUTABLE = 'public, max-age=31536000, immutable'
// everything else (index.html first) is asked again each time and answered 304 while unchanged
export const REVALIDATE = 'no-cache'

function walk(dir: string, base = dir, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) walk(full, base, out)
    else if (entry.isFile()) out.push(path.relative(base, full))
  }
  return out
}

function readIfPresent(file: string): Buffer | undefined {
  try {
    return statSync(file).isFile() ? readFileSync(file) : undefined
  } catch {
    return undefined
  }
}

/** Every file of the built client by its address, with the compressed forms the build left beside it. */
export function loadClientFiles(dir: string): Map<string, ClientFile> {
  const files = new Map<string, ClientFile>()
  for (const rel of walk(dir)) {
    if (rel.endsWith('.br') || rel.endsWith('.gz')) continue
    const full = path.join(dir, rel)
    const address = '/' + rel.split(path.sep).join('/')
    const identity = readFileSync(full)
    const file: ClientFile = {
      type: TYPES[path.extname(rel).toLowerCase()] ?? 'application/octet-stream',
      cache: address.startsWith(HASHED_PREFIX) ? IMMUTABLE : REVALIDATE,
      identity,
      etag: createHash('sha256').update(identity).digest('base64url').slice(0, 22),
    }
    const br = readIfPresent(`${full}.br`)
    const gzip = readIfPresent(`${full}.gz`)
    if (br && br.length < identity.length) file.br = br
    if (gzip && gzip.length < identity.length) file.gzip = gzip
    files.set(address, file)
  }
  return files
}

function send(request: FastifyRequest, reply: FastifyReply, file: ClientFile) {
  const accepted = acceptedEncodings(request.headers['accept-encoding'])
  let body = file.identity
  let encoding: 'br' | 'gzip' | null = null
  if (file.br && accepted.has('br')) [body, encoding] = [file.br, 'br']
  else if (file.gzip && (accepted.has('gzip') || accepted.has('x-gzip'))) [body, encoding] = [file.gzip, 'gzip']
  // each form of the file is its own representation, with its own tag
  const etag = `"${file.etag}${encoding ? `-${encoding}` : ''}"`
  reply.header('Content-Type', file.type).header('Cache-Control', file.cache).header('ETag', etag)
  if (file.br || file.gzip) reply.header('Vary', 'Accept-Encoding')
  const match = request.headers['if-none-match']
  if (match && match.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)) return reply.code(304).send()
  if (encoding) reply.header('Content-Encoding', encoding)
  return reply.send(body)
}

/** Paths the client never has as pages: a miss there is a plain 404, not the client. */
const NOT_PAGES = ['/media/', '/config/', '/build/', '/assets/', '/docs/']

/**
 * Serves the built client from memory. An address that is no file but could be one of the client's
 * pages (history mode) gets index.html, which shows the right screen.
 */
export function registerClientFiles(app: FastifyInstance, dir: string): Map<string, ClientFile> {
  const files = loadClientFiles(dir)
  const index = files.get('/index.html')
  if (!index) throw new Error(`no hay index.html en ${dir}`)
  const page = (request: FastifyRequest) => {
    const accept = request.headers.accept ?? ''
    const pathname = request.url.split('?')[0]
    return !NOT_PAGES.some((p) => pathname.startsWith(p)) && (accept.includes('text/html') || accept.includes('*/*'))
  }
  // the files are compressed already, at build time: nothing is compressed again per request
  app.get('/*', { compress: false }, (request, reply) => {
    const pathname = request.url.split('?')[0]
    let address: string
    try {
      address = decodeURIComponent(pathname)
    } catch {
      return reply.code(400).send({ error: 'dirección no válida' })
    }
    const file = address === '/' ? index : files.get(address)
    if (file) return send(request, reply, file)
    if (page(request)) return send(request, reply, index)
    return reply.code(404).send({ error: 'no encontrado' })
  })
  return files
}
