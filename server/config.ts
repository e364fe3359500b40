// Settings from the environment. Demo mode (the default) seeds demo data and
// serves in-process stand-ins for the outside services; outside demo mode
// every secret must be given.
import path from 'node:path'
import { toFen } from '../types/money.js'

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
  /** Which SMS service sends the codes, and what it needs. */
  sms: SmsSettings
  /** Courier trace service (the generic bridge). */
  expressUrl: string
  /** Which courier trace service is read, and what it needs. */
  express: ExpressSettings
  /** Which weather service the weather screen reads, and what it needs. */
  weather: WeatherSettings
  /**
   * Where the app sends its weather requests: the outside service itself
   * with the generic bridge, our own server (which keeps the provider's key)
   * otherwise.
   */
  weatherServiceUrl: string
  /**
   * Who asks the IP lookup: the app itself (`direct`, the service sees the
   * device's address), or our own server (`server`) for the address the
   * request came from, kept per address, so a busy shop asks the service once
   * per device address and an unreachable service still gets the app an answer.
   */
  ipLookup: IpLookupMode
  /** Where the app sends its IP lookup: the outside service, or our own server. */
  ipServiceUrl: string
  /** Seconds our own server keeps one address's IP lookup. */
  ipLookupCacheSeconds: number
  /** Seconds a parcel's trace is kept before the courier service is asked again. */
  expressCacheSeconds: number
  /** Milliseconds an outside provider (SMS, courier) may take before the call is given up. */
  providerTimeoutMs: number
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
  /** UPLOADS_S3_URL: the S3-compatible store that keeps the uploaded pictures; null: the folder DATA_DIR/uploads. */
  uploadsS3: S3StoreSettings | null
}

/** Where in an S3-compatible store the uploads live, and the keys to it. */
export interface S3StoreSettings {
  /** The store's address, scheme, host and port ("https://s3.example.com"), without the keys. */
  endpoint: string
  bucket: string
  /** Prefix of every object's name within the bucket ("" or "varnolo/"). */
  prefix: string
  region: string
  /** Path-style addresses (host/bucket/key; self-hosted stores) or virtual-host style (bucket.host/key). */
  pathStyle: boolean
  accessKeyId: string
  secretAccessKey: string
}

/** The SMS services a code can go through. */
export const SMS_PROVIDERS = ['bridge', 'aliyun', 'tencent'] as const
export type SmsProvider = (typeof SMS_PROVIDERS)[number]

export interface SmsSettings {
  provider: SmsProvider
  /** Alibaba Cloud: AccessKey ID and secret; Tencent Cloud: SecretId and SecretKey. */
  keyId: string
  keySecret: string
  /** The provider's API address (scheme and host, a port allowed); its public one unless set. */
  endpoint: string
  /** Tencent Cloud only: the SMS application (SmsSdkAppId) and the region. */
  appId: string
  region: string
  /** The approved signature and the template of each purpose. */
  signName: string
  templates: { register: string; findpwd: string; resetLoginMobile: string }
}

/** The courier trace services. */
export const EXPRESS_PROVIDERS = ['bridge', 'kuaidi100'] as const
export type ExpressProvider = (typeof EXPRESS_PROVIDERS)[number]

export interface ExpressSettings {
  provider: ExpressProvider
  /** Kuaidi100: the customer id, the key, and the real-time query address. */
  customer: string
  key: string
  queryUrl: string
}

/** The weather services. */
export const WEATHER_PROVIDERS = ['bridge', 'qweather'] as const
export type WeatherProvider = (typeof WEATHER_PROVIDERS)[number]

export interface WeatherSettings {
  provider: WeatherProvider
  /** QWeather: the key, its weather API host and its city lookup (GeoAPI) host. */
  key: string
  apiUrl: string
  geoUrl: string
}

