// Settings are checked when the server starts: a bad value stops the start
// with one line naming the variable and what it must be, instead of a
// server that starts and then fails on every sign-in. The same for a data
// folder the server cannot write to.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { ConfigError, loadConfig, NUMBER_SETTINGS, YUAN_SETTINGS } from './config.js'
import { checkDataDir } from './data-dir.js'
import { rootDir } from './test/server-process.js'
import { offlineSecrets } from './test/harness.js'

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolo-config-'))
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }))

/** The message of the refusal, or "accepted". */
function refusalOf(env: Record<string, string>): string {
  try {
    loadConfig({ DEMO: '1', ...env })
    return 'accepted'
  } catch (e) {
    if (e instanceof ConfigError) return e.message
    throw e
  }
}

describe('whole-number settings', () => {
  type Range = (typeof NUMBER_SETTINGS)[keyof typeof NUMBER_SETTINGS]
  const cases: [string, string, Range][] = Object.entries(NUMBER_SETTINGS).flatMap(([name, r]) =>
    ['abc', String(r.min - 1), String(r.max + 1), '1.5', '1e3', '0x10', '30 minutes'].map((v): [string, string, Range] => [name, v, r]),
  )
  cases.push(['ADMIN_IDLE_MINUTES', '-5', NUMBER_SETTINGS.ADMIN_IDLE_MINUTES], ['PORT', '99999', NUMBER_SETTINGS.PORT])
  it.each(cases)('%s=%j is refused, naming the setting and its range', (name, value, r) => {
    expect(refusalOf({ [name]: value })).toBe(`设置 ${name} 应为 ${r.min} 到 ${r.max} 之间的整数（${r.unit}），而不是 ${JSON.stringify(value)}`)
  })

  it.each(Object.entries(NUMBER_SETTINGS))('%s takes its lowest and highest value, and its default when unset', (name, r) => {
    const key = { PORT: 'port', LOTTERY_STANDIN_HOLD: 'lotteryStandInHold', ORDER_CLOSE_MINUTES: 'orderCloseMinutes', ORDER_AUTO_RECEIVE_DAYS: 'orderAutoReceiveDays', SESSION_DAYS: 'sessionDays', ADMIN_IDLE_MINUTES: 'adminIdleMinutes', RECENT_SIGNIN_MINUTES: 'recentSignInMinutes', ALIPAY_QUERY_AFTER: 'alipayQueryAfterSeconds', PROVIDER_TIMEOUT_MS: 'providerTimeoutMs', EXPRESS_CACHE_SECONDS: 'expressCacheSeconds', IP_LOOKUP_CACHE_SECONDS: 'ipLookupCacheSeconds' }[name]! as keyof ReturnType<typeof loadConfig>
    expect(loadConfig({ DEMO: '1', [name]: String(r.min) })[key]).toBe(r.min)
    expect(loadConfig({ DEMO: '1', [name]: ` ${r.max} ` })[key]).toBe(r.max)
    expect(loadConfig({ DEMO: '1', [name]: '' })[key]).toBe(r.fallback)
    expect(loadConfig({ DEMO: '1' })[key]).toBe(r.fallback)
  })
})

