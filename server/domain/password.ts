// Password hashing with scrypt and a random salt; compared in constant time.
// scrypt runs in the thread pool, so hashing never holds up other requests.
import crypto from 'node:crypto'

const N = 16384
const MAXMEM = 64 * 1024 * 1024

function scrypt(password: string, salt: Buffer, length: number, n: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, length, { N: n, maxmem: MAXMEM }, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  const key = await scrypt(password, salt, 32, N)
  return `scrypt$${N}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function checkPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, saltB64, keyB64] = stored.split('$')
  if (kind !== 'scrypt' || !n || !saltB64 || !keyB64) return false
  const expected = Buffer.from(keyB64, 'base64')
  const key = await scrypt(password, Buffer.from(saltB64, 'base64'), expected.length, Number(n))
  return crypto.timingSafeEqual(key, expected)
}

/** A password nobody knows (accounts that must not be signed into with a guess). */
export function randomPassword(): string {
  return crypto.randomBytes(18).toString('base64url')
}
