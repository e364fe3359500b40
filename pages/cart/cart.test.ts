// The cart tab on the real screen host against a fake server.
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { provideScreen } from '@/app/kit/screens'
import { settle, useFakeBackend, useScreenHost } from '@/app/kit/testing'
import { stack, switchTab } from '@/app/kit/nav'
import * as ui from '@/app/kit/ui'
import { useAppState } from '@/app/store'
import type { UserRecord } from '@/types/records'
import CartScreen from './cart.vue'
import { recompute, nextQuantity } from './cart-logic'

// Home, the order screen and login are stubs that render one word, so moving to them brings no
// requests of their own; only the cart is the real component.
provideScreen('pages/index/index', defineComponent({ render: () => h('div', 'home') }))
provideScreen('pages/cart/cart', CartScreen)
provideScreen('pages/order/createOrder', defineComponent({ render: () => h('div', 'order') }))
provideScreen('pages/public/login', defineComponent({ render: () => h('div', 'login') }))

/**
 * This one default answers update, delete and clear alike, since all three go to the same
 * endpoint. The list's reply has no default here: open sets it for each test.
 */
const backend = useFakeBackend({ 'order.cart.Cart/updateCart': { code: 'success', data: null } })
const host = useScreenHost()

/**
 * goods_id is the row id plus 100, so the two can't be mistaken for each other: the checkout
 * test's [12,15] proves that row ids are sent, not goods ids 112 and 115. The price is text, and
 * stock is 10 unless a test needs a tighter limit.
 */
const row = (id: number, price: string, cartNum: number, stock = 10) => ({
  id,
  goods_id: id + 100,
  goods_name: '商品' + id,
  image: { img_url: `/g${id}.svg` },
  goodsinfo: { goods_name: '商品' + id, goods_zhekou_jiage: price, stock },
  cartNum,
})

/**
 * Null rows stand for a refused list, an empty array for a successful list without rows. The reply
 * and the sign-in must both be in place before the tab is switched, because the screen acts on
 * them as it is shown.
 */
async function open(rows: unknown[] | null, signedIn = true): Promise<void> {
  backend.clear()
  backend.reply('order.cart.Cart/cartList', rows === null ? { code: 'fail', msg: '请先登录' } : { code: 'success', data: rows as never })
  // Passing false skips the login but does not sign anyone out, so a signed-out opening has to
  // come before a signed-in one within a test.
  if (signedIn) useAppState().login({ id: 7, user_money: '0.00' } as unknown as UserRecord, 'tok')
  switchTab('/pages/cart/cart')
  await settle()
}
/**
 * Both are functions, so each check looks the element up again after the screen has redrawn.
 */
const total = () => host.field('total').text()
const checkAll = () => host.field('check-all').attributes('src')