describe('other settings', () => {
  it.each([
    ['RECHARGE_MAX', '0', '设置 RECHARGE_MAX 应为 0.01 到 999999.99 元之间的金额（最多两位小数），而不是 "0"'],
    ['RECHARGE_MAX', '12.345', '设置 RECHARGE_MAX 应为 0.01 到 999999.99 元之间的金额（最多两位小数），而不是 "12.345"'],
    ['RECHARGE_MAX', '1000000', '设置 RECHARGE_MAX 应为 0.01 到 999999.99 元之间的金额（最多两位小数），而不是 "1000000"'],
    ['INVITE_REWARD_FIRST', '-1', '设置 INVITE_REWARD_FIRST 应为 0 到 1000 元之间的金额（最多两位小数），而不是 "-1"'],
    ['INVITE_REWARD_SECOND', '1000.01', '设置 INVITE_REWARD_SECOND 应为 0 到 1000 元之间的金额（最多两位小数），而不是 "1000.01"'],
    ['DEMO', 'flase', '设置 DEMO 应为 1 或 0（开或关），而不是 "flase"'],
    ['LOG_LEVEL', 'verbose', '设置 LOG_LEVEL 应为 fatal、error、warn、info、debug、trace、silent 之一，而不是 "verbose"'],
    ['TIME_ZONE', 'Mars/Olympus', '设置 TIME_ZONE 应为时区名称（如 Asia/Shanghai），而不是 "Mars/Olympus"'],
    ['SITE_URL', 'shop.example.com', '设置 SITE_URL 应为 http:// 或 https:// 开头的网址，而不是 "shop.example.com"'],
    ['SMS_URL', 'ftp://sms.example.com', '设置 SMS_URL 应为 http:// 或 https:// 开头的网址，而不是 "ftp://sms.example.com"'],
    ['DATABASE_URL', 'mysql://db/varnolo', '设置 DATABASE_URL 应为 postgres:// 开头的 PostgreSQL 连接地址（不设则用 SQLite）'],
    ['TRUST_PROXY', 'everyone', '设置 TRUST_PROXY 含有无效的地址：everyone'],
    ['DATA_KEY', 'abc', '设置 DATA_KEY 必须是64位十六进制字符'],
    ['METRICS_PORT', '0', '设置 METRICS_PORT 应为 1 到 65535 之间的端口号（不设则不提供指标），而不是 "0"'],
    ['METRICS_PORT', 'x9100', '设置 METRICS_PORT 应为 1 到 65535 之间的端口号（不设则不提供指标），而不是 "x9100"'],
    ['METRICS_PORT', '8080', '设置 METRICS_PORT 不能与 PORT 相同：指标不在公开端口上提供'],
  ])('%s=%j is refused', (name, value, message) => {
    expect(refusalOf({ [name]: value })).toBe(message)
  })

  it('serves no metrics unless METRICS_PORT is set, and those on this machine only unless METRICS_HOST says otherwise', () => {
    expect(loadConfig({})).toMatchObject({ metricsPort: null, metricsHost: '127.0.0.1' })
    expect(loadConfig({ METRICS_PORT: '9100' })).toMatchObject({ metricsPort: 9100, metricsHost: '127.0.0.1' })
    expect(loadConfig({ METRICS_PORT: '9100', METRICS_HOST: '0.0.0.0' })).toMatchObject({ metricsHost: '0.0.0.0' })
  })

  it('amounts are read as fen, and unset ones take their defaults', () => {
    const c = loadConfig({ DEMO: '1', RECHARGE_MAX: '0.01', INVITE_REWARD_FIRST: '1000', INVITE_REWARD_SECOND: '1.5' })
    expect([c.rechargeMaxFen, c.inviteReward]).toEqual([1, { first: 1000_00, second: 150 }])
    const d = loadConfig({ DEMO: '1' })
    expect([d.rechargeMaxFen, d.inviteReward]).toEqual([YUAN_SETTINGS.RECHARGE_MAX.fallback, { first: 0, second: 0 }])
  })

  it('flags, levels, zones and addresses in their usual spellings', () => {
    expect(loadConfig({ DEMO: 'off', ...offlineSecrets }).demo).toBe(false)
    expect(loadConfig({ DEMO: 'Yes' }).demo).toBe(true)
    const c = loadConfig({ DEMO: '1', LOG_LEVEL: 'WARN', TIME_ZONE: 'Europe/Berlin', SITE_URL: 'https://shop.example.com', SMS_URL: 'https://sms.example.com/send/', DATABASE_URL: 'postgresql://u:p@db:5432/varnolo' })
    expect([c.logLevel, c.timeZone, c.siteUrl, c.smsUrl, c.databaseUrl]).toEqual(['warn', 'Europe/Berlin', 'https://shop.example.com/', 'https://sms.example.com/send', 'postgresql://u:p@db:5432/varnolo'])
  })
})

describe('provider settings', () => {
  const aliyun = { SMS_PROVIDER: 'aliyun', SMS_ACCESS_KEY_ID: 'id', SMS_ACCESS_KEY_SECRET: 'secret', SMS_SIGN_NAME: '钓友商城', SMS_TEMPLATE_REGISTER: 'SMS_1', SMS_TEMPLATE_FINDPWD: 'SMS_2', SMS_TEMPLATE_RESET_MOBILE: 'SMS_3' }
  const { SMS_URL: _u, SMS_KEY: _k, EXPRESS_URL: _e, ...withoutBridges } = offlineSecrets as Record<string, string>

  it.each([
    [{ SMS_PROVIDER: 'twilio' }, '设置 SMS_PROVIDER 应为 bridge、aliyun、tencent 之一，而不是 "twilio"'],
    [{ ...aliyun, SMS_SIGN_NAME: ' ' }, '缺少设置 SMS_SIGN_NAME（SMS_PROVIDER=aliyun 时必须提供）'],
    [{ ...aliyun, SMS_PROVIDER: 'Tencent' }, '缺少设置 SMS_SDK_APP_ID（SMS_PROVIDER=tencent 时必须提供）'],
    [{ ...aliyun, SMS_ENDPOINT: 'dysmsapi.aliyuncs.com' }, '设置 SMS_ENDPOINT 应为 http:// 或 https:// 开头的网址，而不是 "dysmsapi.aliyuncs.com"'],
    [{ EXPRESS_PROVIDER: 'kuaidi100', KUAIDI100_CUSTOMER: 'C1' }, '缺少设置 KUAIDI100_KEY（EXPRESS_PROVIDER=kuaidi100 时必须提供）'],
    [{ WEATHER_PROVIDER: 'qweather' }, '缺少设置 QWEATHER_KEY（WEATHER_PROVIDER=qweather 时必须提供）'],
    [{ WEATHER_PROVIDER: 'qweather', QWEATHER_KEY: 'k', QWEATHER_API_URL: 'devapi.qweather.com' }, '设置 QWEATHER_API_URL 应为 http:// 或 https:// 开头的网址，而不是 "devapi.qweather.com"'],
    [{ IP_LOOKUP: 'proxy' }, '设置 IP_LOOKUP 应为 direct、server 之一，而不是 "proxy"'],
  ])('%j is refused at start', (env, message) => {
    expect(refusalOf({ DEMO: '1', ...env })).toBe(message)
  })

  it('a chosen provider needs its own settings only, not the generic bridge’s', () => {
    const c = loadConfig({ DEMO: '0', ...withoutBridges, ...aliyun, EXPRESS_PROVIDER: 'kuaidi100', KUAIDI100_CUSTOMER: 'C1', KUAIDI100_KEY: 'K1' })
    expect(c.sms).toMatchObject({ provider: 'aliyun', endpoint: 'https://dysmsapi.aliyuncs.com', templates: { register: 'SMS_1', findpwd: 'SMS_2', resetLoginMobile: 'SMS_3' } })
    expect(c.express).toEqual({ provider: 'kuaidi100', customer: 'C1', key: 'K1', queryUrl: 'https://poll.kuaidi100.com/poll/query.do' })
    expect(refusalOf({ DEMO: '0', ...withoutBridges })).toBe('缺少设置 SMS_URL（非演示模式必须提供）')
  })
})

