// The builds of production: what makes a build stale, the compiled server
// run with plain node, which refuses a missing or stale build with one line
// and starts on fresh ones, and the operator's commands run from the same
// build through their npm scripts, with plain node too.
import { execFile, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildState, PARTS, writeBuildStamp } from '../scripts/build-state.mjs'
import { openTestDatabase } from './test/harness.js'
import { freePort, rootDir, schemaUrl } from './test/server-process.js'
import { migrationNames } from './db/migrate.js'

/**
 * Rejects when the program exits with anything but 0, so a failed tsc run fails whichever test
 * setup awaits it.
 */
const run = promisify(execFile)

/**
 * Creates the parent folders first and overwrites what is there, so the same call adds a new
 * source, changes an old one or fakes a build's output.
 */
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
      // An empty file is enough: "missing" depends on whether the output exists, not on what is in
      // it.
      write(root, 'dist-server/server/main.js', '')
      // built, but by no build that says from what
      expect(buildState(root, 'server')).toBe('stale')
      // The stamp records the sources as they are at this moment. Below, each change that makes
      // the build stale is followed by a new stamp, so that the next "stale" can only come from
      // the next change.
      writeBuildStamp(root, 'server')
      expect(buildState(root, 'server')).toBe('fresh')
      // a test changes no build
      write(root, 'server/x.test.ts', 'test 2\n')
      expect(buildState(root, 'server')).toBe('fresh')
      // a shared type is in both builds
      write(root, 'types/a.ts', 'export const a = 2\n')
      expect(buildState(root, 'server')).toBe('stale')
      writeBuildStamp(root, 'server')
      // the operator's commands are compiled with the server
      write(root, 'scripts/migrate.ts', 'export {}\n')
      expect(buildState(root, 'server')).toBe('stale')
      writeBuildStamp(root, 'server')
      // No file that was there before has changed here: an added source alone must make the build
      // stale.
      write(root, 'server/new.ts', 'export {}\n')
      expect(buildState(root, 'server')).toBe('stale')
      writeBuildStamp(root, 'server')
      // A removed source counts too. Comparing only the files that still exist would miss it, and
      // the build would keep a module that has no source any more.
      fs.rmSync(path.join(root, 'server/new.ts'))
      expect(buildState(root, 'server')).toBe('stale')
      // the builds alone, without their sources: nothing to compare
      fs.rmSync(path.join(root, 'server'), { recursive: true })
      fs.rmSync(path.join(root, 'types'), { recursive: true })
      fs.rmSync(path.join(root, 'scripts'), { recursive: true })
      // No stamp was written since server/new.ts was removed, when the same build was stale. It is
      // fresh now because there are no sources left, not because a stamp matches.
      expect(buildState(root, 'server')).toBe('fresh')
      // Having no sources excuses no missing output: this project never had an app build.
      expect(buildState(root, 'app')).toBe('missing')
    } finally {
      fs.rmSync(root, { recursive: true, force: true })
    }
  })

  it('counts every file the server compilation names among the server build\'s inputs', () => {
    // The file has comment lines, which JSON.parse rejects. Only lines that start with // are
    // dropped, so a comment behind a value in tsconfig.server.json would still break this test.
    const config = JSON.parse(fs.readFileSync(path.join(rootDir, 'tsconfig.server.json'), 'utf8').replace(/^\s*\/\/.*$/gm, '')) as { include: string[] }
    const files = config.include.filter((i) => !i.includes('*'))
    // Without this, an include list of patterns only would leave the first loop below empty and
    // let it pass without checking a file.
    expect(files.length).toBeGreaterThan(0)
    // The lists are compared in both directions. A file compiled but not among the inputs could
    // change without making the build stale; a script among the inputs but not compiled would
    // force builds that change nothing.
    for (const f of files) expect(PARTS.server.inputs).toContain(f)
    for (const f of PARTS.server.inputs.filter((i) => i.startsWith('scripts/'))) expect(files).toContain(f)
  })
})

