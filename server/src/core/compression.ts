import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

/** Replies smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024

/** The encodings a request accepts, by name; a q of 0 refuses one. */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const accepted = new Set<string>()
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue
    accepted.add(name)
  }
  return accepted
}

/** Brotli's window, as a power of two, that holds a body of this size whole (its own bounds: 10 to 24). */
export function windowBits(bytes: number): number {
  return Math.min(constants.BROTLI_MAX_WINDOW_BITS, Math.max(constants.BROTLI_MIN_WINDOW_BITS, Math.ceil(Math.log2(bytes + 16))))
}

/**
 * A reply serialised once and kept: it is sent as it is, and compressed at most once per
 * encoding (off the main thread), however many requests it answers.
 */
export class SerializedReply {
  private br?: Promise<Buffer>
  private gzip?: Promise<Buffer>

  /** `quality`: brotli's, 5 for a reply kept for many requests; one sent once is better off faster */
  constructor(
    readonly json: Buffer,
    private readonly quality = 5,
  ) {}

  static of(value: unknown): SerializedReply {
    return new SerializedReply(Buffer.from(JSON.stringify(value)))
  }

  /** Bytes kept, as an estimate: the JSON and its compressed forms, which are a fraction of it. */
  get size(): number {
    return Math.round(this.json.length * 1.3)
  }

  async send(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    reply.header('Content-Type', 'application/json; charset=utf-8')
    if (this.json.length < COMPRESS_THRESHOLD) return reply.send(this.json)
    reply.header('Vary', 'Accept-Encoding')
    const accepted = acceptedEncodings(request.headers['accept-encoding'])
    if (accepted.has('br')) {
      this.br ??= brotli(this.json, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: this.quality,
          [constants.BROTLI_PARAM_SIZE_HINT]: this.json.length,
          // a window no larger than the reply compresses it as well, and the encoder the request
          // thread sets up for it is smaller
          [constants.BROTLI_PARAM_LGWIN]: windowBits(this.json.length),
        },
      })
      return reply.header('Content-Encoding', 'br').send(await this.br)
    }
    if (accepted.has('gzip')) {
      this.gzip ??= gz(this.json, { level: 6 })
      return reply.header('Content-Encoding', 'gzip').send(await this.gzip)
    }
    return reply.send(this.json)
  }
}
