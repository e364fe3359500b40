// The data folder (DATA_DIR) holds the SQLite database, the uploaded
// pictures and the demo keys, so the server must be able to write there. It
// is checked once at start: an unusable folder stops the start with one line
// naming the folder and why, before anything opens a file in it.
import fs from 'node:fs'
import path from 'node:path'
import { ConfigError } from './config.js'

const CAUSES: Record<string, string> = {
  EEXIST: '这是一个文件，不是文件夹',
  ENOTDIR: '路径上有一个文件挡住了文件夹',
  EACCES: '没有读写权限',
  EPERM: '没有读写权限',
  EROFS: '所在的磁盘只读',
  ENOSPC: '磁盘空间已满',
  EDQUOT: '磁盘配额已满',
  ENAMETOOLONG: '路径太长',
}

function unusable(dir: string, cause: string): ConfigError {
  return new ConfigError(`设置 DATA_DIR 的文件夹 ${dir} 不可用：${cause}`)
}

function causeOf(e: unknown): string {
  const err = e as NodeJS.ErrnoException
  return (err.code && CAUSES[err.code]) || err.message
}

/** Creates the data folder when it is missing and checks that files can be written in it; ConfigError otherwise. */
export function checkDataDir(dir: string): void {
  try {
    fs.mkdirSync(dir, { recursive: true })
  } catch (e) {
    throw unusable(dir, causeOf(e))
  }
  if (!fs.statSync(dir).isDirectory()) throw unusable(dir, CAUSES.EEXIST!)
  // the permission bits do not tell (a read-only mount, root): write a file
  const probe = path.join(dir, `.write-check-${process.pid}`)
  try {
    fs.writeFileSync(probe, '')
  } catch (e) {
    throw unusable(dir, causeOf(e))
  }
  fs.rmSync(probe, { force: true })
}
