// Settings from the environment. Demo mode (the default) seeds demo data and
// serves in-process stand-ins for the outside services; outside demo mode
// every secret must be given.
import path from 'node:path'

export interface Config {
  port: number
  host: string
  /** METRICS_PORT: where the Prometheus metrics are served (never the public port); null: no metrics. */
  metricsPort: number | null
  /** METRICS_HOST: the address the metrics listen on (default 127.0.0.1, this machine only). */
  metricsHost: string
  dataDir: string
  databaseUrl?: string
  /**
   * Site address with trailing slash: SITE_URL, or this machine's own address.
   * Addresses handed outside (the invitation link, payment notifications) are
   * built from it.
   */
  siteUrl: string
  /** Whether SITE_URL was given. Without it the app reaches the server at the address it was opened at. */
  siteUrlGiven: boolean
  demo: boolean
  /** Outside IP-lookup and weather service; in demo mode our own stand-in. */
  outsideServiceUrl: string
  ipToken: string
  weatherToken: string
  /** Outside lottery feed and its public history page. */
  lotteryFeedUrl: string
  lotteryHistoryUrl: string
  /** Seed of the demo lottery stand-in as given; without it the stand-in keeps one per data folder. */
  lotterySeed: string | undefined
  /** Demo only: seconds after the start during which the stand-in lottery holds back its new results. */
  lotteryStandInHold: number
  /** SMS gateway. */
  smsUrl: string
  smsKey: string
  /** Alipay gateway. */
  alipayUrl: string
  alipayAppId: string
  /** The merchant's private key (PEM); in demo mode empty: a generated one in DATA_DIR is used. */
  alipayKey: string
  /** The provider's public key (PEM) that notifications are verified against; in demo mode the stand-in's. */
  alipayPublicKey: string
  /** Demo only: what the Alipay stand-in does with the notification of a paid trade: send it, drop it, or send it this many milliseconds late. */
  alipayStandInNotify: 'send' | 'drop' | number
  /** Courier trace service. */
  expressUrl: string
  /** Unpaid orders close after this many minutes. */
  orderCloseMinutes: number
  /** Shipped orders count as received after this many days. */
  orderAutoReceiveDays: number
  demoPassword: string
  sessionDays: number
  /** Console sessions end after this many minutes without a request. */
  adminIdleMinutes: number
  /** Password of the demo administrator; when empty a fresh one is made at each demo start. */
  demoAdminPassword: string
  /** Number change and account deletion need a sign-in at most this many minutes old. */
  recentSignInMinutes: number
  /** Proxies whose X-Forwarded-For names the client's address; false: the peer itself is the client. */
  trustProxy: string[] | false
  logLevel: string
  /**
   * Key that encrypts ID and bank card numbers at rest (64 hex characters).
   * Unset in demo mode: a key generated into DATA_DIR is used.
   */
  dataKey?: string
  /** The shop's time zone: the calendar day of the once-a-day rules. */
  timeZone: string
  /** Most fen one recharge may bring in. */
  rechargeMaxFen: number
  /** Seconds after a hand-off to Alipay before the payments job first asks about the trade. */
  alipayQueryAfterSeconds: number
  /** Fen credited to the wallet of the inviter (first) and of the inviter's inviter (second) when an invitee registers; 0 = none. */
  inviteReward: { first: number; second: number }
}

const DEMO_DEFAULTS = {
  ipToken: '0f1e2d3c4b5a69788796a5b4c3d2e1f0',
  weatherToken: 'a1b2c3d4e5f60718293a4b5c6d7e8f90',
  smsKey: 'demo-sms-key',
  alipayAppId: '2021000000000000',
  alipayKey: '',
  alipayPublicKey: '',
  demoPassword: 'demo123456',
}

export class ConfigError extends Error {}

// Every setting is checked when it is read: a bad value stops the start with
// one line naming the variable and what it must be (server/main.ts prints
// it), instead of a server that starts and then fails on every request.

