// RSA2 helpers shared by the gateway and its demo stand-in, and the demo key
// pairs: made at first use, kept in DATA_DIR/alipay-demo/keys.json (mode
// 0600), never in the code.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Config } from '../../config.js'

/** Alipay's sign content: every field but `sign` (and `sign_type` when asked), sorted by name, as k=v joined with &. */
export function signContent(params: Record<string, string>, dropSignType: boolean): string {
  return Object.keys(params)
    .filter((k) => k !== 'sign' && !(dropSignType && k === 'sign_type') && params[k] !== undefined && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

export function rsa2Sign(content: string, privateKeyPem: string): string {
  return crypto.createSign('RSA-SHA256').update(content, 'utf8').sign(privateKeyPem, 'base64')
}

export function rsa2Verify(content: string, signature: string, publicKeyPem: string): boolean {
  try {
    return crypto.createVerify('RSA-SHA256').update(content, 'utf8').verify(publicKeyPem, signature, 'base64')
  } catch {
    return false
  }
}

export interface DemoKeys {
  /** The merchant's pair: signs order strings; the stand-in checks them with the public half. */
  merchantPrivate: string
  merchantPublic: string
  /** The stand-in provider's pair: signs notifications; the gateway verifies them with the public half. */
  providerPrivate: string
  providerPublic: string
}

function pair(): { priv: string; pub: string } {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
  return { priv: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), pub: publicKey.export({ type: 'spki', format: 'pem' }).toString() }
}

const cache = new Map<string, DemoKeys>()

/** The demo key pairs of this data directory; made once (another process starting at once gets the same). */
export function demoKeys(dataDir: string): DemoKeys {
  const dir = path.join(dataDir, 'alipay-demo')
  const file = path.join(dir, 'keys.json')
  const hit = cache.get(file)
  if (hit) return hit
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
    const m = pair()
    const p = pair()
    const keys: DemoKeys = { merchantPrivate: m.priv, merchantPublic: m.pub, providerPrivate: p.priv, providerPublic: p.pub }
    const tmp = path.join(dir, `keys.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`)
    fs.writeFileSync(tmp, JSON.stringify(keys), { mode: 0o600 })
    try {
      // creates the file only when no other process did first
      fs.linkSync(tmp, file)
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
    } finally {
      fs.rmSync(tmp, { force: true })
    }
  }
  const keys = JSON.parse(fs.readFileSync(file, 'utf8')) as DemoKeys
  cache.set(file, keys)
  return keys
}

/** Demo mode without a merchant key: the demo key pairs sign, and our own server plays Alipay. */
export function usesDemoKeys(config: Config): boolean {
  return config.demo && config.alipayKey === ''
}
