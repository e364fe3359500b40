// Runs the browser tests (e2e/**/*.e2e.ts) against the test bundle; builds it
// first when dist-test/ is missing. Extra arguments go to Vitest.
//   npx tsx e2e/run.ts [filter...]
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const bin = (name: string) => path.join(root, 'node_modules', '.bin', name)

function run(cmd: string, args: string[]): number {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' })
  return r.status ?? 1
}

if (!fs.existsSync(path.join(root, 'dist-test', 'index.html'))) {
  const built = run(bin('vite'), ['build', '--mode', 'test'])
  if (built !== 0) process.exit(built)
}
process.exit(run(bin('vitest'), ['run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)]))