/** The public addresses of the providers, used unless a setting names another (a stand-in). */
export const PROVIDER_ENDPOINTS = {
  aliyun: 'https://dysmsapi.aliyuncs.com',
  tencent: 'https://sms.tencentcloudapi.com',
  kuaidi100: 'https://poll.kuaidi100.com/poll/query.do',
  qweather: 'https://devapi.qweather.com',
  qweatherGeo: 'https://geoapi.qweather.com',
} as const

/** Who asks the IP lookup (see Config.ipLookup). */
export const IP_LOOKUP_MODES = ['direct', 'server'] as const
export type IpLookupMode = (typeof IP_LOOKUP_MODES)[number]

/** The path under which our own server answers the app's IP lookup (IP_LOOKUP=server). */
export const IP_LOOKUP_PATH = 'lookup'

/** The path under which our own server answers the weather screen for a provider that needs a key kept on the server. */
export const WEATHER_PROXY_PATH = 'qweather'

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
  PROVIDER_TIMEOUT_MS: { fallback: 10_000, min: 100, max: 60_000, unit: '毫秒' },
  EXPRESS_CACHE_SECONDS: { fallback: 300, min: 0, max: 3600, unit: '秒' },
  IP_LOOKUP_CACHE_SECONDS: { fallback: 3600, min: 0, max: 86400, unit: '秒' },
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
  const fen = toFen(v) ?? NaN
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

/** A setting that names one of a few choices. */
function choiceOf<T extends string>(env: NodeJS.ProcessEnv, name: string, choices: readonly T[], fallback: T): T {
  const v = env[name]
  if (!given(v)) return fallback
  const c = v.trim().toLowerCase()
  if (!(choices as readonly string[]).includes(c)) throw new ConfigError(`设置 ${name} 应为 ${choices.join('、')} 之一，而不是 ${shown(v)}`)
  return c as T
}

const SMS_PROVIDER_SETTINGS = ['SMS_ACCESS_KEY_ID', 'SMS_ACCESS_KEY_SECRET', 'SMS_SIGN_NAME', 'SMS_TEMPLATE_REGISTER', 'SMS_TEMPLATE_FINDPWD', 'SMS_TEMPLATE_RESET_MOBILE'] as const

/** The settings each real provider cannot work without, checked in this order at start. */
export const PROVIDER_SETTINGS = {
  aliyun: SMS_PROVIDER_SETTINGS,
  tencent: [...SMS_PROVIDER_SETTINGS, 'SMS_SDK_APP_ID'],
  kuaidi100: ['KUAIDI100_CUSTOMER', 'KUAIDI100_KEY'],
  qweather: ['QWEATHER_KEY'],
} as const satisfies Record<string, readonly string[]>

type ProviderName = keyof typeof PROVIDER_SETTINGS

/** The needed settings of the chosen provider, trimmed; the first one missing stops the start. */
function neededSettings<P extends ProviderName>(env: NodeJS.ProcessEnv, choice: string, provider: P): Record<(typeof PROVIDER_SETTINGS)[P][number], string> {
  const out: Record<string, string> = {}
  for (const name of PROVIDER_SETTINGS[provider]) {
    const v = env[name]
    if (!given(v)) throw new ConfigError(`缺少设置 ${name}（${choice}=${provider} 时必须提供）`)
    out[name] = v.trim()
  }
  return out as Record<(typeof PROVIDER_SETTINGS)[P][number], string>
}