/** The whole-number settings: default, accepted range and unit. */
export const NUMBER_SETTINGS = {
  PORT: { fallback: 8080, min: 0, max: 65535, unit: '端口号，0 为任一空闲端口' },
  LOTTERY_STANDIN_HOLD: { fallback: 300, min: 0, max: 86400, unit: '秒' },
  ORDER_CLOSE_MINUTES: { fallback: 30, min: 1, max: 1440, unit: '分钟' },
  ORDER_AUTO_RECEIVE_DAYS: { fallback: 10, min: 1, max: 90, unit: '天' },
  SESSION_DAYS: { fallback: 30, min: 1, max: 365, unit: '天' },
  // a console session ends after 12 hours however busy
  ADMIN_IDLE_MINUTES: { fallback: 30, min: 1, max: 720, unit: '分钟' },
  RECENT_SIGNIN_MINUTES: { fallback: 15, min: 1, max: 1440, unit: '分钟' },
  ALIPAY_QUERY_AFTER: { fallback: 120, min: 1, max: 3600, unit: '秒' },
} as const satisfies Record<string, { fallback: number; min: number; max: number; unit: string }>

/** The amount settings (yuan on the outside, fen inside): default and accepted range in fen. */
export const YUAN_SETTINGS = {
  RECHARGE_MAX: { fallback: 50_000_00, min: 1, max: 999_999_99 },
  INVITE_REWARD_FIRST: { fallback: 0, min: 0, max: 1_000_00 },
  INVITE_REWARD_SECOND: { fallback: 0, min: 0, max: 1_000_00 },
} as const satisfies Record<string, { fallback: number; min: number; max: number }>

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const

const shown = (v: string) => JSON.stringify(v)
const given = (v: string | undefined): v is string => v !== undefined && v.trim() !== ''

function wholeNumber(env: NodeJS.ProcessEnv, name: keyof typeof NUMBER_SETTINGS): number {
  const { fallback, min, max, unit } = NUMBER_SETTINGS[name]
  const v = env[name]
  if (!given(v)) return fallback
  const n = /^\d{1,9}$/.test(v.trim()) ? Number(v.trim()) : NaN
  if (!(n >= min && n <= max)) throw new ConfigError(`设置 ${name} 应为 ${min} 到 ${max} 之间的整数（${unit}），而不是 ${shown(v)}`)
  return n
}

const yuanText = (fen: number) => (fen % 100 === 0 ? String(fen / 100) : (fen / 100).toFixed(2))

function yuanSetting(env: NodeJS.ProcessEnv, name: keyof typeof YUAN_SETTINGS): number {
  const { fallback, min, max } = YUAN_SETTINGS[name]
  const v = env[name]
  if (!given(v)) return fallback
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(v.trim())
  const fen = m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : NaN
  if (!(fen >= min && fen <= max)) throw new ConfigError(`设置 ${name} 应为 ${yuanText(min)} 到 ${yuanText(max)} 元之间的金额（最多两位小数），而不是 ${shown(v)}`)
  return fen
}

/** A yes/no setting: 1/0, true/false, yes/no, on/off; anything else is a typo, not a yes. */
function flagOf(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const v = env[name]
  if (!given(v)) return fallback
  if (/^(1|true|yes|on)$/i.test(v.trim())) return true
  if (/^(0|false|no|off)$/i.test(v.trim())) return false
  throw new ConfigError(`设置 ${name} 应为 1 或 0（开或关），而不是 ${shown(v)}`)
}

/** An http(s) address; a trailing slash is dropped. */
function webAddress(name: string, v: string): string {
  let url: URL | null = null
  try {
    url = new URL(v)
  } catch {
    // refused below
  }
  if (!url || !/^https?:$/.test(url.protocol)) throw new ConfigError(`设置 ${name} 应为 http:// 或 https:// 开头的网址，而不是 ${shown(v)}`)
  return v.replace(/\/$/, '')
}

