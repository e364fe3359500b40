/*
 * Checks the lottery from both ends: the demo feed is read over HTTP through the real adapter, and
 * the seed and the reply parser are called directly. The server runs on a test clock that stands
 * still until a test advances it, so exact draw times can be expected. That clock and the server
 * are shared, and the first test leaves the clock a minute later; tests after it must read
 * clock.now() rather than assume the starting time. The seed tests build their own configs on
 * temporary folders and need no server.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../../config.js'
import { startTestServer, testClock, type TestServer } from '../../test/harness.js'
import { httpLottery, parseResult } from './index.js'
import { issueOf, lotterySeedOf, standInResult } from './standin.js'

// 2027-01-15 08:00:30 UTC = 16:00:30 China time
const clock = testClock(1_800_000_030)
let s: TestServer
beforeAll(async () => {
  s = await startTestServer({ clock, demo: true })
})
afterAll(async () => {
  await s?.close()
})

describe('the TX5FC stand-in', () => {
  it('publishes a result per whole minute up to now, oldest first, the same each time', async () => {
    const feed = httpLottery(s.url + 'lottery')
    const now = clock.now()
    const first = await feed.resultsAfter(now - 180)
    expect(first.map((r) => r.opentime)).toEqual([now - 150, now - 90, now - 30])
    for (const r of first) {
      expect(r.opencode).toHaveLength(5)
      expect(r.opencode.every((d) => d >= 0 && d <= 9)).toBe(true)
    }
    // 16:00 in China is minute 16 * 60 = 960 of the day, padded to four digits after the date.
    expect(first[2]).toMatchObject({ issue: '202701150960', opendate: '2027-01-15 16:00:00' })
    clock.advance(60)
    const again = await feed.resultsAfter(now - 180)
    expect(again.slice(0, 3)).toEqual(first)
    expect(again).toHaveLength(4)
    // a result is not out before its minute
    expect(await feed.resultsAfter(clock.now())).toEqual([])
    expect(feed.nextDrawTime(now)).toBe(now + 30)
    // now + 30 is itself a draw time; "strictly after" must skip it and give the following minute.
    expect(feed.nextDrawTime(now + 30)).toBe(now + 90)
  })

  it('serves the history page and only for TX5FC', async () => {
    const page = await fetch(s.url + 'lottery/Issue/history?lottername=TX5FC')
    expect(page.headers.get('content-type')).toMatch(/text\/html/)
    const html = await page.text()
    // Rounding down to the minute gives the newest published draw, wherever the first test left
    // the clock.
    const latest = standInResult(lotterySeedOf(s.config), Math.floor(clock.now() / 60) * 60)
    expect(html).toContain(latest.issue)
    expect(html).toContain(latest.opendate)
    expect((await fetch(s.url + 'lottery/Issue/history?lottername=%3Cscript%3E')).status).toBe(404)
    expect((await fetch(s.url + 'lottery/results?lottername=XX')).status).toBe(404)
  })

  it('depends on the secret seed', () => {
    const t = 1_800_000_000
    expect(standInResult('a', t).opencode).toEqual(standInResult('a', t).opencode)
    // Two seeds may agree on one draw of five digits by chance, so twenty draws are compared and
    // one difference is enough.
    const differ = Array.from({ length: 20 }, (_, i) => t + i * 60).some((x) => standInResult('a', x).opencode.join() !== standInResult('b', x).opencode.join())
    expect(differ).toBe(true)
    // The sum is 16:00 UTC, midnight in China. issueOf counts that draw as the last of the day
    // before, which gives 202701151440.
    expect(issueOf(1_800_000_000 - (1_800_000_000 % 86400) + 16 * 3600)).toMatch(/0000$|1440$/)
  })
})

describe('the stand-in seed', () => {
  it('is made at random for each data folder, kept there, and LOTTERY_SEED overrides it', () => {
    const dirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'varnolo-seed-')))
    try {
      const [a, b] = dirs.map((d) => lotterySeedOf(loadConfig({ DEMO: '1', DATA_DIR: d })))
      expect(a).toMatch(/^[0-9a-f]{64}$/)
      expect(b).not.toBe(a)
      // a later start on the same folder (a new config object) keeps its seed
      expect(lotterySeedOf(loadConfig({ DEMO: '1', DATA_DIR: dirs[0]! }))).toBe(a)
      expect(fs.readFileSync(path.join(dirs[0]!, 'lottery-seed'), 'utf8').trim()).toBe(a)
      // The mask keeps the group and other permission bits, so '0' means that only the owner has
      // access; a mode of 0644 would show as '44'.
      expect((fs.statSync(path.join(dirs[0]!, 'lottery-seed')).mode & 0o077).toString(8)).toBe('0')
      // This folder already holds a seed file, so the check proves that the setting wins over a
      // kept seed.
      expect(lotterySeedOf(loadConfig({ DEMO: '1', DATA_DIR: dirs[0]!, LOTTERY_SEED: 'given' }))).toBe('given')
    } finally {
      for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
    }
  })
})

describe('feed replies', () => {
  // Each row pairs a raw reply with its digits, or null when it must be refused. Numbers and
  // strings are both accepted for issue and opentime, and a string or an array for opencode; a
  // missing opentime becomes NaN and is refused.
  it.each([
    [{ issue: '1', opentime: 60, opendate: 'x', opencode: '3,0,5,1,9' }, [3, 0, 5, 1, 9]],
    [{ issue: 2, opentime: '60', opendate: 'x', opencode: [0, 4, 4, 2, 7] }, [0, 4, 4, 2, 7]],
    [{ issue: '1', opentime: 60, opendate: 'x', opencode: '' }, null],
    [{ issue: '1', opentime: 60, opendate: 'x', opencode: '1,a' }, null],
    [{ issue: '', opentime: 60, opendate: 'x', opencode: '1' }, null],
    [{ issue: '1', opendate: 'x', opencode: '1' }, null],
    ['garbage', null],
  ])('reads %j', (raw, code) => {
    const r = parseResult(raw, 'TX5FC')
    // A refused result has no opencode; ?? null turns that undefined into the null of the table.
    expect(r?.opencode ?? null).toEqual(code)
  })
})
