// The voucher detail's participation popup on the real screen host and the
// fake backend.
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { navigateBack, navigateTo, stack } from '@/app/kit/nav'
import { AppApi } from '@/app/api'
import { provideScreen } from '@/app/kit/screens'
import { settle, useFakeBackend, useScreenHost } from '@/app/kit/testing'
import * as ui from '@/app/kit/ui'
import { useAppState } from '@/app/store'
import type { UserRecord } from '@/types/records'
import DetailScreen from '../caishenjiadao/caishenjiadao-detail.vue'
import { ActiveStatus } from '@/types/draws'

provideScreen('pages/index/index', defineComponent({ render: () => h('div', 'home') }))
provideScreen('pages/luck_active/caishenjiadao/caishenjiadao-detail', DetailScreen)
provideScreen('pages/address/address', defineComponent({ render: () => h('div', 'addresses') }))

async function open(signedIn = true): Promise<void> {
  if (signedIn) useAppState().login({ id: 7, nick_name: 'x', user_diyongquan: '500.00' } as UserRecord, 'tok')
  navigateTo('/pages/luck_active/caishenjiadao/caishenjiadao-detail?activeid=5')
  await settle()
  vi.advanceTimersByTime(600)
  await settle()
}

const fixture = { remain: '' as string, price: '10.50', address: null as null | Record<string, unknown> }
const numbers = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => 1000001 + i))
const backend = useFakeBackend({
  'luck_active.caishenjiadao.ActiveDetail/index': () => ({
    code: 'success',
    data: { id: 5, active_sn: 'S1', active_status: ActiveStatus.running, active_single_number_value: fixture.price, active_all_join_haoma: numbers(50), active_remain_haoma: fixture.remain, userJoinLog: [], imgArr: [], goodsInfo: { id: 1, goods_name: '钓竿', goods_zhekou_jiage: '99.00' } },
  }),
  'order.order.GetAddress/index': () => (fixture.address ? { code: 'success', data: fixture.address } : { code: 'fail', msg: '' }),
  'user.common.UpdateUserInfo/index': { code: 'fail', msg: '' },
  'luck_active.ConfirmActive/index': { code: 'fail', msg: '抵用卷不足' },
})
const calls = backend.calls
const host = useScreenHost({
  reset: () => {
    fixture.remain = numbers(37)
    fixture.price = '10.50'
    fixture.address = { id: 3, contact_person: '王先生', contact_mobile: '13800000000', address_name: '浙江省杭州市', area: '文三路 1 号' }
  },
})
const { field } = host

