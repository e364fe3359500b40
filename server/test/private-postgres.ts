// A PostgreSQL instance of the test's own, for tests that stop, restart or
// kill the database: initdb into a temporary folder, its own port, run as the
// `postgres` user when the tests run as root. Removed by `remove()`.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { freePort } from './server-process.js'

const run = promisify(execFile)
const BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin'

export interface PrivatePostgres {
  /** postgres://…/varnolo on this instance */
  url: string
  port: number
  start(): Promise<void>
  stop(): Promise<void>
  restart(): Promise<void>
  remove(): Promise<void>
}

/**
 * Looks for `initdb` alone; `pg_ctl` and `psql` are expected in the same folder.
 */
export const privatePostgresAvailable = (): boolean => fs.existsSync(path.join(BIN, 'initdb'))

export async function startPrivatePostgres(): Promise<PrivatePostgres> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolo-pg-'))
  const data = path.join(root, 'data')
  const asRoot = process.getuid?.() === 0
  if (asRoot) {
    const { stdout } = await run('id', ['-u', 'postgres'])
    const uid = Number(stdout.trim())
    // PostgreSQL refuses to run as root, and mkdtemp leaves the folder open to its owner only, so
    // the `postgres` user must own it before initdb runs.
    fs.chownSync(root, uid, uid)
  }
  const pg = (tool: string, args: string[]) => (asRoot ? run('runuser', ['-u', 'postgres', '--', path.join(BIN, tool), ...args]) : run(path.join(BIN, tool), args))
  await pg('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8'])
  const port = await freePort()
  // The port is fixed once here, which keeps `url` valid across stop, start and restart. Without
  // fsync, data still survives a killed server process, though not a crash of the machine.
  const opts = `-p ${port} -k ${root} -c listen_addresses=127.0.0.1 -c fsync=off -c full_page_writes=off -c max_connections=200`
  // `-w` waits up to 60 seconds for the server to be up or down. `-l` also keeps the server off
  // the output pipes, which `execFile` would otherwise wait on.
  const ctl = (...args: string[]) => pg('pg_ctl', ['-D', data, '-l', path.join(root, 'log'), '-w', '-t', '60', ...args])
  await ctl('-o', opts, 'start')
  await pg('psql', ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', '-qc', 'create database varnolo'])
  return {
    url: `postgres://postgres@127.0.0.1:${port}/varnolo`,
    port,
    // pg_ctl does not remember `-o` for a later start, so the port and socket folder are passed
    // again.
    start: async () => void (await ctl('-o', opts, 'start')),
    // Fast mode disconnects clients and rolls back their open transactions instead of waiting for
    // them.
    stop: async () => void (await ctl('-m', 'fast', 'stop')),
    restart: async () => void (await ctl('-m', 'fast', '-o', opts, 'restart')),
    async remove() {
      // The data is deleted next, so a clean shutdown is not needed; the error is ignored because
      // a test may have stopped the instance already.
      await ctl('-m', 'immediate', 'stop').catch(() => {})
      fs.rmSync(root, { recursive: true, force: true })
    },
  }
}
