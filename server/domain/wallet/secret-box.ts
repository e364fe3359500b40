// Encryption at rest of ID and bank card numbers: AES-256-GCM with the key of
// the settings (DATA_KEY), or in demo mode a key generated once into
// DATA_DIR. A stored value is "v1:" + base64(iv | tag | ciphertext).
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Config } from '../../config.js'

/**
 * Seals strings with authenticated encryption and opens them again. secretBox resolves one key
 * through keyOf and both returned functions close over it, so a value opens only under the key
 * that sealed it. Keys read from a file are kept in this map by path, so later calls skip the
 * disk.
 */
const keys = new Map<string, Buffer>()

function keyOf(config: Pick<Config, 'dataKey' | 'dataDir' | 'demo'>): Buffer {
  if (config.dataKey) return Buffer.from(config.dataKey, 'hex')
  if (!config.demo) throw new Error('DATA_KEY is not set')
  const file = path.join(config.dataDir, 'data.key')
  const known = keys.get(file)
  if (known) return known
  fs.mkdirSync(config.dataDir, { recursive: true })
  try {
    // The wx flag fails when the file exists, so neither a restart nor a parallel process replaces
    // a key that sealed values depend on. EEXIST then falls through to reading that file.
    fs.writeFileSync(file, crypto.randomBytes(32).toString('hex') + '\n', { flag: 'wx', mode: 0o600 })
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
  }
  const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex')
  if (key.length !== 32) throw new Error(`${file} does not hold a 32-byte key`)
  keys.set(file, key)
  return key
}

export interface SecretBox {
  seal(plain: string): string
  open(sealed: string): string
}

export function secretBox(config: Pick<Config, 'dataKey' | 'dataDir' | 'demo'>): SecretBox {
  const key = keyOf(config)
  return {
    seal(plain) {
      const iv = crypto.randomBytes(12)
      const cipher = crypto.createCipheriv('aes-256-gcm', key, iv)
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
      return 'v1:' + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')
    },
    open(sealed) {
      if (!sealed.startsWith('v1:')) throw new Error('unknown sealed format')
      const raw = Buffer.from(sealed.slice(3), 'base64')
      const decipher = crypto.createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12))
      // Offsets mirror seal: 12 bytes of iv, 16 of tag, the rest ciphertext. final() throws when
      // the tag does not match.
      decipher.setAuthTag(raw.subarray(12, 28))
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')
    },
  }
}
