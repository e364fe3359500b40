// Password hashing with scrypt and a random salt; compared in constant time.
import crypto from 'node:crypto'

const N = 16384

export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16)
  const key = crypto.scryptSync(password, salt, 32, { N })
  return `scrypt$${N}$${salt.toString('base64')}$${key.toString('base64')}`
}

export function checkPassword(password: string, stored: string): boolean {
  const [kind, n, saltB64, keyB64] = stored.split('$')
  if (kind !== 'scrypt' || !n || !saltB64 || !keyB64) return false
  const expected = Buffer.from(keyB64, 'base64')
  const key = crypto.scryptSync(password, Buffer.from(saltB64, 'base64'), expected.length, { N: Number(n) })
  return crypto.timingSafeEqual(key, expected)
}
