// Password hashing with scrypt and a random salt; compared in constant time.
// scrypt runs in a small pool of worker threads of its own rather than in
// libuv's thread pool: that pool (four threads) also reads every static file
// and picture, and a burst of sign-ins filling it would make pictures wait.
import crypto from 'node:crypto'
import os from 'node:os'
import { Worker } from 'node:worker_threads'

const N = 16384
const MAXMEM = 64 * 1024 * 1024

// The worker is plain JavaScript evaluated as it is, so it runs the same
// under tsx, the test runner or compiled code.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads')
const crypto = require('node:crypto')
parentPort.on('message', (m) => {
  try {
    const key = crypto.scryptSync(m.password, Buffer.from(m.salt), m.length, { N: m.n, maxmem: m.maxmem })
    parentPort.postMessage({ id: m.id, key })
  } catch (e) {
    parentPort.postMessage({ id: m.id, error: String((e && e.message) || e) })
  }
})
`

interface Job {
  resolve(key: Buffer): void
  reject(err: Error): void
}

/** Threads for scrypt: a few, so that sign-ins use some of the cores and never all of them. */
const POOL_SIZE = Math.max(2, Math.min(4, Math.floor(os.availableParallelism() / 2)))

class ScryptPool {
  private readonly idle: Worker[] = []
  private readonly waiting: { message: Record<string, unknown>; job: Job }[] = []
  private readonly jobs = new Map<number, Job>()
  private readonly busy = new Map<Worker, number>()
  private readonly live = new Set<Worker>()
  private size = 0
  private nextId = 0

  run(password: string, salt: Buffer, length: number, n: number): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const message = { id: ++this.nextId, password, salt, length, n, maxmem: MAXMEM }
      this.waiting.push({ message, job: { resolve, reject } })
      this.pump()
    })
  }

  private pump(): void {
    while (this.waiting.length > 0) {
      const worker = this.idle.pop() ?? (this.size < POOL_SIZE ? this.spawn() : undefined)
      if (!worker) return
      const { message, job } = this.waiting.shift()!
      this.jobs.set(message.id as number, job)
      this.busy.set(worker, message.id as number)
      worker.ref()
      worker.postMessage(message)
    }
  }

  private spawn(): Worker {
    this.size++
    const worker = new Worker(WORKER_SOURCE, { eval: true })
    this.live.add(worker)
    worker.on('message', (m: { id: number; key?: Uint8Array; error?: string }) => {
      const job = this.jobs.get(m.id)
      this.jobs.delete(m.id)
      this.busy.delete(worker)
      // an idle worker never keeps the process alive
      worker.unref()
      this.idle.push(worker)
      if (job) m.key ? job.resolve(Buffer.from(m.key)) : job.reject(new Error(m.error ?? 'scrypt failed'))
      this.pump()
    })
    worker.on('error', (err) => this.lose(worker, err))
    worker.on('exit', (code) => this.lose(worker, new Error(`scrypt worker exited with ${code}`)))
    return worker
  }

  /** A worker gone: its job fails, the pool makes another when needed. */
  private lose(worker: Worker, err: Error): void {
    // an error is followed by an exit: handled once
    if (!this.live.delete(worker)) return
    this.size--
    const at = this.idle.indexOf(worker)
    if (at >= 0) this.idle.splice(at, 1)
    const id = this.busy.get(worker)
    this.busy.delete(worker)
    if (id !== undefined) {
      this.jobs.get(id)?.reject(err)
      this.jobs.delete(id)
    }
    this.pump()
  }
}

const pool = new ScryptPool()

const scrypt = (password: string, salt: Buffer, length: number, n: number) => pool.run(password, salt, length, n)

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  const key = await scrypt(password, salt, 32, N)
  return `scrypt$${N}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function checkPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, saltB64, keyB64] = stored.split('$')
  if (kind !== 'scrypt' || !n || !saltB64 || !keyB64) return false
  const expected = Buffer.from(keyB64, 'base64')
  const key = await scrypt(password, Buffer.from(saltB64, 'base64'), expected.length, Number(n))
  return key.length === expected.length && crypto.timingSafeEqual(key, expected)
}

/** A password nobody knows (accounts that must not be signed into with a guess). */
export function randomPassword(): string {
  return crypto.randomBytes(18).toString('base64url')
}