function databaseUrlOf(v: string | undefined): string | undefined {
  if (!given(v)) return undefined
  if (!/^postgres(ql)?:\/\/\S+$/.test(v.trim())) throw new ConfigError(`设置 DATABASE_URL 应为 postgres:// 开头的 PostgreSQL 连接地址（不设则用 SQLite）`)
  return v.trim()
}

/** ALIPAY_STANDIN_NOTIFY: send, drop, or a delay in milliseconds. */
function standInNotifyOf(v: string | undefined): 'send' | 'drop' | number {
  if (!given(v) || v.trim() === 'send') return 'send'
  if (v.trim() === 'drop') return 'drop'
  const ms = /^\d{1,7}$/.test(v.trim()) ? Number(v.trim()) : NaN
  if (!(ms >= 1 && ms <= 3_600_000)) throw new ConfigError(`设置 ALIPAY_STANDIN_NOTIFY 应为 send、drop 或 1 到 3600000 之间的毫秒数，而不是 ${shown(v)}`)
  return ms
}

function logLevelOf(v: string | undefined): string {
  if (!given(v)) return 'info'
  const level = v.trim().toLowerCase()
  if (!(LOG_LEVELS as readonly string[]).includes(level)) throw new ConfigError(`设置 LOG_LEVEL 应为 ${LOG_LEVELS.join('、')} 之一，而不是 ${shown(v)}`)
  return level
}

function timeZoneOf(v: string | undefined): string {
  if (!given(v)) return 'Asia/Shanghai'
  try {
    new Intl.DateTimeFormat('en', { timeZone: v.trim() })
  } catch {
    throw new ConfigError(`设置 TIME_ZONE 应为时区名称（如 Asia/Shanghai），而不是 ${shown(v)}`)
  }
  return v.trim()
}

/**
 * TRUST_PROXY: the proxies in front of the server, comma-separated addresses
 * or CIDR ranges ("127.0.0.1", "10.0.0.0/8") or the names loopback,
 * linklocal, uniquelocal. Only a request coming from one of them may name
 * the client's address in X-Forwarded-For.
 */
