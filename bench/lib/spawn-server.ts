// Starts bench/lib/server-process.ts as a child process on an existing database.
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export interface ServerProcess {
  url: string
  stop(): Promise<void>
}

const OFFLINE: Record<string, string> = {
  IP_TOKEN: '0123456789abcdef0123456789abcdef',
  WEATHER_TOKEN: 'fedcba9876543210fedcba9876543210',
  OUTSIDE_SERVICE_URL: 'http://127.0.0.1:9/outside',
  LOTTERY_FEED_URL: 'http://127.0.0.1:9/lottery',
  LOTTERY_HISTORY_URL: 'http://127.0.0.1:9/lottery',
  LOTTERY_SEED: 'bench-seed',
  SMS_URL: 'http://127.0.0.1:9/sms',
  SMS_KEY: 'bench-sms-key',
  ALIPAY_URL: 'http://127.0.0.1:9/alipay',
  ALIPAY_APP_ID: 'bench-app',
  ALIPAY_KEY: 'bench-alipay-key',
}

export function spawnServer(db: { dataDir: string; databaseUrl?: string; pgSchema?: string }): Promise<ServerProcess> {
  const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'server-process.ts')
  const env: Record<string, string> = { ...(process.env as Record<string, string>), ...OFFLINE, DATA_DIR: db.dataDir, DATABASE_URL: db.databaseUrl ?? '', PG_SCHEMA: db.pgSchema ?? '' }
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', script], { env, stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (b: Buffer) => {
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
    child.once('exit', (code) => reject(new Error(`server process exited with ${code}`)))
  })
}
