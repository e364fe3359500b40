// .env.example names every setting the server reads, with its default: the
// settings are found by reading them, loadConfig's through an environment
// that notes each name asked for (under every provider choice), the rest
// by their `process.env.NAME` in the server's sources.
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig, NUMBER_SETTINGS, YUAN_SETTINGS } from './config.js'
import { projectDir } from './core/module-files.js'

const example = fs.readFileSync(path.join(projectDir, '.env.example'), 'utf8')
const listed = new Map([...example.matchAll(/^#? ?([A-Z][A-Z0-9_]*)=(.*)$/gm)].map((m) => [m[1]!, m[2]!]))

/** The names loadConfig reads with these settings given. */
function namesRead(given: Record<string, string>): Set<string> {
  const read = new Set<string>()
  const env = new Proxy(given, {
    get(target, name) {
      if (typeof name === 'string') read.add(name)
      return target[name as string]
    },
  })
  try {
    loadConfig(env)
  } catch {
    // a provider's first missing setting stops the reading: those are given below
  }
  return read
}

const fill = (names: readonly string[]) => Object.fromEntries(names.map((n) => [n, 'x']))
const providerNeeds = ['SMS_ACCESS_KEY_ID', 'SMS_ACCESS_KEY_SECRET', 'SMS_SIGN_NAME', 'SMS_TEMPLATE_REGISTER', 'SMS_TEMPLATE_FINDPWD', 'SMS_TEMPLATE_RESET_MOBILE', 'SMS_SDK_APP_ID', 'KUAIDI100_CUSTOMER', 'KUAIDI100_KEY', 'QWEATHER_KEY']

function serverSourceNames(): Set<string> {
  const names = new Set<string>()
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name)
      if (e.isDirectory()) {
        if (e.name !== 'test') walk(p)
      } else if (e.name.endsWith('.ts') && !/\.test\.ts$|testkit/.test(e.name)) {
        for (const m of fs.readFileSync(p, 'utf8').matchAll(/\b(?:process\.)?env\.([A-Z][A-Z0-9_]+)\b/g)) names.add(m[1]!)
      }
    }
  }
  walk(path.join(projectDir, 'server'))
  return names
}

describe('.env.example', () => {
  const read = new Set<string>()
  for (const given of [
    { DEMO: '1' },
    { DEMO: '0', SMS_PROVIDER: 'aliyun', EXPRESS_PROVIDER: 'kuaidi100', WEATHER_PROVIDER: 'qweather', ...fill(providerNeeds) },
    { DEMO: '1', SMS_PROVIDER: 'tencent', ...fill(providerNeeds) },
  ]) {
    for (const n of namesRead(given)) read.add(n)
  }
  for (const n of serverSourceNames()) read.add(n)
  // names of the test harness and npm's own, not settings
  for (const n of ['TEST_PG_SCHEMA', 'npm_lifecycle_event']) read.delete(n)

  it('finds the settings it checks for', () => {
    expect([...read]).toEqual(expect.arrayContaining(['PORT', 'DATABASE_URL', 'UPLOADS_S3_URL', 'SMS_SDK_APP_ID', 'QWEATHER_GEO_URL', 'WORKERS']))
  })

  it('lists every setting the server reads', () => {
    expect([...read].filter((n) => !listed.has(n)).sort()).toEqual([])
  })

  it('lists no setting the server does not read', () => {
    expect([...listed.keys()].filter((n) => !read.has(n)).sort()).toEqual([])
  })

  it.each(Object.entries(NUMBER_SETTINGS))('gives %s its default', (name, { fallback }) => {
    expect(listed.get(name)).toBe(String(fallback))
  })

  it.each(Object.entries(YUAN_SETTINGS))('gives %s its default in yuan', (name, { fallback }) => {
    expect(listed.get(name)).toBe(String(fallback / 100))
  })
})
