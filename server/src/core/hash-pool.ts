import { randomBytes } from 'node:crypto'
import { Worker } from 'node:worker_threads'
import { Refusal } from './envelope.js'
import { hashPassword, KEY_LENGTH, maxmem, verifyPassword, type Derive, type ScryptCost } from './passwords.js'

export const BUSY = 'Hay mucha demanda en este momento. Inténtalo de nuevo en unos segundos.'

export interface HashingSettings {
  /** Threads that hash at once. */
  workers: number
  /** Hashes that may wait for a thread; one more is refused at once. */
  maxQueued: number
  /** A hash that waited longer than this is refused when its turn comes: its requester has likely given up. */
  maxWaitMs: number
  /** The threads' nice value: above 0 the thread that answers pages goes first on a busy machine. */
  nice: number
}

// Plain script so the thread needs no loader; it derives keys synchronously, which is its whole job.
// It runs at a lower priority (a per-thread setting on Linux): when the machine is busy, the
// thread that answers pages goes first, and hashing still gets its share.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
try { require('node:os').setPriority(0, workerData.nice) } catch {}
parentPort.on('message', (m) => {
  try {
    const key = scryptSync(m.password, Buffer.from(m.salt), m.keylen, { N: m.N, r: m.r, p: m.p, maxmem: m.maxmem })
    parentPort.postMessage({ key })
  } catch (e) {
    parentPort.postMessage({ error: String((e && e.message) || e) })
  }
})
`

interface Job {
  message: { password: string; salt: Uint8Array; keylen: number; maxmem: number } & ScryptCost
  queuedAt: number
  resolve(key: Buffer): void
  reject(err: Error): void
}

interface Slot {
  worker: Worker
  job: Job | null
}

/**
 * Password hashing on threads of its own, a few at a time. The runtime's shared pool also reads
 * files and resolves names, so hashing there would hold up every page while sign-ins last; here a
 * burst of sign-ins waits in a short line, and beyond it is told to come back.
 */
export class PasswordHasher {
  private slots: Slot[] = []
  private queue: Job[] = []
  private closed = false

  constructor(
    private cost: ScryptCost,
    private settings: HashingSettings,
    private now: () => number = Date.now,
  ) {}

  readonly derive: Derive = (password, salt, cost) =>
    new Promise<Buffer>((resolve, reject) => {
      if (this.closed) return reject(new Error('hashing stopped'))
      const job: Job = {
        message: { password, salt: new Uint8Array(salt), keylen: KEY_LENGTH, maxmem: maxmem(cost.N, cost.r), ...cost },
        queuedAt: this.now(),
        resolve,
        reject,
      }
      const idle = this.slots.find((s) => s.job === null) ?? this.spawn()
      if (idle) return this.start(idle, job)
      if (this.queue.length >= this.settings.maxQueued) return reject(new Refusal(BUSY))
      this.queue.push(job)
    })

  hash(password: string): Promise<string> {
    return hashPassword(password, this.cost, this.derive)
  }

  verify(password: string, stored: string): Promise<boolean> {
    return verifyPassword(password, stored, this.derive)
  }

  private decoy: Promise<string> | null = null

  /** Takes as long as checking a real password, for sign-ins of unknown accounts; always false. */
  async verifyNone(password: string): Promise<false> {
    this.decoy ??= this.hash(randomBytes(16).toString('base64')).catch((err) => {
      this.decoy = null
      throw err
    })
    await this.verify(password, await this.decoy)
    return false
  }

  /** Hashes running and waiting, for whoever watches the load. */
  get load(): { running: number; queued: number } {
    return { running: this.slots.filter((s) => s.job).length, queued: this.queue.length }
  }

  async close(): Promise<void> {
    this.closed = true
    for (const job of this.queue.splice(0)) job.reject(new Error('hashing stopped'))
    await Promise.all(this.slots.splice(0).map((s) => s.worker.terminate()))
  }

  private spawn(): Slot | undefined {
    if (this.slots.length >= this.settings.workers) return undefined
    const worker = new Worker(WORKER, { eval: true, workerData: { nice: this.settings.nice } })
    // idle threads must not keep a finished process alive
    worker.unref()
    const slot: Slot = { worker, job: null }
    worker.on('message', (m: { key?: Uint8Array; error?: string }) => {
      const job = slot.job
      slot.job = null
      if (job) {
        if (m.key) job.resolve(Buffer.from(m.key.buffer, m.key.byteOffset, m.key.byteLength))
        else job.reject(new Error(m.error ?? 'hashing failed'))
      }
      this.next(slot)
    })
    const lost = (err: Error) => {
      if (!this.slots.includes(slot)) return
      this.slots = this.slots.filter((s) => s !== slot)
      slot.job?.reject(err)
      slot.job = null
      // what waited gets a fresh thread
      const fresh = this.queue.length && !this.closed ? this.spawn() : undefined
      if (fresh) this.next(fresh)
    }
    worker.on('error', lost)
    worker.on('exit', (code) => lost(new Error(`hashing thread ended (${code})`)))
    this.slots.push(slot)
    return slot
  }

  private start(slot: Slot, job: Job): void {
    slot.job = job
    slot.worker.ref()
    slot.worker.postMessage(job.message)
  }

  private next(slot: Slot): void {
    const t = this.now()
    let job = this.queue.shift()
    while (job && t - job.queuedAt > this.settings.maxWaitMs) {
      job.reject(new Refusal(BUSY))
      job = this.queue.shift()
    }
    if (job && this.slots.includes(slot)) return this.start(slot, job)
    if (job) this.queue.unshift(job)
    slot.worker.unref()
  }
}