describe('participation popup', () => {
  it('counts the pools and limits the quick buttons to the numbers left (37)', async () => {
    await open()
    expect(field('all-count').text()).toBe('活动总数量：50')
    expect(field('remain-count').text()).toBe('剩余数量：37')
    expect(field('ratio').text()).toBe('兑换比例：10抵用券/个号码')
    await field('open-join').trigger('click')
    await settle()
    for (const [button, count] of [['quick-5', 5], ['quick-100', 37], ['quick-10', 10], ['quick-all', 37]] as const) {
      await field(button).trigger('click')
      expect(field('count-line').text()).toBe(`兑换号码数量：${count}个`)
    }
    expect(field('limit-line').text()).toBe('本期活动最少1个号码起兑，累计最多37个号码')
    expect(field('balance-line').text()).toBe(`我的抵用卷余额：500.00,本次兑换需要抵用卷：￥${(37 * 10.5).toFixed(2)}`)
  })

  it('costs 3 numbers at 10.5 as 31.50; minus stops at 1 with a message', async () => {
    const toast = vi.spyOn(ui, 'toast')
    await open()
    await field('open-join').trigger('click')
    await field('plus').trigger('click')
    await field('plus').trigger('click')
    expect(field('balance-line').text()).toContain('本次兑换需要抵用卷：￥31.50')
    await field('minus').trigger('click')
    await field('minus').trigger('click')
    expect(field('count-line').text()).toBe('兑换号码数量：1个')
    await field('minus').trigger('click')
    expect(field('count-line').text()).toBe('兑换号码数量：1个')
    expect(toast.mock.calls.at(-1)?.[0]).toBe('兑换数量不能小于1')
    const input = field('count-input')
    ;(input.element as HTMLInputElement).value = '0'
    await input.trigger('input')
    expect(field('count-line').text()).toBe('兑换号码数量：1个')
  })

  it.each([
    // typed, the count taken (37 left), the cost at 10.50
    ['2.5', 2, '21.00'],
    ['12.9', 12, '126.00'],
    ['50', 37, '388.50'],
    ['1e3', 37, '388.50'],
    ['0', 1, '10.50'],
  ])('a typed %s counts as %i whole numbers within the numbers left', async (typed, count, cost) => {
    await open()
    await field('open-join').trigger('click')
    const input = field('count-input')
    ;(input.element as HTMLInputElement).value = typed
    await input.trigger('input')
    expect(field('count-line').text()).toBe(`兑换号码数量：${count}个`)
    expect((input.element as HTMLInputElement).value).toBe(String(count))
    expect(field('balance-line').text()).toContain(`本次兑换需要抵用卷：￥${cost}`)
    await field('confirm').trigger('click')
    await settle()
    expect(calls.at(-1)!.body).toMatchObject({ joinnumber: count })
  })

  it('plus stops at the numbers left', async () => {
    fixture.remain = numbers(3)
    await open()
    await field('open-join').trigger('click')
    for (let i = 0; i < 4; i++) await field('plus').trigger('click')
    expect(field('count-line').text()).toBe('兑换号码数量：3个')
    expect(field('balance-line').text()).toContain('￥31.50')
  })

  it('with no numbers left "全包" sets 1 and the limit line shows 0', async () => {
    fixture.remain = ''
    await open()
    await field('open-join').trigger('click')
    await field('quick-all').trigger('click')
    expect(field('count-line').text()).toBe('兑换号码数量：1个')
    expect(field('limit-line').text()).toBe('本期活动最少1个号码起兑，累计最多0个号码')
  })

  it('sends the participation with the loaded address and shows a refusal’s message', async () => {
    const toast = vi.spyOn(ui, 'toast')
    await open()
    await field('open-join').trigger('click')
    await field('quick-5').trigger('click')
    await field('confirm').trigger('click')
    await settle()
    expect(calls.at(-1)).toEqual({ path: 'luck_active.ConfirmActive/index', body: { userid: 7, activeid: 5, activetype: 'diyongquan', joinnumber: 5, addresid: 3 } })
    expect(toast.mock.calls.at(-1)?.[0]).toBe('抵用卷不足')
  })

  it('keeps the address handed back by the address screen over the reload on showing', async () => {
    await open()
    navigateTo('/pages/address/address?source=1')
    await settle()
    AppApi.prePage()!.addressData = { id: 9, contact_person: '李女士', contact_mobile: '13900000009', address_name: '广东省深圳市', area: '南山区' }
    navigateBack()
    await settle()
    vi.advanceTimersByTime(600)
    await settle()
    await field('open-join').trigger('click')
    expect(field('address').text()).toContain('李女士')
    await field('confirm').trigger('click')
    expect(calls.at(-1)!.body).toMatchObject({ addresid: 9 })
  })

  it('without an address sends nothing', async () => {
    fixture.address = null
    const toast = vi.spyOn(ui, 'toast')
    await open()
    await field('open-join').trigger('click')
    expect(field('address').text()).toBe('请先添加收货地址')
    await field('confirm').trigger('click')
    expect(calls.some((c) => c.path === 'luck_active.ConfirmActive/index')).toBe(false)
    expect(toast.mock.calls.at(-1)?.[0]).toBe('您还没有选择收货地址')
  })

  it('not signed in: "你还未登录", the popup stays closed, the login screen 1500 ms later', async () => {
    const toast = vi.spyOn(ui, 'toast')
    await open(false)
    await field('open-join').trigger('click')
    expect(toast.mock.calls.at(-1)).toEqual(['你还未登录', { icon: 'error' }])
    expect(field('join-popup').exists()).toBe(false)
    vi.advanceTimersByTime(1500)
    expect(stack.chain.map((e) => e.path)).toEqual(['pages/public/login'])
  })
})
