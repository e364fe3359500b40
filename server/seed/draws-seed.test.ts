// The demo data's lucky draws after a start: a few periods of each kind wait
// under "待揭晓" while the stand-in lottery holds its new results back, and
// the draw job draws them once the results are out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, testClock, type TestServer } from '../test/harness.js'
import { httpLottery } from '../gateways/lottery/index.js'
import { runLifecycle } from '../domain/draws/lifecycle.js'
import { chinaDateText } from '../gateways/lottery/standin.js'

// 2027-01-15 08:00:50 UTC: ten seconds before a minute's draw
const clock = testClock(1_800_000_050)
let s: TestServer
beforeAll(async () => {
  s = await startTestServer({ clock, demo: true, env: { LOTTERY_STANDIN_HOLD: '300' } })
})
afterAll(async () => {
  await s?.close()
})

const awaiting = async () =>
  s.db.selectFrom('luck_active').select(['id', 'active_sort_id']).where('active_status', '=', 5).execute()
const lifecycle = () => runLifecycle({ db: s.db, dialect: s.handle.dialect, lottery: httpLottery(s.url + 'lottery'), now: clock.now() })

describe('demo draws after a start', () => {
  it('keeps periods of both kinds awaiting their draw for a few minutes, then draws them', async () => {
    const ended = await awaiting()
    expect(ended.filter((p) => p.active_sort_id === 1).length).toBeGreaterThanOrEqual(2)
    expect(ended.filter((p) => p.active_sort_id === 2).length).toBeGreaterThanOrEqual(1)
    for (const later of [0, 20, 120, 240]) {
      clock.set(1_800_000_050 + later)
      await lifecycle()
      expect((await awaiting()).map((p) => p.id)).toEqual(ended.map((p) => p.id))
    }
    clock.set(1_800_000_050 + 301)
    const r = await lifecycle()
    expect(r.drawn.sort()).toEqual(ended.map((p) => p.id).sort())
    expect(await awaiting()).toEqual([])
    // each is decided by the lottery's first result after its end
    const drawn = await s.db.selectFrom('luck_active').selectAll().where('id', 'in', ended.map((p) => p.id)).execute()
    for (const p of drawn) {
      const content = JSON.parse(p.active_sanfang_open_content) as { opendate: string }
      expect(p.active_status).toBe(8)
      expect(content.opendate).toBe(chinaDateText((Math.floor(Number(p.active_end_time) / 60) + 1) * 60))
    }
  })
})
