// Starts bench/lib/server-process.ts as a child process on an existing database.
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { offlineSecrets } from '../../server/test/harness.js'

/**
 * The promise settles on whichever comes first: the READY line, which carries the port the child
 * chose, or the child's exit. The caller then owns the process and has to call stop, which sends
 * SIGTERM and waits for the exit.
 */
export interface ServerProcess {
  url: string
  stop(): Promise<void>
}


export function spawnServer(db: { dataDir: string; databaseUrl?: string; pgSchema?: string }): Promise<ServerProcess> {
  const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'server-process.ts')
  // The database settings come last, so they win over the same names inherited from this process.
  const env: Record<string, string> = { ...(process.env as Record<string, string>), ...offlineSecrets, DATA_DIR: db.dataDir, DATABASE_URL: db.databaseUrl ?? '', PG_SCHEMA: db.pgSchema ?? '' }
  const child: ChildProcess = spawn(process.execPath, [...(process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PROF] : []), '--import', 'tsx', script], { env, stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (b: Buffer) => {
      // Output is collected because a chunk may end in the middle of the line.
      out += b.toString()
      const m = /READY (\d+)/.exec(out)
      if (m)
        resolve({
          url: `http://127.0.0.1:${m[1]}/`,
          stop: () =>
            new Promise<void>((done) => {
              if (child.exitCode !== null) return done()
              child.once('exit', () => done())
              child.kill('SIGTERM')
            }),
        })
    })
    // Once the promise has resolved this reject has no effect, so an ordinary stop raises no
    // error.
    child.once('exit', (code) => reject(new Error(`server process exited with ${code}`)))
  })
}