describe('the build', () => {
  /** `node scripts/build.mjs <args>` in `root`: its exit code and output. */
  function build(root: string, ...args: string[]): Promise<{ code: number | null; out: string }> {
    // Resolves on every exit and never looks at the code, so the caller has to check it. Both
    // output streams go into one string, in the order their chunks arrive.
    return new Promise((resolve) => {
      const child = spawn(process.execPath, [path.join(root, 'scripts/build.mjs'), ...args], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] })
      let out = ''
      child.stdout.on('data', (b: Buffer) => (out += b.toString()))
      child.stderr.on('data', (b: Buffer) => (out += b.toString()))
      child.once('exit', (code) => resolve({ code, out }))
    })
  }

  it('compiles once when two commands find the server stale at the same moment, and takes over the lock of a build that died', async () => {
    // a project of one module, built by the real build scripts
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolo-build-'))
    try {
      // Gives the small project the compiler without an install. The cleanup below removes only
      // the link, not the packages behind it.
      fs.symlinkSync(path.join(rootDir, 'node_modules'), path.join(root, 'node_modules'))
      for (const f of ['scripts/build.mjs', 'scripts/build-state.mjs']) write(root, f, fs.readFileSync(path.join(rootDir, f), 'utf8'))
      // With rootDir set to the project itself, the output keeps the server/ folder:
      // server/main.ts becomes dist-server/server/main.js, the path read below.
      write(root, 'tsconfig.server.json', JSON.stringify({ compilerOptions: { outDir: 'dist-server', rootDir: '.', module: 'ESNext', target: 'ES2022', skipLibCheck: true }, include: ['server/**/*.ts'] }))
      write(root, 'server/main.ts', 'export const started = 1\n')

      const both = await Promise.all([build(root, '--if-stale', 'server'), build(root, '--if-stale', 'server')])
      expect(both.map((b) => b.code)).toEqual([0, 0])
      // Either process may get the lock first, so the outputs are joined and the counts taken over
      // both: one must have compiled, and the other must have found the result up to date after
      // waiting.
      const out = both.map((b) => b.out).join('')
      expect(out.match(/^build: server \(missing\)$/gm)).toHaveLength(1)
      expect(out.match(/^build: server is up to date$/gm)).toHaveLength(1)
      expect(fs.readFileSync(path.join(root, 'dist-server/server/main.js'), 'utf8')).toContain('started = 1')
      // Only the server's stamp is left in the folder, so the lock file was removed after the
      // build.
      expect(fs.readdirSync(path.join(root, '.build-state'))).toEqual(['server'])

      // a build killed while it held the lock
      const gone = spawn(process.execPath, ['-e', ''])
      // The lock names its holder by process id. Waiting for the exit makes sure that this id
      // belongs to a process that has ended when it is written into the lock.
      await new Promise((resolve) => gone.once('exit', resolve))
      fs.writeFileSync(path.join(root, '.build-state/build.lock'), String(gone.pid))
      // Without a changed source the build would be up to date, and --if-stale would have nothing
      // to compile.
      write(root, 'server/main.ts', 'export const started = 2\n')
      const next = await build(root, '--if-stale', 'server')
      expect(next).toMatchObject({ code: 0, out: 'build: server (stale)\n' })
      expect(fs.readFileSync(path.join(root, 'dist-server/server/main.js'), 'utf8')).toContain('started = 2')
      expect(fs.readdirSync(path.join(root, '.build-state'))).toEqual(['server'])
    } finally {
      fs.rmSync(root, { recursive: true, force: true })
    }
  }, 60_000)
})

/** The server compiled once (tsc, as npm run build does) for the deployments below. */
let compiledOnce: Promise<string> | undefined
/**
 * Keeps the promise, not the finished path, so a second caller that arrives while tsc is still
 * running waits for the same run. A failed compilation is kept as well: every later caller gets
 * the same error.
 */
function compiledServer(): Promise<string> {
  compiledOnce ??= (async () => {
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolo-compiled-'))
    // --outDir overrides the folder set in the configuration, so the project's own dist-server/
    // stays untouched.
    await run(path.join(rootDir, 'node_modules/.bin/tsc'), ['-p', path.join(rootDir, 'tsconfig.server.json'), '--outDir', out])
    return out
  })()
  return compiledOnce
}

/** A deployment of the builds: package.json, the packages, the build scripts, the compiled server (no sources). */
async function deployment(): Promise<string> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolo-deploy-'))
  fs.copyFileSync(path.join(rootDir, 'package.json'), path.join(root, 'package.json'))
  fs.symlinkSync(path.join(rootDir, 'node_modules'), path.join(root, 'node_modules'))
  for (const f of ['scripts/build.mjs', 'scripts/build-state.mjs']) write(root, f, fs.readFileSync(path.join(rootDir, f), 'utf8'))
  // A copy for each deployment, because the tests change what lies around it. No stamp is needed:
  // without sources beside it the build counts as fresh. The caller removes the folder.
  fs.cpSync(await compiledServer(), path.join(root, 'dist-server'), { recursive: true })
  return root
}