function proxyList(v: string | undefined): string[] | false {
  const list = (v ?? '')
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean)
  if (list.length === 0) return false
  for (const x of list) {
    if (!/^(loopback|linklocal|uniquelocal|[0-9a-fA-F:.]+(\/\d{1,3})?)$/.test(x)) throw new ConfigError(`设置 TRUST_PROXY 含有无效的地址：${x}`)
  }
  return list
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const demo = flagOf(env, 'DEMO', true)
  const port = wholeNumber(env, 'PORT')
  const siteUrlGiven = given(env.SITE_URL)
  const siteUrl = (siteUrlGiven ? webAddress('SITE_URL', env.SITE_URL!.trim()) : `http://localhost:${port}`) + '/'
  const secret = (name: string, key: keyof typeof DEMO_DEFAULTS): string => {
    const v = env[name]
    if (v) return v
    if (demo) return DEMO_DEFAULTS[key]
    throw new ConfigError(`缺少设置 ${name}（非演示模式必须提供）`)
  }
  const outside = (name: string, standIn: string): string => {
    const v = env[name]
    if (v) return webAddress(name, v)
    if (demo) return standIn
    throw new ConfigError(`缺少设置 ${name}（非演示模式必须提供）`)
  }
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    metricsPort: metricsPortOf(env.METRICS_PORT, port),
    metricsHost: given(env.METRICS_HOST) ? env.METRICS_HOST.trim() : '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR ?? 'data'),
    databaseUrl: databaseUrlOf(env.DATABASE_URL),
    siteUrl,
    siteUrlGiven,
    demo,
    outsideServiceUrl: outside('OUTSIDE_SERVICE_URL', siteUrl + 'outside'),
    ipToken: secret('IP_TOKEN', 'ipToken'),
    weatherToken: secret('WEATHER_TOKEN', 'weatherToken'),
    lotteryFeedUrl: outside('LOTTERY_FEED_URL', siteUrl + 'lottery'),
    lotteryHistoryUrl: outside('LOTTERY_HISTORY_URL', siteUrl + 'lottery'),
    lotterySeed: env.LOTTERY_SEED || undefined,
    lotteryStandInHold: wholeNumber(env, 'LOTTERY_STANDIN_HOLD'),
    smsUrl: outside('SMS_URL', siteUrl + 'dev/sms'),
    smsKey: secret('SMS_KEY', 'smsKey'),
    alipayUrl: outside('ALIPAY_URL', siteUrl + 'dev/alipay'),
    alipayAppId: secret('ALIPAY_APP_ID', 'alipayAppId'),
    alipayKey: secret('ALIPAY_KEY', 'alipayKey'),
    alipayPublicKey: secret('ALIPAY_PUBLIC_KEY', 'alipayPublicKey'),
    alipayStandInNotify: standInNotifyOf(env.ALIPAY_STANDIN_NOTIFY),
    expressUrl: outside('EXPRESS_URL', siteUrl + 'dev/express'),
    orderCloseMinutes: wholeNumber(env, 'ORDER_CLOSE_MINUTES'),
    orderAutoReceiveDays: wholeNumber(env, 'ORDER_AUTO_RECEIVE_DAYS'),
    demoPassword: env.DEMO_PASSWORD || DEMO_DEFAULTS.demoPassword,
    sessionDays: wholeNumber(env, 'SESSION_DAYS'),
    adminIdleMinutes: wholeNumber(env, 'ADMIN_IDLE_MINUTES'),
    demoAdminPassword: env.DEMO_ADMIN_PASSWORD ?? '',
    recentSignInMinutes: wholeNumber(env, 'RECENT_SIGNIN_MINUTES'),
    trustProxy: proxyList(env.TRUST_PROXY),
    logLevel: logLevelOf(env.LOG_LEVEL),
    dataKey: dataKeyOf(env.DATA_KEY, demo),
    timeZone: timeZoneOf(env.TIME_ZONE),
    rechargeMaxFen: yuanSetting(env, 'RECHARGE_MAX'),
    alipayQueryAfterSeconds: wholeNumber(env, 'ALIPAY_QUERY_AFTER'),
    inviteReward: { first: yuanSetting(env, 'INVITE_REWARD_FIRST'), second: yuanSetting(env, 'INVITE_REWARD_SECOND') },
  }
}

/** METRICS_PORT: unset, no metrics; else a port of its own, not the public one. */
function metricsPortOf(v: string | undefined, port: number): number | null {
  if (!given(v)) return null
  const n = /^\d{1,5}$/.test(v.trim()) ? Number(v.trim()) : NaN
  if (!(n >= 1 && n <= 65535)) throw new ConfigError(`设置 METRICS_PORT 应为 1 到 65535 之间的端口号（不设则不提供指标），而不是 ${shown(v)}`)
  if (n === port) throw new ConfigError(`设置 METRICS_PORT 不能与 PORT 相同：指标不在公开端口上提供`)
  return n
}

function dataKeyOf(v: string | undefined, demo: boolean): string | undefined {
  if (v) {
    if (!/^[0-9a-fA-F]{64}$/.test(v)) throw new ConfigError('设置 DATA_KEY 必须是64位十六进制字符')
    return v.toLowerCase()
  }
  if (demo) return undefined
  throw new ConfigError('缺少设置 DATA_KEY（非演示模式必须提供）')
}

/**
 * One of our own addresses as the app (and a shopper's browser) is to use it:
 * without a SITE_URL a path, resolved against the address the app was opened
 * at (127.0.0.1, a LAN address from a phone, a proxy's name).
 */
export function ownAddress(config: Pick<Config, 'siteUrl' | 'siteUrlGiven'>, url: string): string {
  return config.siteUrlGiven || !url.startsWith(config.siteUrl) ? url : url.slice(config.siteUrl.length - 1)
}
