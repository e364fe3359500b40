// What the two builds are made of, and whether a build is missing, stale or
// fresh: a build writes the fingerprint of its inputs (every file's path and
// content) into .build-state/<part> (outside dist/, which is served), and a
// later check compares. Plain JavaScript:
// `npm start` and `npm run build` read it before anything is compiled, and
// the compiled server reads it at start.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/** The app (vite build: dist/) and the server with the operator's commands (tsc: dist-server/). */
export const PARTS = {
  app: {
    output: 'dist',
    marker: 'index.html',
    inputs: ['app', 'pages', 'components', 'admin', 'types', 'static', 'index.html', 'vite.config.ts', 'tsconfig.json', 'package-lock.json'],
  },
  server: {
    output: 'dist-server',
    marker: 'server/main.js',
    // the operator's commands are compiled with it (tsconfig.server.json)
    inputs: ['server', 'types', 'scripts/migrate.ts', 'scripts/backup.ts', 'scripts/check-restore.ts', 'scripts/orders.ts', 'tsconfig.json', 'tsconfig.server.json', 'package-lock.json'],
  },
}

const STAMPS = '.build-state'

/** Tests and test folders build nothing. */
const skipped = (rel) => /\.(test|spec)\.[jt]s$/.test(rel) || /(^|\/)test\//.test(rel)

function filesOf(root, input, out) {
  const full = path.join(root, input)
  if (!fs.existsSync(full)) return out
  if (fs.statSync(full).isFile()) {
    out.push(input)
    return out
  }
  for (const e of fs.readdirSync(full, { withFileTypes: true })) {
    const rel = input + '/' + e.name
    if (e.isDirectory()) filesOf(root, rel, out)
    else if (e.isFile() && !skipped(rel)) out.push(rel)
  }
  return out
}

/** The fingerprint of a part's inputs; null when none of them is here (a deployment of the builds alone). */
export function fingerprint(root, part) {
  const files = PARTS[part].inputs.flatMap((i) => filesOf(root, i, [])).sort()
  if (files.length === 0) return null
  const hash = crypto.createHash('sha256')
  for (const f of files) hash.update(f + '\0').update(fs.readFileSync(path.join(root, f))).update('\0')
  return hash.digest('hex')
}

/** "missing" (never built), "stale" (its inputs changed since) or "fresh". */
export function buildState(root, part) {
  const { output, marker } = PARTS[part]
  if (!fs.existsSync(path.join(root, output, marker))) return 'missing'
  const now = fingerprint(root, part)
  if (now === null) return 'fresh'
  let built = ''
  try {
    built = fs.readFileSync(path.join(root, STAMPS, part), 'utf8').trim()
  } catch {
    return 'stale'
  }
  return built === now ? 'fresh' : 'stale'
}

/** Records that the part was just built from its inputs as they are (or as they were when its build started). */
export function writeBuildStamp(root, part, now = fingerprint(root, part)) {
  if (now === null) return
  fs.mkdirSync(path.join(root, STAMPS), { recursive: true })
  fs.writeFileSync(path.join(root, STAMPS, part), now + '\n')
}