function smsSettingsOf(env: NodeJS.ProcessEnv): SmsSettings {
  const provider = choiceOf(env, 'SMS_PROVIDER', SMS_PROVIDERS, 'bridge')
  const none = { register: '', findpwd: '', resetLoginMobile: '' }
  if (provider === 'bridge') return { provider, keyId: '', keySecret: '', endpoint: '', appId: '', region: '', signName: '', templates: none }
  const n = neededSettings(env, 'SMS_PROVIDER', provider)
  return {
    provider,
    keyId: n.SMS_ACCESS_KEY_ID,
    keySecret: n.SMS_ACCESS_KEY_SECRET,
    endpoint: given(env.SMS_ENDPOINT) ? webAddress('SMS_ENDPOINT', env.SMS_ENDPOINT.trim()) : PROVIDER_ENDPOINTS[provider],
    appId: provider === 'tencent' ? neededSettings(env, 'SMS_PROVIDER', 'tencent').SMS_SDK_APP_ID : '',
    region: provider === 'tencent' ? env.SMS_REGION?.trim() || 'ap-guangzhou' : '',
    signName: n.SMS_SIGN_NAME,
    templates: { register: n.SMS_TEMPLATE_REGISTER, findpwd: n.SMS_TEMPLATE_FINDPWD, resetLoginMobile: n.SMS_TEMPLATE_RESET_MOBILE },
  }
}

function expressSettingsOf(env: NodeJS.ProcessEnv): ExpressSettings {
  const provider = choiceOf(env, 'EXPRESS_PROVIDER', EXPRESS_PROVIDERS, 'bridge')
  if (provider === 'bridge') return { provider, customer: '', key: '', queryUrl: '' }
  const n = neededSettings(env, 'EXPRESS_PROVIDER', provider)
  return {
    provider,
    customer: n.KUAIDI100_CUSTOMER,
    key: n.KUAIDI100_KEY,
    queryUrl: given(env.KUAIDI100_URL) ? webAddress('KUAIDI100_URL', env.KUAIDI100_URL.trim()) : PROVIDER_ENDPOINTS.kuaidi100,
  }
}

function weatherSettingsOf(env: NodeJS.ProcessEnv): WeatherSettings {
  const provider = choiceOf(env, 'WEATHER_PROVIDER', WEATHER_PROVIDERS, 'bridge')
  if (provider === 'bridge') return { provider, key: '', apiUrl: '', geoUrl: '' }
  const address = (name: string, fallback: string) => (given(env[name]) ? webAddress(name, env[name].trim()) : fallback)
  return {
    provider,
    key: neededSettings(env, 'WEATHER_PROVIDER', provider).QWEATHER_KEY,
    apiUrl: address('QWEATHER_API_URL', PROVIDER_ENDPOINTS.qweather),
    geoUrl: address('QWEATHER_GEO_URL', PROVIDER_ENDPOINTS.qweatherGeo),
  }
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
  const sms = smsSettingsOf(env)
  const express = expressSettingsOf(env)
  const weather = weatherSettingsOf(env)
  const ipLookup = choiceOf(env, 'IP_LOOKUP', IP_LOOKUP_MODES, 'direct')
  const outside = (name: string, standIn: string, neededHere = true): string => {
    const v = env[name]
    if (v) return webAddress(name, v)
    if (demo || !neededHere) return standIn
    throw new ConfigError(`缺少设置 ${name}（非演示模式必须提供）`)
  }
  const config: Config = {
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
    weather,
    ipToken: secret('IP_TOKEN', 'ipToken'),
    weatherToken: secret('WEATHER_TOKEN', 'weatherToken'),
    lotteryFeedUrl: outside('LOTTERY_FEED_URL', siteUrl + 'lottery'),
    lotteryHistoryUrl: outside('LOTTERY_HISTORY_URL', siteUrl + 'lottery'),
    lotterySeed: env.LOTTERY_SEED || undefined,
    lotteryStandInHold: wholeNumber(env, 'LOTTERY_STANDIN_HOLD'),
    smsUrl: outside('SMS_URL', siteUrl + 'dev/sms', sms.provider === 'bridge'),
    smsKey: sms.provider === 'bridge' || demo ? secret('SMS_KEY', 'smsKey') : (env.SMS_KEY ?? ''),
    sms,
    alipayUrl: outside('ALIPAY_URL', siteUrl + 'dev/alipay'),
    alipayAppId: secret('ALIPAY_APP_ID', 'alipayAppId'),
    alipayKey: secret('ALIPAY_KEY', 'alipayKey'),
    alipayPublicKey: secret('ALIPAY_PUBLIC_KEY', 'alipayPublicKey'),
    alipayStandInNotify: standInNotifyOf(env.ALIPAY_STANDIN_NOTIFY),
    expressUrl: outside('EXPRESS_URL', siteUrl + 'dev/express', express.provider === 'bridge'),
    express,
    weatherServiceUrl: '',
    ipLookup,
    ipServiceUrl: '',
    ipLookupCacheSeconds: wholeNumber(env, 'IP_LOOKUP_CACHE_SECONDS'),
    expressCacheSeconds: wholeNumber(env, 'EXPRESS_CACHE_SECONDS'),
    providerTimeoutMs: wholeNumber(env, 'PROVIDER_TIMEOUT_MS'),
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
    uploadsS3: s3StoreOf(env.UPLOADS_S3_URL),
  }
  config.weatherServiceUrl = weather.provider === 'bridge' ? config.outsideServiceUrl : siteUrl + WEATHER_PROXY_PATH
  config.ipServiceUrl = ipLookup === 'direct' ? config.outsideServiceUrl : siteUrl + IP_LOOKUP_PATH
  return config
}