/** The compiled server's start in `root`: its exit code and output, or the output once it has started (then stopped). */
function startCompiled(root: string, port: number): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    // The empty DATABASE_URL makes the server use SQLite in this deployment's own data folder, and
    // the empty NODE_OPTIONS keeps options of the test run, such as a loader, out of the plain
    // node process.
    const env = { ...process.env, DATABASE_URL: '', DEMO: '1', DATA_DIR: path.join(root, 'data'), PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', NODE_OPTIONS: '' }
    const child = spawn(process.execPath, [path.join(root, 'dist-server/server/main.js')], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    let err = ''
    child.stdout.on('data', (b: Buffer) => {
      out += b.toString()
      // Looks in all the output so far, not in the last chunk, since the banner may arrive in
      // pieces.
      if (out.includes('Varnolo 已启动')) child.kill('SIGTERM')
    })
    child.stderr.on('data', (b: Buffer) => (err += b.toString()))
    // A server that neither refuses nor starts is killed after a minute. Its exit code is then
    // null, which fails the caller's check instead of leaving the test hanging.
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
    root = await deployment()
  }, 120_000)
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }))

  it('runs with plain node, refusing a missing app build or sources newer than it with one line', async () => {
    // The three starts share one deployment and build on each other: no app build, then one, then
    // a newer source. The server's build is checked before the app's and passes here, so the
    // refusal is about the app.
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
    // A shared type belongs to both builds, but the check stops at the first one that is not
    // fresh, so the single line names the server only.
    const stale = await startCompiled(root, await freePort())
    expect(stale.code).toBe(1)
    expect(stale.err.trim().split('\n')).toEqual(['启动失败：服务器的编译结果（dist-server/）比源代码旧：请先运行 npm run build（npm start 会先构建过期的部分）'])
  }, 120_000)
})