describe('the data folder', () => {
  afterEach(() => vi.restoreAllMocks())

  const refusalFor = (dir: string): string => {
    try {
      checkDataDir(dir)
      return 'usable'
    } catch (e) {
      if (e instanceof ConfigError) return e.message
      throw e
    }
  }

  it('is made when missing, and a folder that can be written is usable', () => {
    const dir = path.join(scratch, 'new', 'data')
    expect(refusalFor(dir)).toBe('usable')
    expect(fs.statSync(dir).isDirectory()).toBe(true)
    // the check leaves nothing behind
    expect(fs.readdirSync(dir)).toEqual([])
  })

  it('refuses a file, a path through a file, and a read-only disk, naming the folder and the cause', () => {
    const file = path.join(scratch, 'a-file')
    fs.writeFileSync(file, 'x')
    expect(refusalFor(file)).toBe(`设置 DATA_DIR 的文件夹 ${file} 不可用：这是一个文件，不是文件夹`)
    expect(refusalFor(path.join(file, 'data'))).toBe(`设置 DATA_DIR 的文件夹 ${path.join(file, 'data')} 不可用：路径上有一个文件挡住了文件夹`)
    const mounted = path.join(scratch, 'mounted')
    fs.mkdirSync(mounted)
    vi.spyOn(fs, 'writeFileSync').mockImplementation(() => {
      throw Object.assign(new Error('EROFS: read-only file system'), { code: 'EROFS' })
    })
    expect(refusalFor(mounted)).toBe(`设置 DATA_DIR 的文件夹 ${mounted} 不可用：所在的磁盘只读`)
  })

  // root may write anywhere, whatever the permission bits say
  it.skipIf(process.getuid?.() === 0)('refuses a folder without write permission', () => {
    const locked = path.join(scratch, 'locked')
    fs.mkdirSync(locked, { mode: 0o555 })
    expect(refusalFor(locked)).toBe(`设置 DATA_DIR 的文件夹 ${locked} 不可用：没有读写权限`)
  })
})

/** Starts the server's entry point with these settings and waits for it to end. */
function startWith(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', 'server/main.ts'],
      { cwd: rootDir, env: { ...process.env, DATABASE_URL: '', DEMO: '1', DATA_DIR: path.join(scratch, 'start-data'), HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'info', ...env }, timeout: 30_000 },
      (_err, stdout, stderr) => resolve({ code: child.exitCode, stdout, stderr }),
    )
  })
}

describe('a start with a bad setting', () => {
  it('stops with one line naming the setting, and no stack trace', async () => {
    const r = await startWith({ SESSION_DAYS: 'abc' })
    expect(r).toEqual({ code: 1, stdout: '', stderr: '启动失败：设置 SESSION_DAYS 应为 1 到 365 之间的整数（天），而不是 "abc"\n' })
  })

  it('stops with one line naming a data folder that is a file', async () => {
    const file = path.join(scratch, 'data-file')
    fs.writeFileSync(file, 'x')
    const r = await startWith({ DATA_DIR: file })
    expect(r).toEqual({ code: 1, stdout: '', stderr: `启动失败：设置 DATA_DIR 的文件夹 ${file} 不可用：这是一个文件，不是文件夹\n` })
  })
})
