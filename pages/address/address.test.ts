// The address list and form on the real screen host, the fake backend
// answering from a small in-memory address book.
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import type { DeliveryAddress } from '@/types/accounts'
import { defineScreenExpose } from '@/app/kit'
import { navigateTo, reLaunch } from '@/app/kit/nav'
import { provideScreen } from '@/app/kit/screens'
import { settle, useFakeBackend, useScreenHost } from '@/app/kit/testing'
import * as ui from '@/app/kit/ui'
import { useAppState } from '@/app/store'
import type { UserRecord } from '@/types/records'
import AddressScreen from './address.vue'
import FormScreen from './addressManage.vue'

/**
 * The order screen below exposes this ref as addressData. The address list writes the tapped
 * address into it, which lets a test see what was handed over.
 */
const chosen = ref<unknown>(null)
provideScreen('pages/index/index', defineComponent({ render: () => h('div', 'home') }))
provideScreen(
  'pages/order/createOrder',
  defineComponent({
    setup() {
      defineScreenExpose({ addressData: chosen })
      return () => h('div', 'order')
    },
  }),
)
provideScreen('pages/address/address', AddressScreen)
provideScreen('pages/address/addressManage', FormScreen)

/**
 * The id completes the mobile number: id 2 gives 13712345672, eleven digits that pass the form's
 * pattern. An id of 10 or more would make it too long. Fields in extra win because they are spread
 * last.
 */
const address = (id: number, extra: Partial<DeliveryAddress> = {}): Partial<DeliveryAddress> => ({
  id,
  contact_person: '收件人' + id,
  contact_mobile: '1371234567' + id,
  address_name: '广东省深圳市南山区',
  area: '科技园' + id,
  detail_address: '科技园' + id,
  city_name: '广东省-深圳市-南山区',
  is_default: 0,
  ...extra,
})

/**
 * The delete handler and the reset both assign a new array, so handlers must read the variable at
 * call time and not keep a reference.
 */
let book: Partial<DeliveryAddress>[] = []
const columns: Record<string, { id: number; cityname: string }[]> = {
  province: [{ id: 440000, cityname: '广东省' }],
  city: [{ id: 440300, cityname: '深圳市' }],
  area: [{ id: 440305, cityname: '南山区' }],
}
/**
 * The list answer copies each entry, so a screen that edits one cannot change the book. Deleting
 * really removes an entry, whereas saving only reports success and stores nothing. Regions come as
 * a bare array, empty for an unknown type.
 */
const backend = useFakeBackend({
  'user.user_center.AddressManage/addressList': () => ({ code: 'success', msg: '获取成功', data: book.map((a) => ({ ...a })) }),
  'user.user_center.AddressManage/addressDelete': (body) => {
    book = book.filter((a) => a.id !== body.id)
    return { code: 'success', msg: '操作成功', data: null }
  },
  'user.user_center.AddressManage/index': { code: 'success', msg: '操作成功', data: null },
  'common.city': (body) => columns[String(body.type)] ?? [],
})
const calls = backend.calls
/**
 * Restores two addresses, the first being the default, and logs in user 7, whose id the request
 * bodies below must carry.
 */
const host = useScreenHost({
  reset: () => {
    chosen.value = null
    book = [address(1, { is_default: 2 }), address(2)]
    useAppState().login({ id: 7 } as UserRecord, 'tok')
  },
})
const { top, visible, field } = host
/**
 * A function, so each call finds the rows as they are rendered at that moment.
 */
const rows = () => host.fields('address-row')

