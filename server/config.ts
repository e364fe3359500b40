// Settings from the environment. Demo mode (the default) seeds demo data and
// serves in-process stand-ins for the outside services; outside demo mode
// every secret must be given.
import path from 'node:path'

export interface Config {
  port: number
  host: string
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

function flagOf(v: string | undefined, fallback: boolean): boolean {
  if (v === undefined || v === '') return fallback
  return !/^(0|false|no|off)$/i.test(v)
}

export class ConfigError extends Error {}

function positiveNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const v = env[name]
  if (v === undefined || v === '') return fallback
  const n = Number(v)
  if (!Number.isFinite(n) || n <= 0) throw new ConfigError(`设置 ${name} 应为正数`)
  return n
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

function positive(v: string | undefined, fallback: number): number {
  if (v === undefined || v === '') return fallback
  const n = Number(v)
  if (!Number.isFinite(n) || n <= 0) throw new ConfigError(`设置值无效：${v}（应为正数）`)
  return n
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const demo = flagOf(env.DEMO, true)
  const port = Number(env.PORT ?? 8080)
  const siteUrlGiven = Boolean(env.SITE_URL)
  let siteUrl = env.SITE_URL || `http://localhost:${port}/`
  if (!siteUrl.endsWith('/')) siteUrl += '/'
  const secret = (name: string, key: keyof typeof DEMO_DEFAULTS): string => {
    const v = env[name]
    if (v) return v
    if (demo) return DEMO_DEFAULTS[key]
    throw new ConfigError(`缺少设置 ${name}（非演示模式必须提供）`)
  }
  const outside = (name: string, standIn: string): string => {
    const v = env[name]
    if (v) return v.replace(/\/$/, '')
    if (demo) return standIn
    throw new ConfigError(`缺少设置 ${name}（非演示模式必须提供）`)
  }
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR ?? 'data'),
    databaseUrl: env.DATABASE_URL || undefined,
    siteUrl,
    siteUrlGiven,
    demo,
    outsideServiceUrl: outside('OUTSIDE_SERVICE_URL', siteUrl + 'outside'),
    ipToken: secret('IP_TOKEN', 'ipToken'),
    weatherToken: secret('WEATHER_TOKEN', 'weatherToken'),
    lotteryFeedUrl: outside('LOTTERY_FEED_URL', siteUrl + 'lottery'),
    lotteryHistoryUrl: outside('LOTTERY_HISTORY_URL', siteUrl + 'lottery'),
    lotterySeed: env.LOTTERY_SEED || undefined,
    lotteryStandInHold: Math.max(0, Number(env.LOTTERY_STANDIN_HOLD ?? 300) || 0),
    smsUrl: outside('SMS_URL', siteUrl + 'dev/sms'),
    smsKey: secret('SMS_KEY', 'smsKey'),
    alipayUrl: outside('ALIPAY_URL', siteUrl + 'dev/alipay'),
    alipayAppId: secret('ALIPAY_APP_ID', 'alipayAppId'),
    alipayKey: secret('ALIPAY_KEY', 'alipayKey'),
    alipayPublicKey: secret('ALIPAY_PUBLIC_KEY', 'alipayPublicKey'),
    expressUrl: outside('EXPRESS_URL', siteUrl + 'dev/express'),
    orderCloseMinutes: positive(env.ORDER_CLOSE_MINUTES, 30),
    orderAutoReceiveDays: positive(env.ORDER_AUTO_RECEIVE_DAYS, 10),
    demoPassword: env.DEMO_PASSWORD || DEMO_DEFAULTS.demoPassword,
    sessionDays: Number(env.SESSION_DAYS ?? 30),
    adminIdleMinutes: Number(env.ADMIN_IDLE_MINUTES ?? 30),
    demoAdminPassword: env.DEMO_ADMIN_PASSWORD ?? '',
    recentSignInMinutes: positiveNumber(env, 'RECENT_SIGNIN_MINUTES', 15),
    trustProxy: proxyList(env.TRUST_PROXY),
    logLevel: env.LOG_LEVEL ?? 'info',
    dataKey: dataKeyOf(env.DATA_KEY, demo),
    timeZone: env.TIME_ZONE || 'Asia/Shanghai',
    rechargeMaxFen: yuanSetting('RECHARGE_MAX', env.RECHARGE_MAX) || 50_000_00,
    alipayQueryAfterSeconds: positiveNumber(env, 'ALIPAY_QUERY_AFTER', 120),
    inviteReward: { first: yuanSetting('INVITE_REWARD_FIRST', env.INVITE_REWARD_FIRST), second: yuanSetting('INVITE_REWARD_SECOND', env.INVITE_REWARD_SECOND) },
  }
}

function yuanSetting(name: string, v: string | undefined): number {
  if (v === undefined || v === '') return 0
  const m = /^(\d{1,6})(?:\.(\d{1,2}))?$/.exec(v.trim())
  if (!m) throw new ConfigError(`设置 ${name} 应为金额（元，最多两位小数）`)
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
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
