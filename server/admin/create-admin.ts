// `npm run admin:create -- --user NAME`: creates a console administrator.
// Asks for the password twice on the terminal without echoing it.
import readline from 'node:readline'
import { Writable } from 'node:stream'
import { ConfigError, loadConfig } from '../config.js'
import { openDatabase } from '../db/index.js'
import { migrate } from '../db/migrate.js'
import { Refusal } from '../core/action.js'
import { writeAudit } from './core/audit.js'
import { createStaff, passwordProblem, USER_NAME_PATTERN } from './domain/staff.js'

function argOf(name: string): string | undefined {
  const i = process.argv.indexOf(name)
  if (i >= 0) return process.argv[i + 1]
  const eq = process.argv.find((a) => a.startsWith(name + '='))
  return eq?.slice(name.length + 1)
}

/** Reads one line from the terminal; what is typed is not shown. */
export function askHidden(question: string): Promise<string> {
  let muted = false
  const out = new Writable({
    write(chunk, _enc, done) {
      if (!muted) process.stdout.write(chunk)
      done()
    },
  })
  const rl = readline.createInterface({ input: process.stdin, output: out, terminal: process.stdin.isTTY ?? false })
  return new Promise((resolve) => {
    process.stdout.write(question)
    muted = true
    rl.question('', (answer) => {
      rl.close()
      process.stdout.write('\n')
      resolve(answer)
    })
  })
}

async function main(): Promise<number> {
  const user = argOf('--user')
  if (!user || !USER_NAME_PATTERN.test(user)) {
    console.error('用法：npm run admin:create -- --user 账号名（3 至 32 位字母、数字或 _ . -）')
    return 2
  }
  let config
  try {
    config = loadConfig()
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(`启动失败：${e.message}`)
      return 1
    }
    throw e
  }
  const password = await askHidden('新管理员密码：')
  const problem = passwordProblem(password)
  if (problem) {
    console.error(problem)
    return 1
  }
  if ((await askHidden('再次输入密码：')) !== password) {
    console.error('两次输入的密码不一致')
    return 1
  }
  const handle = openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir })
  try {
    await migrate(handle)
    const row = await handle.db.transaction().execute(async (trx) => {
      const staff = await createStaff(trx, { user_name: user, real_name: '', password, role: 'admin', now: Math.round(Date.now() / 1000) })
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
