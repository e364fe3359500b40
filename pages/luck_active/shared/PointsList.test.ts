// The points list: a period not started shows its countdown and refuses a tap;
// when the countdown ends the app says so, asks the backend 200 ms later to
// advance the statuses, and reloads page 1 on the reply.
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { navigateTo, stack } from '@/app/kit/nav'
import { provideScreen } from '@/app/kit/screens'
import { settle, useFakeBackend, useScreenHost } from '@/app/kit/testing'
import * as ui from '@/app/kit/ui'
import ListScreen from '../zhengdianfuli/zhengdianfuli-list.vue'
import { ActiveStatus } from '@/types/draws'

provideScreen('pages/index/index', defineComponent({ render: () => h('div', 'home') }))
provideScreen('pages/luck_active/zhengdianfuli/zhengdianfuli-list', ListScreen)
provideScreen('pages/luck_active/zhengdianfuli/zhengdianfuli-detail', defineComponent({ render: () => h('div', 'detail') }))

/**
 * daojishi is the time to the start in seconds: 3 is shown as 0天0时0分3秒. The name may be empty, and
 * the row is then titled with the goods name, as row 2 shows with 奖品2.
 */
const row = (id: number, status: ActiveStatus, daojishi: number, name = '') => ({
  id,
  active_status: status,
  daojishi,
  active_name: name,
  active_goods_name: '奖品' + id,
  active_goods_value: '88.00',
  active_total_value: '99.00',
  active_percent: 0,
  firstImg: { img_url: '' },
})
/**
 * Three cases side by side: not started with 3 seconds left, not started with no countdown, and
 * running. The answer is the same on each request, so a reload shows up in the call count and not
 * in the rows.
 */
const page = { data: [row(1, ActiveStatus.notStarted, 3, '整点场'), row(2, ActiveStatus.notStarted, 0), row(3, ActiveStatus.running, 0)], current_page: 1, last_page: 1 }
/**
 * The status update answers with an empty object that has no code, so the reload can't depend on a
 * success code.
 */
const backend = useFakeBackend({
  'luck_active.zhengdianfuli.ActiveList/index': { code: 'success', data: page },
  'common.luck_active.UpdateActive/updateStatus': {},
})
const calls = backend.calls
/**
 * Intervals and Date are faked together with the timeouts, so a countdown moves with
 * advanceTimersByTime whether it counts ticks or compares times.
 */
const host = useScreenHost({
  fake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
})
const rows = () => host.fields('active-row')
const lists = () => calls.filter((c) => c.path === 'luck_active.zhengdianfuli.ActiveList/index')

describe('points list', () => {
  it('counts down to the start, refuses taps before it, and reloads after the status update', async () => {
    const toast = vi.spyOn(ui, 'toast')
    navigateTo('/pages/luck_active/zhengdianfuli/zhengdianfuli-list')
    await settle()
    // one full load on the first showing (none more on loading)
    expect(lists().length).toBe(1)
    const [first, second, third] = rows()
    expect(first!.text()).toContain('整点场')
    expect(first!.text()).toContain('活动开始还有：0天0时0分3秒')
    expect(first!.text()).toContain('价值￥88.00')
    expect(second!.text()).toContain('奖品2')
    expect(second!.text()).not.toContain('活动开始还有')
    // A percentage belongs to running periods. The third row shows that 0 still counts as a value
    // there and is printed as 0%.
    expect(second!.text()).not.toContain('%')
    expect(third!.text()).toContain('0%已参与人数')

    await second!.trigger('click')
    expect(toast.mock.calls.at(-1)).toEqual(['活动暂未开始', { icon: 'error' }])
    expect(stack.top?.path).toBe('pages/luck_active/zhengdianfuli/zhengdianfuli-list')

    // Taken before the countdown ends, so the + 1 below measures the reload alone.
    const before = lists().length
    // Exactly the 3 seconds of row 1. The message is there at once, while the update request has
    // not been sent yet.
    vi.advanceTimersByTime(3000)
    await settle()
    expect(toast.mock.calls.at(-1)?.[0]).toBe('新的整点福利活动已开始')
    expect(calls.some((c) => c.path === 'common.luck_active.UpdateActive/updateStatus')).toBe(false)
    vi.advanceTimersByTime(200)
    await settle()
    // One update for the whole list: row 2, not started and with a countdown of 0, adds none of
    // its own.
    expect(calls.filter((c) => c.path === 'common.luck_active.UpdateActive/updateStatus')).toHaveLength(1)
    expect(lists().length).toBe(before + 1)
    expect(lists().at(-1)!.body).toMatchObject({ page: 1, active_status: ActiveStatus.running })

    // The same kind of tap that was refused for row 2 now opens the detail, because this row is
    // running.
    await third!.trigger('click')
    await settle()
    expect(stack.top?.path).toBe('pages/luck_active/zhengdianfuli/zhengdianfuli-detail')
  })
})
