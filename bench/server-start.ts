// How long `npm start` takes with an up-to-date build, from the command to the
// first answer of /readyz (ready for requests): on an empty data folder (the database made,
// migrated and seeded) and again on the same folder (nothing to do but
// start). Also prints what runs: the command lines of the started processes,
// which must hold no tsx and no esbuild.
// Usage: npx tsx bench/server-start.ts [runs]
import { execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { processTree } from '../server/test/process-tree.js'
import { projectDir } from '../server/core/module-files.js'

const runs = Number(process.argv[2] ?? 5)

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port
      s.close(() => resolve(port))
    })
  })
}

async function startOnce(dataDir: string): Promise<{ ms: number; tree: string[] }> {
  const port = await freePort()
  const started = performance.now()
  const child = spawn('npm', ['start', '--silent'], { cwd: projectDir, env: { ...process.env, DEMO: '1', DATA_DIR: dataDir, PORT: String(port), DATABASE_URL: '', LOG_LEVEL: 'warn' }, stdio: ['ignore', 'ignore', 'inherit'], detached: true })
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`npm start exited with ${child.exitCode}`)
      const ok = await fetch(`http://127.0.0.1:${port}/readyz`)
        .then((r) => r.ok)
        .catch(() => false)
      if (ok) break
      await new Promise((r) => setTimeout(r, 10))
    }
    return { ms: performance.now() - started, tree: processTree(child.pid!) }
  } finally {
    const exited = new Promise((r) => child.once('exit', r))
    process.kill(-child.pid!, 'SIGTERM')
    await exited
  }
}

execFileSync(process.execPath, [path.join(projectDir, 'scripts', 'build.mjs'), '--if-stale'], { stdio: 'inherit' })
const fresh: number[] = []
const again: number[] = []
let tree: string[] = []
for (let i = 0; i < runs; i++) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolo-start-'))
  try {
    fresh.push((await startOnce(dataDir)).ms)
    const r = await startOnce(dataDir)
    again.push(r.ms)
    tree = r.tree
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
const show = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return `median ${s[Math.floor(s.length / 2)]!.toFixed(0)} ms (min ${s[0]!.toFixed(0)}, max ${s[s.length - 1]!.toFixed(0)})`
}
console.log(`npm start → /readyz answers, ${runs} runs each (up-to-date build, demo mode, SQLite)`)
console.log(`  empty data folder (made, migrated, seeded): ${show(fresh)}`)
console.log(`  same folder again:                          ${show(again)}`)
console.log(`  processes: ${tree.join(' | ')}`)
console.log(`  tsx or esbuild among them: ${tree.some((c) => /tsx|esbuild/.test(c)) ? 'YES' : 'none'}`)
