// The real server as its own processes (`npm run serve`, or the entry point
// directly) for tests of what only processes show: several workers on one
// port, signals, a worker killed, the database going away.
import { spawn, type ChildProcess } from 'node:child_process'
import net, { type AddressInfo } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { ApiResponse } from '../../types/records.js'
import { offlineSecrets } from './harness.js'

export const rootDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/** Outside demo mode every secret must be set; these point nowhere. */
export const offlineEnv: Record<string, string> = { DEMO: '0', ...offlineSecrets }

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as AddressInfo).port
      srv.close(() => resolve(port))
    })
  })
}

/** True when nothing listens on the port any more. */
export function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const srv = net.createServer()
    srv.once('error', () => resolve(false))
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)))
  })
}

export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

export interface ServerProcess {
  port: number
  url: string
  apiUrl: string
  child: ChildProcess
  /** Everything the processes printed so far. */
  output(): string
  /** The pid of the primary (from its log lines). */
  primaryPid(): number
  /** Pids of every worker that came up, in order. */
  workerPids(): number[]
  /** Resolves when a log line with this message appears (after `from` lines of output). */
  waitForLog(msg: string, timeoutMs?: number): Promise<void>
  exited: Promise<number | null>
  call<T = any>(endpoint: string, body?: unknown, token?: string): Promise<ApiResponse<T>>
  /** SIGTERM and wait for the exit. */
  stop(): Promise<void>
}

export async function startServerProcess(opts: { env: Record<string, string>; viaNpm?: boolean }): Promise<ServerProcess> {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort()
    try {
      return await spawnOnce(port, opts)
    } catch (e) {
      if (attempt >= 3 || !/EADDRINUSE/.test(String((e as Error).message))) throw e
    }
  }
}

async function spawnOnce(port: number, opts: { env: Record<string, string>; viaNpm?: boolean }): Promise<ServerProcess> {
  const url = `http://127.0.0.1:${port}/`
  const env: Record<string, string> = { ...(process.env as Record<string, string>), DATABASE_URL: '', ...offlineEnv, LOG_LEVEL: 'info', HOST: '127.0.0.1', PORT: String(port), SITE_URL: url, ...opts.env }
  const [cmd, args] = opts.viaNpm ? ['npm', ['run', '--silent', 'serve']] : [process.execPath, ['--import', 'tsx', 'server/main.ts']]
  const child = spawn(cmd as string, args as string[], { cwd: rootDir, env, stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  const listeners = new Set<() => void>()
  const onData = (b: Buffer) => {
    out += b.toString()
    for (const l of listeners) l()
  }
  child.stdout!.on('data', onData)
  child.stderr!.on('data', onData)
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  const lines = () =>
    out
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => {
        try {
          return JSON.parse(l) as Record<string, unknown>
        } catch {
          return {}
        }
      })
  const waitFor = (test: () => boolean, what: string, timeoutMs: number) =>
    new Promise<void>((resolve, reject) => {
      if (test()) return resolve()
      const timer = setTimeout(() => done(new Error(`timed out waiting for ${what}; output:\n${out}`)), timeoutMs)
      const check = () => test() && done()
      const gone = () => done(new Error(`server exited while waiting for ${what}; output:\n${out}`))
      const done = (err?: Error) => {
        clearTimeout(timer)
        listeners.delete(check)
        child.off('exit', gone)
        if (err) reject(err)
        else resolve()
      }
      listeners.add(check)
      child.once('exit', gone)
    })
  await waitFor(() => out.includes('Varnolo 已启动'), 'the start banner', 90_000)
  const server: ServerProcess = {
    port,
    url,
    apiUrl: url + 'api/',
    child,
    output: () => out,
    primaryPid: () => Number(lines().find((l) => l.role === 'primary')?.pid),
    workerPids: () => lines().filter((l) => l.msg === 'worker listening').map((l) => Number(l.workerPid)),
    waitForLog: (msg, timeoutMs = 30_000) => {
      const seen = lines().filter((l) => l.msg === msg).length
      return waitFor(() => lines().filter((l) => l.msg === msg).length > seen, `log "${msg}"`, timeoutMs)
    },
    exited,
    async call(endpoint, body = {}, token) {
      const res = await fetch(url + 'api/' + endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      })
      return (await res.json()) as ApiResponse<never>
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
      await exited
    },
  }
  return server
}

/** A PostgreSQL URL whose connections work in `schema`. */
export function schemaUrl(url: string, schema: string): string {
  const u = new URL(url)
  u.searchParams.set('options', `-c search_path=${schema}`)
  return u.toString()
}
