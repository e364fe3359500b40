// The compiled server (dist-server/, run with plain node) refuses to start
// without the app's build or with a build older than the sources beside it,
// with one line saying what to run; the compiled operator's commands refuse
// a server build older than its sources. From the sources (tsx: development,
// tests) nothing is checked: what runs is what is there.
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { ConfigError } from './config.js'
import { compiled, projectDir } from './core/module-files.js'
import type * as BuildStateModule from '../scripts/build-state.mjs'

type Part = BuildStateModule.BuildPart

const REFUSALS: Record<Part, Record<'missing' | 'stale', string>> = {
  app: {
    missing: '应用尚未构建（dist/ 中没有 index.html）：请先运行 npm run build',
    stale: '应用的构建（dist/）比源代码旧：请先运行 npm run build',
  },
  server: {
    missing: '服务器尚未编译（dist-server/）：请先运行 npm run build',
    stale: '服务器的编译结果（dist-server/）比源代码旧：请先运行 npm run build',
  },
}

/** ConfigError when running compiled and a build is missing or stale. */
export async function checkBuilds(root = projectDir, isCompiled = compiled, parts: readonly Part[] = ['server', 'app'], then = 'npm start 会先构建过期的部分'): Promise<void> {
  if (!isCompiled) return
  const { buildState } = (await import(pathToFileURL(path.join(root, 'scripts', 'build-state.mjs')).href)) as typeof BuildStateModule
  for (const part of parts) {
    const state = buildState(root, part)
    if (state !== 'fresh') throw new ConfigError(REFUSALS[part][state] + `（${then}）`)
  }
}

/**
 * The operator's commands (compiled into dist-server/ with the server) run
 * no build older than their sources either; they need no app build. When it
 * is stale: one line, exit code 1.
 */
export async function refuseStaleCommandBuild(root = projectDir, isCompiled = compiled): Promise<void> {
  try {
    await checkBuilds(root, isCompiled, ['server'], 'npm run 的命令会先构建过期的部分')
  } catch (e) {
    if (!(e instanceof ConfigError)) throw e
    console.error(`启动失败：${e.message}`)
    process.exit(1)
  }
}
