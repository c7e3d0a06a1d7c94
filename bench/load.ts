import http from 'node:http'

// The load generator both sides share: node:http with keep-alive, a fixed number of concurrent
// clients, every request timed from its first byte written to the last byte of its reply read.

export interface Request {
  path: string
  body: Buffer
  headers?: Record<string, string>
}

export interface Reply {
  status: number
  headers: http.IncomingHttpHeaders
  body: Buffer
}

/** What a browser sends beside the request itself. */
export const BROWSER_HEADERS = { 'content-type': 'application/json', 'accept-encoding': 'gzip, deflate, br', accept: 'application/json' }

export class Client {
  private agent: http.Agent

  constructor(
    private host: string,
    private port: number,
    concurrency: number,
  ) {
    this.agent = new http.Agent({ keepAlive: true, maxSockets: concurrency, maxFreeSockets: concurrency })
  }

  send(req: Request): Promise<Reply & { ms: number }> {
    return new Promise((resolve, reject) => {
      const t0 = performance.now()
      const r = http.request(
        {
          host: this.host,
          port: this.port,
          method: 'POST',
          path: req.path,
          agent: this.agent,
          headers: { ...BROWSER_HEADERS, ...req.headers, 'content-length': req.body.length },
        },
        (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks), ms: performance.now() - t0 }))
          res.on('error', reject)
        },
      )
      r.on('error', reject)
      r.end(req.body)
    })
  }

  close(): void {
    this.agent.destroy()
  }
}

export interface Block {
  /** per request, ms */
  times: number[]
  /** wall time of the whole block, ms */
  wallMs: number
  /** mean reply size as received (compressed when it was), bytes */
  bytes: number
}

/**
 * `count` requests from `concurrency` loops; `make(i)` gives the i-th request of the block. Replies
 * are checked once the block is over, so reading them takes nothing from the time measured.
 */
export async function block(client: Client, count: number, concurrency: number, make: (i: number) => Request, check?: (reply: Reply, i: number) => void): Promise<Block> {
  const times: number[] = []
  const replies: [Reply, number][] = []
  let next = 0
  let bytes = 0
  const t0 = performance.now()
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < count) {
        const i = next++
        const reply = await client.send(make(i))
        if (reply.status !== 200) throw new Error(`${make(i).path}: HTTP ${reply.status} ${reply.body.toString().slice(0, 200)}`)
        if (check) replies.push([reply, i])
        bytes += reply.body.length
        times.push(reply.ms)
      }
    }),
  )
  const wallMs = performance.now() - t0
  for (const [reply, i] of replies) check!(reply, i)
  return { times, wallMs, bytes: Math.round(bytes / count) }
}

export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]
}

export function median(values: number[]): number {
  return quantile(values, 0.5)
}

export interface Side {
  median: number
  p99: number
  /** requests per second */
  throughput: number
  bytes: number
}

function side(blocks: Block[]): Side {
  const times = blocks.flatMap((b) => b.times)
  const wall = blocks.reduce((n, b) => n + b.wallMs, 0)
  return {
    median: median(times),
    p99: quantile(times, 0.99),
    throughput: (times.length * 1000) / wall,
    bytes: Math.round(blocks.reduce((n, b) => n + b.bytes, 0) / blocks.length),
  }
}

export interface Run {
  a: Side
  b: Side
}

export interface Comparison {
  runs: Run[]
}

/**
 * Interleaved blocks of two sides (the app and its floor, or one case and another), `runs` times:
 * A B A B in one run, B A B A in the next, so drift over time weighs on both alike.
 */
export async function compare(
  runs: number,
  blocksPerSide: number,
  a: (run: number, k: number) => Promise<Block>,
  b: (run: number, k: number) => Promise<Block>,
): Promise<Comparison> {
  const out: Run[] = []
  for (let r = 0; r < runs; r++) {
    const as: Block[] = []
    const bs: Block[] = []
    for (let k = 0; k < blocksPerSide; k++) {
      if ((r + k) % 2 === 0) {
        as.push(await a(r, k))
        bs.push(await b(r, k))
      } else {
        bs.push(await b(r, k))
        as.push(await a(r, k))
      }
    }
    out.push({ a: side(as), b: side(bs) })
  }
  return { runs: out }
}

export type Measure = 'median' | 'p99' | 'throughput'

/** The ratio a/b of one measure in each run: its median over the runs, and the lowest and highest. */
export function ratio(c: Comparison, measure: Measure): { median: number; min: number; max: number } {
  const values = c.runs.map((r) => r.a[measure] / r.b[measure])
  return { median: median(values), min: Math.min(...values), max: Math.max(...values) }
}

/** One side's measure over the runs: median, lowest and highest. */
export function spread(c: Comparison, which: 'a' | 'b', measure: Measure | 'bytes'): { median: number; min: number; max: number } {
  const values = c.runs.map((r) => r[which][measure])
  return { median: median(values), min: Math.min(...values), max: Math.max(...values) }
}
