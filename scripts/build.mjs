// npm run build: the app (vite build → dist/) and the server compiled to
// JavaScript with the operator's commands (tsc → dist-server/, run with plain
// node).
//   node scripts/build.mjs                      both parts
//   node scripts/build.mjs --if-stale           only what is missing or out of date (npm start)
//   node scripts/build.mjs --if-stale server    the server part alone (the operator's commands:
//                                               npm run migrate needs no app build)
// So `npm install && npm start` (or `npm run migrate`) stays one command, and
// with an up-to-date build nothing is compiled.
//
// One build at a time per folder (a lock in .build-state/): a `npm run
// migrate` beside a `npm start` waits for the other's build instead of
// compiling into the same folder, then finds it fresh. The server is compiled
// beside dist-server/ and put in its place in one rename, so a process
// loading modules meanwhile sees the old build or the new one, never half.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildState, fingerprint, PARTS, writeBuildStamp } from './build-state.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const bin = (name) => path.join(root, 'node_modules', '.bin', name)
const stamps = path.join(root, '.build-state')

const STEPS = {
  app: () => execFileSync(bin('vite'), ['build'], { cwd: root, stdio: 'inherit' }),
  server: () => {
    // a clean output: the loaders read whole folders, and a module left
    // behind from a file since removed would still be loaded
    const output = path.join(root, PARTS.server.output)
    const partial = path.join(stamps, 'server.partial')
    const old = path.join(stamps, 'server.old')
    for (const d of [partial, old]) fs.rmSync(d, { recursive: true, force: true })
    try {
      execFileSync(bin('tsc'), ['-p', 'tsconfig.server.json', '--outDir', partial], { cwd: root, stdio: 'inherit' })
    } catch (e) {
      // a failed compilation leaves the build before it in place
      fs.rmSync(partial, { recursive: true, force: true })
      throw e
    }
    if (fs.existsSync(output)) fs.renameSync(output, old)
    fs.renameSync(partial, output)
    fs.rmSync(old, { recursive: true, force: true })
  },
}

const args = process.argv.slice(2)
const ifStale = args.includes('--if-stale')
const named = args.filter((a) => !a.startsWith('--'))
const unknown = named.filter((a) => !(a in PARTS))
if (unknown.length > 0) {
  console.error(`build: no part ${unknown.join(', ')} (one of ${Object.keys(PARTS).join(', ')})`)
  process.exit(2)
}
const parts = /** @type {import('./build-state.mjs').BuildPart[]} */ (named.length > 0 ? named : ['app', 'server'])

// ---------------------------------------------------------------- one build at a time
const LOCK = path.join(stamps, 'build.lock')
const sleep = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms)

function alive(pid) {
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    return /** @type {NodeJS.ErrnoException} */ (e).code === 'EPERM'
  }
}

/** Takes the lock, waiting for another build of this folder to end; a lock left by a build that died is taken over. */
function lock() {
  fs.mkdirSync(stamps, { recursive: true })
  let told = false
  for (;;) {
    try {
      fs.writeFileSync(LOCK, String(process.pid), { flag: 'wx' })
      return
    } catch (e) {
      if (/** @type {NodeJS.ErrnoException} */ (e).code !== 'EEXIST') throw e
    }
    let holder = 0
    try {
      holder = Number(fs.readFileSync(LOCK, 'utf8').trim())
    } catch {
      continue // ended meanwhile
    }
    // 0: the holder has not written its id yet
    if (holder > 0 && !alive(holder)) {
      fs.rmSync(LOCK, { force: true })
      continue
    }
    if (!told) console.log(`build: waiting for the build running in process ${holder || '?'}`)
    told = true
    sleep(200)
  }
}

const unlock = () => fs.rmSync(LOCK, { force: true })

// ---------------------------------------------------------------- the build
if (ifStale && parts.every((part) => buildState(root, part) === 'fresh')) {
  // the common case: no lock, nothing to do
  for (const part of parts) console.log(`build: ${part} is up to date`)
  process.exit(0)
}
lock()
let failed = false
try {
  for (const part of parts) {
    // read under the lock: a build that ran meanwhile made it fresh
    const state = buildState(root, part)
    if (ifStale && state === 'fresh') {
      console.log(`build: ${part} is up to date`)
      continue
    }
    console.log(`build: ${part}${ifStale ? ` (${state})` : ''}`)
    // the sources as they are when the build starts: one changed meanwhile leaves it stale
    const sources = fingerprint(root, part)
    try {
      STEPS[part]()
    } catch {
      console.error(`build: the ${part} build failed (see above)`)
      failed = true
      break
    }
    writeBuildStamp(root, part, sources)
  }
} finally {
  unlock()
}
process.exit(failed ? 1 : 0)
