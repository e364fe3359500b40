// `npm run admin:create -- --user NAME`: creates a console administrator.
// Asks for the password twice on the terminal without echoing it. Compiled
// with the server (dist-server/server/admin/create-admin.js, plain node).
import readline from 'node:readline'
import { Writable } from 'node:stream'
import { refuseStaleCommandBuild } from '../build-check.js'
import { ConfigError, loadConfig } from '../config.js'
import { checkDataDir } from '../data-dir.js'
import { openDatabase } from '../db/index.js'
import { migrate } from '../db/migrate.js'
import { Refusal } from '../core/action.js'
import { writeAudit } from './core/audit.js'
import { createStaff, passwordProblem, USER_NAME_PATTERN } from './domain/staff.js'

/**
 * Accepts both spellings: `--user li` yields the following argument, and `--user=li` is cut after
 * seven characters (the name plus the equals sign), giving `li`. The separate form wins when both
 * are present; a flag in last place gives undefined.
 */
function argOf(name: string): string | undefined {
  const i = process.argv.indexOf(name)
  if (i >= 0) return process.argv[i + 1]
  const eq = process.argv.find((a) => a.startsWith(name + '='))
  return eq?.slice(name.length + 1)
}

/**
 * Reads lines from the terminal without showing what is typed (one reader
 * for all questions, so that piped input works too).
 */
export function hiddenPrompt(): { ask(question: string): Promise<string>; close(): void } {
  let muted = false
  const out = new Writable({
    // Readline echoes keystrokes through this stream, so dropping chunks while muted hides the
    // typing. `done` must run even for a dropped chunk, or the stream would stall.
    write(chunk, _enc, done) {
      if (!muted) process.stdout.write(chunk)
      done()
    },
  })
  const rl = readline.createInterface({ input: process.stdin, output: out, terminal: process.stdin.isTTY ?? false })
  // Lines that arrive before anyone asks wait here; questions asked before their line arrives wait
  // in `waiting`. Piped input can deliver both passwords at once, and the second is then kept for
  // the second `ask`.
  const lines: string[] = []
  const waiting: ((line: string) => void)[] = []
  let ended = false
  rl.on('line', (line) => {
    const w = waiting.shift()
    if (w) w(line)
    else lines.push(line)
  })
  rl.on('close', () => {
    ended = true
    // End of input answers pending questions with an empty string, so no `ask` hangs.
    for (const w of waiting.splice(0)) w('')
  })
  return {
    ask(question) {
      // Written straight to stdout, past the muted stream, so the question stays visible.
      process.stdout.write(question)
      muted = true
      return new Promise<string>((resolve) => {
        const done = (line: string) => {
          muted = false
          // The Enter that ended the answer was swallowed too, so the line break is added here.
          process.stdout.write('\n')
          resolve(line)
        }
        if (lines.length > 0) done(lines.shift()!)
        else if (ended) done('')
        else waiting.push(done)
      })
    },
    close: () => rl.close(),
  }
}

async function main(): Promise<number> {
  await refuseStaleCommandBuild()
  const user = argOf('--user')
  if (!user || !USER_NAME_PATTERN.test(user)) {
    console.error('用法：npm run admin:create -- --user 账号名（3 至 32 位字母、数字或 _ . -）')
    // Exit code 2 marks wrong usage; the failures handled below return 1.
    return 2
  }
  let config
  try {
    config = loadConfig()
    checkDataDir(config.dataDir)
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(`启动失败：${e.message}`)
      return 1
    }
    throw e
  }
  const prompt = hiddenPrompt()
  const password = await prompt.ask('新管理员密码：')
  const problem = passwordProblem(password)
  if (problem) {
    prompt.close()
    console.error(problem)
    return 1
  }
  const again = await prompt.ask('再次输入密码：')
  prompt.close()
  if (again !== password) {
    console.error('两次输入的密码不一致')
    return 1
  }
  const handle = openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir })
  try {
    // Brings the schema up to date before the insert needs its tables.
    await migrate(handle)
    // Account and audit row commit together or not at all.
    const row = await handle.db.transaction().execute(async (trx) => {
      const staff = await createStaff(trx, { user_name: user, real_name: '', password, role: 'admin', now: Math.round(Date.now() / 1000) })
      // Nobody is signed in here, so the new account is recorded as its own creator.
      await writeAudit(trx, { summary: '命令行创建管理员', targetType: 'staff', targetId: staff.id, after: { user_name: staff.user_name, role: staff.role }, staff, endpoint: 'admin:create', ip: '', now: staff.created_at })
      return staff
    })
    console.log(`已创建管理员 ${row.user_name}，请在 ${config.siteUrl}admin/ 登录`)
    return 0
  } catch (e) {
    if (e instanceof Refusal) {
      console.error(e.message)
      return 1
    }
    throw e
  } finally {
    await handle.close()
  }
}

main().then((code) => process.exit(code))