describe('address list', () => {
  it('does nothing on a tap without source; with source 1 hands the address to the screen below', async () => {
    navigateTo('/pages/address/address')
    await settle()
    expect(rows()).toHaveLength(2)
    expect(rows()[0]!.text()).toContain('默认')
    await rows()[1]!.trigger('click')
    await settle()
    expect(top()).toBe('pages/address/address')

    // Starts a new stack, so that the order screen lies directly beneath the address list and is
    // the one to receive the choice.
    reLaunch('/pages/index/index')
    navigateTo('/pages/order/createOrder')
    navigateTo('/pages/address/address?source=1')
    await settle()
    await rows()[1]!.trigger('click')
    await settle()
    expect(top()).toBe('pages/order/createOrder')
    expect(chosen.value).toMatchObject({ id: 2, contact_person: '收件人2' })
  })

  it('deletes at once, reloads 1000 ms after "操作成功", and shows the empty text', async () => {
    const toast = vi.spyOn(ui, 'toast')
    // With a single address, deleting it leaves the list empty.
    book = [address(1)]
    navigateTo('/pages/address/address')
    await settle()
    await field('address-delete').trigger('click')
    await settle()
    expect(calls.at(-1)).toEqual({ path: 'user.user_center.AddressManage/addressDelete', body: { userid: 7, id: 1 } })
    expect(toast.mock.calls.at(-1)).toEqual(['操作成功', { icon: 'success' }])
    // The book is already empty, but the screen still shows the old row, because it reloads only
    // when the delay is over.
    expect(rows()).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    await settle()
    expect(rows()).toHaveLength(0)
    expect(field('address-empty').text()).toBe('暂无数据，请点击新增地址！')
  })
})

describe('address form', () => {
  it('sends an edit without a new region with zero codes, then reloads the list and goes back 800 ms later', async () => {
    navigateTo('/pages/address/address')
    await settle()
    // Index 1 is the second address, so the save below must carry its id, which the form sends as
    // the string '2'.
    await visible().findAll('[data-test="address-edit"]')[1]!.trigger('click')
    await settle()
    expect(top()).toBe('pages/address/addressManage')
    expect((field('city-field').find('input').element as HTMLInputElement).value).toBe('广东省-深圳市-南山区')
    await field('contact_person').setValue('新名字')
    await field('submit').trigger('click')
    await settle()
    const save = calls.find((c) => c.path === 'user.user_center.AddressManage/index')!
    // Zero codes mean that the region was not chosen again. The form's check lets this through for
    // an edit, while a new address would be refused.
    expect(save.body).toMatchObject({ id: '2', userid: 7, contact_person: '新名字', controltype: '修改', address_type: 'handwrite', citycode: { province: 0, city: 0, area: 0 }, is_default: 0 })
    const listLoads = () => calls.filter((c) => c.path.endsWith('/addressList')).length
    // One load on opening and one right after the save, so the list is already fresh before the
    // form closes.
    expect(listLoads()).toBe(2)
    // 799 ms plus 1 ms tests the edge of the delay: the form is still on top just before 800 ms
    // and gone at exactly 800.
    vi.advanceTimersByTime(799)
    await settle()
    expect(top()).toBe('pages/address/addressManage')
    vi.advanceTimersByTime(1)
    await settle()
    expect(top()).toBe('pages/address/address')
  })

  it('adds an address with the codes chosen in the picker', async () => {
    navigateTo('/pages/address/address')
    await settle()
    await field('address-add').trigger('click')
    await settle()
    await field('contact_person').setValue('张三')
    await field('contact_mobile').setValue('13712345678')
    await field('detail_address').setValue('滨海大道1号')
    await field('city-field').trigger('click')
    // Gives the picker 300 ms of fake time to open before its columns are looked up.
    vi.advanceTimersByTime(300)
    await settle()
    // Settling after each tap lets the next column load, so the order of the levels matters.
    for (const level of ['province', 'city', 'area']) {
      await visible().find(`[data-test="column-${level}"] .city-item`).trigger('click')
      await settle()
    }
    expect((field('city-field').find('input').element as HTMLInputElement).value).toBe('广东省-深圳市-南山区')
    await field('submit').trigger('click')
    await settle()
    const save = calls.find((c) => c.path === 'user.user_center.AddressManage/index')!
    // The three codes are the ids of the tapped entries. A new address sends is_default as false,
    // whereas the edit above sends the stored 0.
    expect(save.body).toMatchObject({ controltype: '添加', address_name: '在地图选择', area: '', is_default: false, citycode: { province: 440000, city: 440300, area: 440305 } })
    // A new address must go out without an id; only an edit names the record it changes.
    expect(save.body.id).toBeUndefined()
  })
})
