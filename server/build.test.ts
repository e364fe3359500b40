// The builds of production: what makes a build stale, and the compiled
// server run with plain node, which refuses a missing or stale build with one
// line and starts on fresh ones.
import { execFile, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildState, writeBuildStamp } from '../scripts/build-state.mjs'
import { freePort, rootDir } from './test/server-process.js'

const run = promisify(execFile)

function write(root: string, file: string, text: string): void {
  fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true })
  fs.writeFileSync(path.join(root, file), text)
}

describe('build state', () => {
  it('is missing, stale or fresh as the sources change', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolo-build-'))
    try {
      write(root, 'server/main.ts', 'export {}\n')
      write(root, 'server/x.test.ts', 'test\n')
      write(root, 'types/a.ts', 'export const a = 1\n')
      expect(buildState(root, 'server')).toBe('missing')
      write(root, 'dist-server/server/main.js', '')
      // built, but by no build that says from what
      expect(buildState(root, 'server')).toBe('stale')
      writeBuildStamp(root, 'server')
      expect(buildState(root, 'server')).toBe('fresh')
      // a test changes no build
      write(root, 'server/x.test.ts', 'test 2\n')
      expect(buildState(root, 'server')).toBe('fresh')
      // a shared type is in both builds
      write(root, 'types/a.ts', 'export const a = 2\n')
      expect(buildState(root, 'server')).toBe('stale')
      writeBuildStamp(root, 'server')
      write(root, 'server/new.ts', 'export {}\n')
      expect(buildState(root, 'server')).toBe('stale')
      writeBuildStamp(root, 'server')
      fs.rmSync(path.join(root, 'server/new.ts'))
      expect(buildState(root, 'server')).toBe('stale')
      // the builds alone, without their sources: nothing to compare
      fs.rmSync(path.join(root, 'server'), { recursive: true })
      fs.rmSync(path.join(root, 'types'), { recursive: true })
      expect(buildState(root, 'server')).toBe('fresh')
      expect(buildState(root, 'app')).toBe('missing')
    } finally {
      fs.rmSync(root, { recursive: true, force: true })
    }
  })
})

/** The compiled server's start in `root`: its exit code and output, or the output once it has started (then stopped). */
function startCompiled(root: string, port: number): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    const env = { ...process.env, DATABASE_URL: '', DEMO: '1', DATA_DIR: path.join(root, 'data'), PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', NODE_OPTIONS: '' }
    const child = spawn(process.execPath, [path.join(root, 'dist-server/server/main.js')], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    let err = ''
    child.stdout.on('data', (b: Buffer) => {
      out += b.toString()
      if (out.includes('Varnolo 已启动')) child.kill('SIGTERM')
    })
    child.stderr.on('data', (b: Buffer) => (err += b.toString()))
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000)
    child.once('exit', (code) => {
      clearTimeout(timer)
      resolve({ code, out, err })
    })
  })
}

describe('the compiled server', () => {
  let root: string
  beforeAll(async () => {
    // a deployment of the builds: package.json, the packages, the build-state script, the compiled server
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolo-deploy-'))
    fs.copyFileSync(path.join(rootDir, 'package.json'), path.join(root, 'package.json'))
    fs.symlinkSync(path.join(rootDir, 'node_modules'), path.join(root, 'node_modules'))
    write(root, 'scripts/build-state.mjs', fs.readFileSync(path.join(rootDir, 'scripts/build-state.mjs'), 'utf8'))
    await run(path.join(rootDir, 'node_modules/.bin/tsc'), ['-p', path.join(rootDir, 'tsconfig.server.json'), '--outDir', path.join(root, 'dist-server')])
  }, 120_000)
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }))

  it('runs with plain node, refusing a missing app build or sources newer than it with one line', async () => {
    const missing = await startCompiled(root, await freePort())
    expect(missing.code).toBe(1)
    expect(missing.err.trim().split('\n')).toEqual(['启动失败：应用尚未构建（dist/ 中没有 index.html）：请先运行 npm run build（npm start 会先构建过期的部分）'])

    write(root, 'dist/index.html', '<!doctype html><title>Varnolo</title><!--varnolo-settings-->')
    const port = await freePort()
    const started = await startCompiled(root, port)
    expect(started.out).toContain(`Varnolo 已启动：http://localhost:${port}/`)
    expect(started.code).toBe(0)
    expect(started.err).toBe('')

    // the sources moved on (a pull without a build)
    write(root, 'types/records.ts', fs.readFileSync(path.join(rootDir, 'types/records.ts'), 'utf8'))
    const stale = await startCompiled(root, await freePort())
    expect(stale.code).toBe(1)
    expect(stale.err.trim().split('\n')).toEqual(['启动失败：服务器的编译结果（dist-server/）比源代码旧：请先运行 npm run build（npm start 会先构建过期的部分）'])
  }, 120_000)
})
