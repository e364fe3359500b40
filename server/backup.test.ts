// Backups restore: scripts/check-restore.ts backs up the demo database
// (SQLite online backup, or pg_dump), restores it elsewhere and compares
// the row count of every table.
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { rootDir } from './test/server-process.js'

describe('backup and restore', () => {
  it('restores the demo database with every row, the uploaded pictures and working ids', async () => {
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'scripts/check-restore.ts'], {
      cwd: rootDir,
      env: { ...process.env, LOG_LEVEL: 'silent' },
    })
    expect(stdout).toMatch(/restore check passed: \d+ tables, \d+ rows/)
    expect(stdout).not.toContain('MISMATCH')
    expect(stdout).toMatch(/^user\s+([1-9]\d*)\s+\1\s*$/m)
  }, 60_000)
})