/** METRICS_PORT: unset, no metrics; else a port of its own, not the public one. */
function metricsPortOf(v: string | undefined, port: number): number | null {
  if (!given(v)) return null
  const n = /^\d{1,5}$/.test(v.trim()) ? Number(v.trim()) : NaN
  if (!(n >= 1 && n <= 65535)) throw new ConfigError(`设置 METRICS_PORT 应为 1 到 65535 之间的端口号（不设则不提供指标），而不是 ${shown(v)}`)
  if (n === port) throw new ConfigError(`设置 METRICS_PORT 不能与 PORT 相同：指标不在公开端口上提供`)
  return n
}

const S3_URL_FORM = 'http(s)://访问密钥:私密密钥@主机[:端口]/存储桶[/前缀][?region=区域&style=path|virtual]'

/**
 * UPLOADS_S3_URL: https://KEY:SECRET@host[:port]/bucket[/prefix][?region=…&style=path|virtual]
 * (s3:// is https://; the keys URL-encoded). The messages never repeat the
 * value: it holds the secret key.
 */
export function s3StoreOf(v: string | undefined): S3StoreSettings | null {
  if (!given(v)) return null
  let url: URL | null = null
  try {
    url = new URL(v.trim())
  } catch {
    // refused below
  }
  if (!url || !/^(https?|s3):$/.test(url.protocol) || !url.hostname) throw new ConfigError(`设置 UPLOADS_S3_URL 应为 ${S3_URL_FORM}`)
  if (!url.username || !url.password) throw new ConfigError(`设置 UPLOADS_S3_URL 缺少访问密钥或私密密钥（${S3_URL_FORM}）`)
  const [bucket = '', ...rest] = url.pathname.split('/').filter(Boolean)
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) throw new ConfigError(`设置 UPLOADS_S3_URL 缺少有效的存储桶名称（3 到 63 个小写字母、数字、点或连字符；${S3_URL_FORM}）`)
  const prefix = rest.map((p) => decodeURIComponent(p) + '/').join('')
  for (const name of url.searchParams.keys()) {
    if (name !== 'region' && name !== 'style') throw new ConfigError(`设置 UPLOADS_S3_URL 含有未知的参数 ${name}（只认 region 和 style）`)
  }
  const style = url.searchParams.get('style') ?? 'path'
  if (style !== 'path' && style !== 'virtual') throw new ConfigError('设置 UPLOADS_S3_URL 的 style 应为 path 或 virtual')
  const scheme = url.protocol === 'http:' ? 'http:' : 'https:'
  return {
    endpoint: `${scheme}//${url.host}`,
    bucket,
    prefix,
    region: url.searchParams.get('region')?.trim() || 'us-east-1',
    pathStyle: style === 'path',
    accessKeyId: decodeURIComponent(url.username),
    secretAccessKey: decodeURIComponent(url.password),
  }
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