describe("the operator's commands", () => {
  let root: string
  let processLog: string
  let tdb: Awaited<ReturnType<typeof openTestDatabase>>
  let env: Record<string, string>
  beforeAll(async () => {
    root = await deployment()
    // every node process the commands start writes its command line here (npm itself included)
    processLog = path.join(root, 'processes.log')
    const recorder = path.join(root, 'record-process.mjs')
    // Loaded into every node process through NODE_OPTIONS. It logs the options given on the
    // command line, then the script and its arguments without node's own path, so a loader passed
    // as an option would show up in the log.
    fs.writeFileSync(recorder, "import fs from 'node:fs'\nfs.appendFileSync(process.env.PROCESS_LOG, [...process.execArgv, ...process.argv.slice(1)].join(' ') + '\\n')\n")
    tdb = await openTestDatabase()
    env = {
      DATA_DIR: tdb.dataDir,
      DATABASE_URL: tdb.pgSchema ? schemaUrl(process.env.DATABASE_URL!, tdb.pgSchema) : '',
      DEMO: '1',
      LOG_LEVEL: 'silent',
      PROCESS_LOG: processLog,
      NODE_OPTIONS: `--import=${pathToFileURL(recorder).href}`,
    }
    // the commands open the database themselves
    await tdb.handle.close()
  }, 120_000)
  // The setup may have failed halfway, so each part is removed only if it was made.
  afterAll(async () => {
    if (tdb) fs.rmSync(tdb.dataDir + '-backup', { recursive: true, force: true })
    await tdb?.drop()
    if (root) fs.rmSync(root, { recursive: true, force: true })
  })

  /** `npm run <script> -- <args>` in the deployment: exit code, output, and the node processes it ran besides npm. */
  async function npmRun(script: string, args: string[], opts: { input?: string; env?: Record<string, string> } = {}): Promise<{ code: number | null; out: string; err: string; ran: string[] }> {
    // Starts an empty log, so that the result lists the processes of this call alone.
    fs.rmSync(processLog, { force: true })
    // Without the "--", npm would take options such as --status for itself. The call's own env
    // comes last and wins over the shared one.
    const child = spawn('npm', ['run', '--silent', script, ...(args.length ? ['--', ...args] : [])], { cwd: root, env: { ...process.env, ...env, ...opts.env }, stdio: ['pipe', 'pipe', 'pipe'] })
    let out = ''
    let err = ''
    child.stdout.on('data', (b: Buffer) => (out += b.toString()))
    child.stderr.on('data', (b: Buffer) => (err += b.toString()))
    // Closes the input even when there is none, so a command that reads it gets the end of the
    // input instead of waiting.
    child.stdin.end(opts.input ?? '')
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve))
    const lines = fs.existsSync(processLog) ? fs.readFileSync(processLog, 'utf8').trim().split('\n') : []
    // Goes by the file name of the first word: a line starting with
    // /usr/lib/node_modules/npm/bin/npm-cli.js is npm, one starting with
    // dist-server/scripts/migrate.js is not.
    const isNpm = (l: string) => /^(npm|npm-cli\.js)$/.test(path.basename(l.split(' ')[0]!))
    const ran = lines.filter((l) => !isNpm(l)).map((l) => l.replaceAll(root + '/', ''))
    // no TypeScript at run time: no tsx loader or command, no esbuild, in any node process
    expect(lines.filter((l) => /tsx|esbuild/.test(l))).toEqual([])
    return { code, out, err, ran }
  }

  // The process that comes before each command: the npm scripts have the server build checked
  // first.
  const built = ['scripts/build.mjs --if-stale server']

  it('runs each from the compiled build with plain node after the build check: migrate, admin:create, orders, backup and restore', async () => {
    const names = migrationNames()
    const pendingOf = (out: string) => out.split('\n').filter((l) => l.startsWith('pending '))
    // Has to run before the migration: every step is still pending, and the next run must apply
    // exactly that many, which also shows that --status applied none.
    const status = await npmRun('migrate', ['--status'])
    expect(status).toMatchObject({ code: 0, err: '', ran: [...built, 'dist-server/scripts/migrate.js --status'] })
    expect(status.out).toContain('build: server is up to date')
    expect(pendingOf(status.out)).toHaveLength(names.length)

    const migrated = await npmRun('migrate', [])
    expect(migrated).toMatchObject({ code: 0, err: '', ran: [...built, 'dist-server/scripts/migrate.js'] })
    expect(migrated.out).toContain(`${names.length} applied; the database is up to date`)

    const password = { input: 'night4shift\nnight4shift\n' }
    const admin = await npmRun('admin:create', ['--user', 'ops_admin'], password)
    expect(admin).toMatchObject({ code: 0, err: '', ran: [...built, 'dist-server/server/admin/create-admin.js --user ops_admin'] })
    expect(admin.out).toContain('已创建管理员 ops_admin')

    const order = await npmRun('orders', ['refund', 'S00000000000000000000'])
    expect(order).toMatchObject({ code: 1, ran: [...built, 'dist-server/scripts/orders.js refund S00000000000000000000'] })
    expect(order.err.trim()).toBe('no order S00000000000000000000')

    // Beside the data folder, not in it, so dropping the test database does not remove it; the
    // cleanup after the tests does.
    const folder = tdb.dataDir + '-backup'
    const made = await npmRun('backup', [folder])
    expect(made).toMatchObject({ code: 0, err: '', ran: [...built, `dist-server/scripts/backup.js backup ${folder}`] })
    expect(made.out).toMatch(/^backed up to /m)

    // a second administrator after the backup: the restore takes it away again
    expect((await npmRun('admin:create', ['--user', 'ops_later'], password)).code).toBe(0)
    const restored = await npmRun('restore', [folder])
    expect(restored).toMatchObject({ code: 0, err: '', ran: [...built, `dist-server/scripts/backup.js restore ${folder}`] })
    expect(restored.out).toContain(`restored from ${folder}`)
    // The setup closed its own connection so that the commands had the database to themselves. It
    // is opened again only now that the last of them has ended.
    const handle = tdb.reopen()
    try {
      const staff = await handle.db.selectFrom('staff').select('user_name').orderBy('user_name').execute()
      expect(staff.map((r) => r.user_name)).toEqual(['ops_admin'])
    } finally {
      await handle.close()
    }
  }, 120_000)

  it('runs the restore check from the compiled build', async () => {
    // on PostgreSQL it makes its own schemas of the database
    const checked = await npmRun('check-restore', [], { env: { DATABASE_URL: process.env.DATABASE_URL ?? '' } })
    expect(checked).toMatchObject({ code: 0, ran: [...built, 'dist-server/scripts/check-restore.js'] })
    expect(checked.out).toContain('restore check passed: 2 rounds')
  }, 120_000)

  it('refuses, with one line, to run a command compiled from older sources', async () => {
    // the sources moved on (a pull without a build); plain node, without the npm script's build
    write(root, 'scripts/migrate.ts', fs.readFileSync(path.join(rootDir, 'scripts/migrate.ts'), 'utf8'))
    try {
      // The emptied NODE_OPTIONS leaves the recorder out: this process is started directly and its
      // command line is already known.
      const child = spawn(process.execPath, ['dist-server/scripts/migrate.js', '--status'], { cwd: root, env: { ...process.env, ...env, NODE_OPTIONS: '' }, stdio: ['ignore', 'pipe', 'pipe'] })
      let err = ''
      child.stderr.on('data', (b: Buffer) => (err += b.toString()))
      const code = await new Promise<number | null>((resolve) => child.once('exit', resolve))
      expect(code).toBe(1)
      expect(err.trim().split('\n')).toEqual(['启动失败：服务器的编译结果（dist-server/）比源代码旧：请先运行 npm run build（npm run 的命令会先构建过期的部分）'])
    } finally {
      // Takes the source away again, so that the deployment has no sources and its build counts as
      // fresh for any test that follows.
      fs.rmSync(path.join(root, 'scripts/migrate.ts'))
    }
  }, 60_000)
})
