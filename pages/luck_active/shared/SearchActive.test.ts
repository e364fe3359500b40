// The activity search results: "搜索中" for 800 ms, page 1 of the running
// periods 500 ms after loading with the keywords, and the rows' targets.
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { navigateTo, stack } from '@/app/kit/nav'
import { provideScreen } from '@/app/kit/screens'
import { settle, useFakeBackend, useScreenHost } from '@/app/kit/testing'
import * as ui from '@/app/kit/ui'
import SearchScreen from '../../search/search-active-res.vue'
import { ActiveSort, ActiveStatus } from '@/types/draws'

provideScreen('pages/index/index', defineComponent({ render: () => h('div', 'home') }))
provideScreen('pages/search/search-active-res', SearchScreen)
// Both targets are stubs that render their own path; the tests check where a tap leads.
for (const p of ['pages/luck_active/caishenjiadao/caishenjiadao-detail', 'pages/luck_active/active-result-detail']) provideScreen(p, defineComponent({ render: () => h('div', p) }))

const backend = useFakeBackend({
  'search.SearchActive': (body) => {
    // The answer depends on the requested status, so one entry serves both tabs: id 9 for drawn, 4
    // otherwise. Number() makes the comparison work whether the status comes as a number or as
    // text.
    const drawn = Number(body.active_status) === ActiveStatus.drawn
    // The kind is points in both cases, which makes the target of a tap telling. Three fields stay
    // empty even for a drawn period, the join times, the winner and the draw time, and those are
    // the three red texts expected later.
    const row = { id: drawn ? 9 : 4, active_status: Number(body.active_status), active_sort_id: ActiveSort.points, active_goods_name: '路亚竿', active_total_value: '66.00', active_percent: 50, active_sn: 'S9', winner_user_join_times: '' as const, active_open_code_number: drawn ? 1000002 : ('' as const), active_winner: '', active_open_code_time: '', firstImg: { img_url: '' } }
    return { code: 'success', data: { data: [row], current_page: 1, last_page: 1 } }
  },
})
const calls = backend.calls
const host = useScreenHost()
const visible = host.fields

describe('activity search results', () => {
  it('searches the keywords and opens running and drawn periods in their screens', async () => {
    const loading = vi.spyOn(ui, 'showLoading')
    const hide = vi.spyOn(ui, 'hideLoading')
    // %E7%AB%BF is the URL form of 竿; the request below has to carry the decoded character.
    navigateTo('/pages/search/search-active-res?keywords=%E7%AB%BF&searchsort=active')
    await settle()
    expect(loading).toHaveBeenCalledWith('搜索中')
    // The loading message is already up while nothing has been sent; the request follows at 500
    // ms.
    expect(calls).toHaveLength(0)
    vi.advanceTimersByTime(500)
    await settle()
    expect(calls[0]).toMatchObject({ path: 'search.SearchActive', body: { page: 1, active_status: ActiveStatus.running, keywords: '竿' } })
    // The sort entries are sent as JSON text, four of them, even before one has been tapped.
    expect(JSON.parse(String(calls[0]!.body.orderby))).toHaveLength(4)
    // 500 + 300 makes the 800 ms after which the loading message is taken down, although the
    // answer came earlier.
    vi.advanceTimersByTime(300)
    expect(hide).toHaveBeenCalled()
    // a running period found by search opens the voucher detail, whatever its kind
    await visible('active-row')[0]!.trigger('click')
    await settle()
    expect(stack.top?.path).toBe('pages/luck_active/caishenjiadao/caishenjiadao-detail')
    expect(stack.top?.query).toEqual({ activeid: '4' })
  })

  it('drawn rows wait in red for empty fields and open the result without a kind', async () => {
    navigateTo('/pages/search/search-active-res?keywords=x')
    await settle()
    vi.advanceTimersByTime(500)
    await settle()
    // The third tab is the drawn one. Its request needs the 200 ms below before the row with id 9
    // replaces the running one.
    await visible('status-tab')[2]!.trigger('click')
    vi.advanceTimersByTime(200)
    await settle()
    const row = visible('active-row')[0]!
    expect(row.text()).toContain('幸运号码：1000002')
    // The open code is filled in and so isn't among the waiting texts; the three empty fields each
    // give one.
    expect(row.findAll('.red').map((e) => e.text())).toEqual(['等待揭晓中...', '等待揭晓中...', '等待揭晓中...'])
    await row.trigger('click')
    await settle()
    expect(stack.top?.path).toBe('pages/luck_active/active-result-detail')
    // toEqual allows no further entries, so this also shows that no activetype is passed on to the
    // result.
    expect(stack.top?.query).toEqual({ activeid: '9' })
  })
})
