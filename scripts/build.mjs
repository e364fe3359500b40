// npm run build: the app (vite build → dist/) and the server compiled to
// JavaScript (tsc → dist-server/, run with plain node).
// npm start runs it with --if-stale first: only what is missing or out of
// date is built again, so `npm install && npm start` stays one command.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildState, writeBuildStamp } from './build-state.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const bin = (name) => path.join(root, 'node_modules', '.bin', name)

const STEPS = {
  app: () => execFileSync(bin('vite'), ['build'], { cwd: root, stdio: 'inherit' }),
  server: () => {
    // a clean output: the loaders read whole folders, and a module left
    // behind from a file since removed would still be loaded
    fs.rmSync(path.join(root, 'dist-server'), { recursive: true, force: true })
    execFileSync(bin('tsc'), ['-p', 'tsconfig.server.json'], { cwd: root, stdio: 'inherit' })
  },
}

const ifStale = process.argv.includes('--if-stale')
for (const part of /** @type {const} */ (['app', 'server'])) {
  const state = buildState(root, part)
  if (ifStale && state === 'fresh') {
    console.log(`build: ${part} is up to date`)
    continue
  }
  console.log(`build: ${part}${ifStale ? ` (${state})` : ''}`)
  try {
    STEPS[part]()
  } catch {
    console.error(`build: the ${part} build failed (see above)`)
    process.exit(1)
  }
  writeBuildStamp(root, part)
}
