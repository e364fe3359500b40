/*
 * Runs the password helpers with real scrypt work, nothing mocked: hashing must leave the event
 * loop free, checking must accept only the matching password, and random passwords must have the
 * expected shape and differ.
 */
import { describe, expect, it } from 'vitest'
import { checkPassword, hashPassword, randomPassword } from './password.js'

describe('password hashing', () => {
  it('runs off the event loop: other work goes on while a hash is computed', async () => {
    let ticks = 0
    // The timer can fire only while the event loop is free, so its ticks show that hashing did not
    // block it.
    const timer = setInterval(() => (ticks += 1), 0)
    try {
      const hashes = await Promise.all([hashPassword('abc123'), hashPassword('abc123'), checkPassword('x', await hashPassword('y'))])
      expect(hashes[0]).not.toBe(hashes[1])
      expect(hashes[2]).toBe(false)
    } finally {
      clearInterval(timer)
    }
    expect(ticks).toBeGreaterThan(0)
  })

  it('checks the right password only, and nothing against a stored value that is no hash', async () => {
    const stored = await hashPassword('good123')
    expect(stored).toMatch(/^scrypt\$16384\$/)
    expect(await checkPassword('good123', stored)).toBe(true)
    expect(await checkPassword('good124', stored)).toBe(false)
    // An empty stored value has no scrypt prefix, so it is turned down before any hashing.
    expect(await checkPassword('', '')).toBe(false)
    expect(await checkPassword('good123', 'plain')).toBe(false)
  })

  it('makes random passwords nobody can guess', () => {
    const a = randomPassword()
    // 18 random bytes make exactly 24 base64url characters, without padding.
    expect(a).toMatch(/^[A-Za-z0-9_-]{24}$/)
    expect(randomPassword()).not.toBe(a)
  })
})
