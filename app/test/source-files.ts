// The project's own source files, for the tests that read them as text.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const projectRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

/** Files under `dir` (relative to the project) whose names match `test`, as project-relative paths. */
export function filesUnder(dir: string, test: RegExp, out: string[] = []): string[] {
  for (const e of fs.readdirSync(path.join(projectRoot, dir), { withFileTypes: true })) {
    const rel = `${dir}/${e.name}`
    if (e.isDirectory()) filesUnder(rel, test, out)
    else if (test.test(e.name)) out.push(rel)
  }
  return out
}

export function readSource(file: string): string {
  return fs.readFileSync(path.join(projectRoot, file), 'utf8')
}