describe('cart', () => {
  it('shows the sign-in state, and an empty cart for no rows or a refused list', async () => {
    await open([], false)
    expect(host.field('cart-signed-out').text()).toContain('你还未登陆，')
    // Signed out, the cart doesn't even ask for the list.
    expect(backend.calls).toEqual([])
    await open([])
    expect(host.field('cart-empty').text()).toContain('空空如也')
    // A refusal ends in the same empty state as a list without rows.
    await open(null)
    expect(host.field('cart-empty').exists()).toBe(true)
  })

  it('sums the selected rows, switches the select-all picture and offers 清空 only when all are selected', async () => {
    await open([row(12, '19.90', 3), row(15, '5', 1)])
    expect(total()).toBe('¥0.00')
    const checks = host.fields('row-check')
    await checks[0]!.trigger('click')
    // 3 × 19.90 = 59.70; the second row is still unselected and adds nothing.
    expect(total()).toBe('¥59.70')
    expect(checkAll()).toBe('/static/select.png')
    expect(host.field('clear').exists()).toBe(false)
    await checks[1]!.trigger('click')
    // The second row adds 1 × 5.00 to 59.70.
    expect(total()).toBe('¥64.70')
    expect(checkAll()).toBe('/static/selected.png')
    expect(host.field('clear').exists()).toBe(true)
    await checks[0]!.trigger('click')
    expect(checkAll()).toBe('/static/select.png')
    // One row is unselected at this point, so the tap selects the missing one rather than clearing
    // the selection, and the total is back at 64.70.
    await host.field('check-all').trigger('click')
    expect(total()).toBe('¥64.70')
  })

  it('changes quantities between 1 and the stock, raising the total only for a selected row', async () => {
    await open([row(12, '19.90', 1, 2), row(15, '5.00', 1)])
    await host.fields('row-check')[0]!.trigger('click')
    await host.fields('plus')[0]!.trigger('click')
    expect(total()).toBe('¥39.80')
    // The quantity of the second row rises to 2, but the row isn't selected, so the total stays at
    // 2 × 19.90.
    await host.fields('plus')[1]!.trigger('click')
    expect(total()).toBe('¥39.80')
    // the stock of the first goods is 2
    const toast = vi.spyOn(ui, 'toast')
    // The first row already holds 2 of 2, so this tap leaves the quantity alone and only gives the
    // message.
    await host.fields('plus')[0]!.trigger('click')
    expect(toast).toHaveBeenCalledWith('库存不足')
    await host.fields('minus')[1]!.trigger('click')
    // at 1 the minus control stops
    await host.fields('minus')[1]!.trigger('click')
    await settle()
    expect(host.fields('row-num').map((f) => (f.element as HTMLInputElement).value)).toEqual(['2', '1'])
    // Five taps give three requests: the plus beyond the stock and the minus at 1 send nothing.
    // Each body carries the resulting quantity, not the step.
    expect(backend.bodies('order.cart.Cart/updateCart')).toEqual([
      { userid: 7, cartid: 12, cartNum: 2, action: 'update' },
      { userid: 7, cartid: 15, cartNum: 2, action: 'update' },
      { userid: 7, cartid: 15, cartNum: 1, action: 'update' },
    ])
  })

  it('deletes rows at once and shows 空空如也 after the last', async () => {
    await open([row(12, '19.90', 1)])
    // No modal is mocked here, because deleting a single row asks for no confirmation.
    await host.field('row-delete').trigger('click')
    await settle()
    expect(host.field('cart-empty').exists()).toBe(true)
    expect(backend.bodies('order.cart.Cart/updateCart')).toEqual([{ userid: 7, cartid: 12, action: 'delete' }])
  })

  it('clears on the server too after the confirmation', async () => {
    await open([row(12, '19.90', 1), row(15, '5.00', 1)])
    vi.spyOn(ui, 'showModal').mockResolvedValue({ confirm: true, cancel: false })
    // The clear control exists only while all rows are selected, so they have to be selected
    // first.
    await host.field('check-all').trigger('click')
    await host.field('clear').trigger('click')
    await settle()
    // Clearing is one request without a cartid, not one delete per row.
    expect(backend.bodies('order.cart.Cart/updateCart')).toEqual([{ userid: 7, action: 'clear' }])
    expect(host.field('cart-empty').exists()).toBe(true)
  })

  it('checks out the selected rows in list order, once however often tapped; nothing selected is refused', async () => {
    await open([row(12, '19.90', 3), row(14, '1.00', 1), row(15, '5.00', 1)])
    const toast = vi.spyOn(ui, 'toast')
    await host.field('checkout').trigger('click')
    expect(toast).toHaveBeenCalledWith('请选择商品', { icon: 'error' })
    expect(host.top()).toBe('pages/cart/cart')
    // The third row is tapped before the first, so the expected [12,15] shows that list order
    // counts, not tapping order. Row 14 stays out.
    await host.fields('row-check')[2]!.trigger('click')
    await host.fields('row-check')[0]!.trigger('click')
    const btn = host.field('checkout')
    // The second tap comes before settle, while the first checkout may still be under way; it must
    // not open a second order screen.
    await btn.trigger('click')
    await btn.trigger('click')
    await settle()
    expect(host.top()).toBe('pages/order/createOrder')
    // The total travels as a plain number turned into text: 59.70 + 5.00 gives 64.7, without the
    // trailing zero shown on the cart.
    expect(stack.top!.query).toEqual({ data: '{"goodsData":[12,15]}', goodsTotalMoney: '64.7' })
    expect(stack.all.filter((e) => e.path === 'pages/order/createOrder')).toHaveLength(1)
  })
})

describe('cart sums', () => {
  it('multiplies prices sent as text and rounds to fen', () => {
    expect(recompute([{ ...row(1, '19.90', 3), checked: true }], { total: 0, allChecked: false })).toEqual({ total: 59.7, allChecked: true })
    // In floating point 0.1 × 3 is 0.30000000000000004; summing 10 × 3 = 30 fen and dividing by
    // 100 at the end gives exactly 0.3. The second row has no checked field, which counts as
    // unselected.
    expect(recompute([{ ...row(1, '0.10', 3), checked: true }, row(2, '1', 1)], { total: 0, allChecked: false })).toEqual({ total: 0.3, allChecked: false })
    // With no rows the previous totals come back unchanged, even a total of 5.
    expect(recompute([], { total: 5, allChecked: true })).toEqual({ total: 5, allChecked: true })
    expect(nextQuantity(row(1, '1', 1), -1)).toBe(1)
    // 3 + 1 = 4 exceeds the stock of 3, so the present quantity is returned.
    expect(nextQuantity(row(1, '1', 3, 3), 1)).toBe(3)
  })
})
