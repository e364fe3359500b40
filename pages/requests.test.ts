// How the real screens send their requests. Every control that sends a
// writing request: a double tap sends one request; while it is under way the
// control is disabled; a refusal frees it for the next try. Screens that
// fetch on showing send each request once on the first open and once more per
// later showing. On the fake backend the reads below answer at once, the
// writing requests wait until the test answers them.
import { describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo } from '@/app/kit/nav'
import type { ScreenUrl } from '@/app/kit'
import { provideScreen } from '@/app/kit/screens'
import { settle, useFakeBackend, useScreenHost, type FakeAnswer, type FakeRoutes } from '@/app/kit/testing'
import type { EndpointPath } from '@/types/contract'
import * as ui from '@/app/kit/ui'
import { useAppState } from '@/app/store'
import { firstScreenComplete } from '@/app/first-screen'
import type { UserRecord } from '@/types/records'

import Login from './public/login.vue'
import Register from './public/register.vue'
import FindPwd from './public/find-pwd.vue'
import ResetPassword from './public/reset-password.vue'
import NickName from './set/user/nick-name.vue'
import Mobile from './set/user/mobile.vue'
import Settings from './set/set.vue'
import AddressForm from './address/addressManage.vue'
import AddressList from './address/address.vue'
import VoucherDetail from './luck_active/caishenjiadao/caishenjiadao-detail.vue'
import PaySuccess from './luck_active/caishenjiadao/pay-success.vue'
import Product from './product/product.vue'
import User from './user/user.vue'
import PointsDetail from './luck_active/zhengdianfuli/zhengdianfuli-detail.vue'
import PointsList from './luck_active/zhengdianfuli/zhengdianfuli-list.vue'
import VoucherList from './luck_active/caishenjiadao/caishenjiadao-list.vue'
import { defineComponent, h } from 'vue'

/**
 * Paths mapped to the real components, so the tests exercise the screens' own guards. The last
 * entry is a stub: it is merely the place where a tapped winner notice must arrive.
 */
const SCREENS = {
  'pages/public/login': Login,
  'pages/public/register': Register,
  'pages/public/find-pwd': FindPwd,
  'pages/public/reset-password': ResetPassword,
  'pages/set/user/nick-name': NickName,
  'pages/set/user/mobile': Mobile,
  'pages/set/set': Settings,
  'pages/address/addressManage': AddressForm,
  'pages/address/address': AddressList,
  'pages/luck_active/caishenjiadao/caishenjiadao-detail': VoucherDetail,
  'pages/luck_active/caishenjiadao/pay-success': PaySuccess,
  'pages/product/product': Product,
  'pages/user/user': User,
  'pages/luck_active/zhengdianfuli/zhengdianfuli-detail': PointsDetail,
  'pages/luck_active/zhengdianfuli/zhengdianfuli-list': PointsList,
  'pages/luck_active/caishenjiadao/caishenjiadao-list': VoucherList,
  'pages/order/order-detail/diyongquan-order-detail': defineComponent({ render: () => h('div', 'prize') }),
}
for (const [path, screen] of Object.entries(SCREENS)) provideScreen(path, screen)

/**
 * One writing request that has reached the backend and is waiting. The test holds its outcome:
 * until `answer` or `drop` is called, the screen stays in its "under way" state.
 */
interface Sent {
  path: string
  answer(reply: Record<string, unknown>): void
  /** The request fails on the way (no answer). */
  drop(): void
}

/**
 * Signs the user in and also answers the user reads, so a refresh made by a screen brings back the
 * same record.
 */
const USER = { id: 7, nick_name: '钓友', mobile: '13800000000', user_diyongquan: '500.00', user_points: '900.00' } as unknown as UserRecord
const ADDRESS = { id: 3, contact_person: '收件人', contact_mobile: '13900000000', address_name: '浙江省杭州市', area: '文三路 1 号' }

/** Replies of the reads the screens make on their way to the control. */
const READS: FakeRoutes = {
  'luck_active.caishenjiadao.ActiveDetail/index': {
    code: 'success',
    data: { id: 41, active_sn: 'A41', active_status: 2, active_single_number_value: '1.00', active_all_join_haoma: '[1000001,1000002]', active_remain_haoma: '[1000001,1000002]', userJoinLog: [], imgArr: [], goodsInfo: { id: 1, goods_name: '鱼竿', goods_zhekou_jiage: '10.00' } },
  },
  'luck_active.zhengdianfuli.ActiveDetail/index': {
    code: 'success',
    data: { id: 42, active_sn: 'B42', active_status: 2, active_single_number_value: '10.00', active_limit_join_number: 5, active_all_join_haoma: '[1000001]', active_remain_haoma: '[1000001]', userJoinLog: [], imgArr: [], goodsInfo: { id: 1, goods_name: '鱼竿', goods_zhekou_jiage: '10.00' } },
  },
  'luck_active.zhengdianfuli.ActiveList/index': { code: 'success', data: { data: [], current_page: 1, last_page: 0 } },
  'luck_active.caishenjiadao.ActiveList/index': { code: 'success', data: { data: [], current_page: 1, last_page: 0 } },
  'luck_active.ShowWinerImage': { code: 'success', data: { id: 77, active_goods_name: '钓箱', active_total_value: '99.00' } },
  'message.user.SystemMessage': { code: 'success', msgCount: 2 },
  'message.index.GetWinerNotice': { code: 'success', data: [] },
  'goods.goods.GoodsList/getRemaiGoods': { code: 'success', data: [] },
  'goods.goods.GoodsList/getTejiaGoods': { code: 'success', data: [] },
  'app.Gengxin/index': { code: 'fail', msg: '已是最新版本' },
  'order.order.GetAddress/index': { code: 'success', data: ADDRESS },
  'user.common.UpdateUserInfo/index': { code: 'success', data: USER },
  'user.user_center.GetUserInfo/index': { code: 'success', data: USER },
  'user.user_center.AddressManage/addressList': { code: 'success', data: [{ ...ADDRESS, is_default: 0 }] },
  'goods.goods.Goods/goodsDetail': {
    code: 'success',
    data: { id: 5, goods_name: '鱼竿', goods_zhekou_jiage: '10.00', goods_lingshou_jiage: '12.00', goods_give_diyongquan: '0', goods_give_points: '0', goodsImageList: [], goods_detail_content: '', is_on_sale: 2 },
  },
}

/** The writing requests: each waits until the test answers it (or drops it). */
const WRITES: EndpointPath[] = [
  'user.common.Login/index',
  'user.common.Register/index',
  'user.common.SendCode/index',
  'user.common.FindPassword/index',
  'user.common.FindPassword/doResetPwd',
  'user.setting.ChangeNickName/index',
  'user.setting.ChangeMobile/index',
  'user.setting.DeleteAccount/index',
  'user.user_center.AddressManage/index',
  'user.user_center.AddressManage/addressDelete',
  'luck_active.ConfirmActive/index',
  'order.cart.Cart/saveToCart',
  'user.user_center.ChangeAvatar/index',
  'luck_active.ShowWinerImage/updateShowWinerImageStatus',
]

/**
 * Replaced with a new array on reset, so indexes such as `[0]` and `[1]` count from the start of
 * the current test. Helpers must read the variable itself and not keep an old array.
 */
let sent: Sent[] = []
/**
 * Two steps: the outer call fixes the path while the routes are built, and the inner function runs
 * once per request, adding an entry and returning a promise that stays pending.
 */
const held = (path: EndpointPath) => () =>
  new Promise<FakeAnswer<EndpointPath>>((resolve) => {
    // `drop` also resolves the promise, with the word 'drop', which the fake backend treats as a
    // request that got no answer; it does not reject.
    sent.push({ path, answer: (r) => resolve(r as FakeAnswer<EndpointPath>), drop: () => resolve('drop') })
  })
/**
 * The held routes are spread after the reads, so a path listed in both would be held rather than
 * answered at once.
 */
const backend = useFakeBackend({ ...READS, ...Object.fromEntries(WRITES.map((p) => [p, held(p)])) })

const host = useScreenHost({
  // Every test starts signed in as USER, the sign-in and registration forms included.
  reset: () => {
    sent = []
    backend.outside('/static/data/', [])
    useAppState().login(USER, 'tok')
  },
})

interface SubmitCase {
  /**
   * Shown in the test title, and also the key by which the participation test below finds its
   * case, so renaming that case breaks the lookup.
   */
  name: string
  url: ScreenUrl
  /**
   * The endpoint whose requests are counted. Two cases may share one, as add to cart and buy now
   * do, because each case runs as its own test with an empty `sent`.
   */
  path: string
  /** Fills the form (`data-test` name → value) before the taps. */
  fill?: Record<string, string>
  /** Taps made before the control (open a popup or dialog). */
  before?: string[]
  /** The control: a `data-test` name, or a selector on the shown screen. */
  control: string
  /** 'change': the control is a file input that gets a picked file. */
  event?: 'click' | 'change'
  /** The control is not ours to disable (the dialog's confirm, a file input). */
  notDisabled?: boolean
}

/**
 * One row per control, all driven by the same test. The values in `fill` have to pass the form's
 * own checks, since a form that refuses them sends nothing and the count stays 0. The address form
 * needs no `fill`: its values arrive in the URL's `data`.
 */
const cases: SubmitCase[] = [
  { name: 'sign-in', url: '/pages/public/login', path: 'user.common.Login/index', fill: { mobile: '13800000000', password: 'demo123456' }, control: 'submit' },
  { name: 'registration', url: '/pages/public/register', path: 'user.common.Register/index', fill: { nick_name: '新钓友', mobile: '13800000001', password: 'abc123', mobileCode: '123456' }, control: 'submit' },
  { name: 'SMS code', url: '/pages/public/register', path: 'user.common.SendCode/index', fill: { mobile: '13800000001' }, control: 'get-code' },
  { name: 'recovery', url: '/pages/public/find-pwd', path: 'user.common.FindPassword/index', fill: { mobile: '13800000000', mobileCode: '123456' }, control: 'submit' },
  { name: 'reset', url: '/pages/public/reset-password?userid=7&mobile=13800000000&ticket=t', path: 'user.common.FindPassword/doResetPwd', fill: { password: 'abc123', newpassword: 'abc123' }, control: 'submit' },
  { name: 'nickname', url: '/pages/set/user/nick-name', path: 'user.setting.ChangeNickName/index', fill: { nickName: '新名', password: 'demo123456' }, control: 'submit' },
  { name: 'number change', url: '/pages/set/user/mobile', path: 'user.setting.ChangeMobile/index', fill: { mobile: '13800000002', mobileCode: '123456' }, control: 'submit' },
  { name: 'account deletion', url: '/pages/set/set', path: 'user.setting.DeleteAccount/index', before: ['set-delete'], control: '.van-dialog__confirm', notDisabled: true },
  {
    name: 'address form',
    url: `/pages/address/addressManage?type=edit&id=3&data=${encodeURIComponent(JSON.stringify({ ...ADDRESS, detail_address: '文三路 1 号', is_default: 0 }))}`,
    path: 'user.user_center.AddressManage/index',
    control: 'submit',
  },
  { name: 'address deletion', url: '/pages/address/address', path: 'user.user_center.AddressManage/addressDelete', control: 'address-delete' },
  { name: 'participation', url: '/pages/luck_active/caishenjiadao/caishenjiadao-detail?activeid=41', path: 'luck_active.ConfirmActive/index', before: ['open-join'], control: 'confirm' },
  { name: 'add to cart', url: '/pages/product/product?goodsid=5', path: 'order.cart.Cart/saveToCart', control: 'add-cart' },
  { name: 'buy now', url: '/pages/product/product?goodsid=5', path: 'order.cart.Cart/saveToCart', control: 'buy-now' },
  { name: 'avatar upload', url: '/pages/user/user', path: 'user.user_center.ChangeAvatar/index', control: 'avatar-input', event: 'change', notDisabled: true },
]

function controlOf(c: SubmitCase): HTMLElement {
  // A leading dot marks a class selector, needed for the dialog's confirm button, which has no
  // `data-test` of ours; anything else is taken as a `data-test` name.
  const selector = c.control.startsWith('.') ? c.control : `[data-test="${c.control}"]`
  const found = host.visible().find(selector)
  // Checked here with the case name and selector in the message, so a missing control is reported
  // as such and not as a failing tap later.
  expect(found.exists(), `${c.name}: ${selector}`).toBe(true)
  return found.element as HTMLElement
}

/**
 * Deliberately synchronous. Two calls in a row reach the control before Vue has redrawn it as
 * disabled, so the second tap tests the screen's own guard and not the `disabled` attribute.
 */
function tap(c: SubmitCase, el: HTMLElement): void {
  if (c.event === 'change') {
    // A script cannot fill `files` with an ordinary array by assignment, so the property is
    // defined on the element. It must be `configurable`: a second tap on the same input defines it
    // again with a new array, which would otherwise throw.
    Object.defineProperty(el, 'files', { configurable: true, value: [new File(['x'], 'a.png', { type: 'image/png' })] })
    el.dispatchEvent(new Event('change'))
  } else {
    el.dispatchEvent(new MouseEvent('click', { bubbles: true }))
  }
}

const sentTo = (path: string) => sent.filter((s) => s.path === path)

/** Lets a screen open (or show again), then moves the clock `ms` on. */
async function opened(ms: number): Promise<void> {
  // The first settle lets the screen mount and start its timers; the second then moves the clock.
  // Timers that do not exist yet would not be moved on.
  await settle()
  await settle(ms)
}

describe('submit controls', () => {
  it.each(cases)('$name: a double tap sends one request; a refusal frees the control', async (c) => {
    navigateTo(c.url)
    // The form is filled only after the opening has run its course, so nothing the screen does
    // while it opens can overwrite the typed values.
    await opened(600)
    for (const [name, value] of Object.entries(c.fill ?? {})) await host.field(name).setValue(value)
    // Openers are tapped one at a time with a settle after each, because the next control exists
    // only once the popup or dialog has been drawn.
    for (const name of c.before ?? []) {
      await host.field(name).trigger('click')
      await settle()
    }
    const el = controlOf(c)
    // No await between these two taps; with one, the control could already be disabled and the
    // guard would go untested.
    tap(c, el)
    tap(c, el)
    await settle()
    expect(sentTo(c.path)).toHaveLength(1)
    if (!c.notDisabled) expect((el as HTMLButtonElement).disabled).toBe(true)
    // The third tap comes after the redraw and while the request is still held. The count must
    // stay at 1 in this state as well, also for the controls marked `notDisabled`.
    tap(c, el)
    await settle()
    expect(sentTo(c.path)).toHaveLength(1)

    sentTo(c.path)[0]!.answer({ code: 'fail', msg: '请稍后再试' })
    // Gives the refusal's message and any closing animation time to end before the second try.
    await settle(2000)
    // reopen what the refusal closed (the participation popup stays open)
    for (const name of c.before ?? []) {
      // An opener that is no longer on the screen is skipped rather than failing the case.
      if (!host.field(name).exists()) continue
      await host.field(name).trigger('click')
      await settle()
    }
    // The control is looked up again, because a dialog that was closed and reopened may have a new
    // element, and a tap on the old one would reach nothing.
    tap(c, controlOf(c))
    await settle()
    // The total is 2: the refused request and exactly one more.
    expect(sentTo(c.path)).toHaveLength(2)
  })

  it('participation: after a success the control stays disabled until the success screen has opened', async () => {
    navigateTo('/pages/luck_active/caishenjiadao/caishenjiadao-detail?activeid=41')
    await opened(600)
    await host.field('open-join').trigger('click')
    const confirm = host.field('confirm').element as HTMLButtonElement
    tap(cases.find((c) => c.name === 'participation')!, confirm)
    await settle()
    sentTo('luck_active.ConfirmActive/index')[0]!.answer({ code: 'success', msg: '兑换成功' })
    // Checks the gap between the success and the next screen: 100 ms after the answer the request
    // is over, but the control must not be free yet, or a tap here would join a second time.
    await settle(100)
    expect(confirm.disabled).toBe(true)
    confirm.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    // Together with the 100 ms above this makes 600 ms after the answer, by which time the success
    // screen is on top. The count of 1 shows that the tap in between sent nothing.
    await settle(500)
    expect(sentTo('luck_active.ConfirmActive/index')).toHaveLength(1)
    expect(host.top()).toBe('pages/luck_active/caishenjiadao/pay-success')
  })
})

describe('winner notice', () => {
  const CLOSE = 'luck_active.ShowWinerImage/updateShowWinerImageStatus'
  it('a double tap on the picture sends one close and opens the prize once', async () => {
    navigateTo('/pages/luck_active/caishenjiadao/caishenjiadao-list')
    // The notice comes from the winner read, which is answered at once with prize 77; the clock is
    // moved far enough for the notice to be on the screen.
    await opened(3000)
    const pic = host.field('winner-pic').element as HTMLElement
    pic.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    pic.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await settle()
    expect(sentTo(CLOSE)).toHaveLength(1)
    // The prize opens after the close has been answered, so this request has to be released before
    // the top screen is checked.
    sentTo(CLOSE)[0]!.answer({ code: 'success' })
    await settle(1000)
    expect(host.top()).toBe('pages/order/order-detail/diyongquan-order-detail')
    // One step back proves that the prize was opened once: had the double tap opened it twice,
    // another prize screen would now be on top instead of the list.
    navigateBack()
    await settle()
    expect(host.top()).toBe('pages/luck_active/caishenjiadao/caishenjiadao-list')
  })

  it('a double tap on ✕ sends one close; a close that fails on the way can be tapped again', async () => {
    navigateTo('/pages/luck_active/caishenjiadao/caishenjiadao-list')
    await opened(3000)
    const close = host.field('winner-close').element as HTMLElement
    close.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    close.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await settle()
    expect(sentTo(CLOSE)).toHaveLength(1)
    sentTo(CLOSE)[0]!.drop()
    await settle()
    // A close without an answer must leave the notice standing, otherwise the user could not try
    // again and the server would still hold it as unread. The same `close` element can be tapped
    // below because the notice was never removed.
    expect(host.field('winner-notice').exists()).toBe(true)
    close.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await settle()
    expect(sentTo(CLOSE)).toHaveLength(2)
    // Index 1 is the second try; the dropped request keeps its place at index 0.
    sentTo(CLOSE)[1]!.answer({ code: 'success' })
    await settle()
    expect(host.field('winner-notice').exists()).toBe(false)
  })
})

describe('one request per open', () => {
  // Counts in the backend's own record of paths, since `sent` holds the writing requests alone and
  // these tests are about reads.
  const count = (path: string) => backend.paths().filter((p) => p === path).length

  // the period itself is read once per open: the details list it in `once`
  it.each([
    ['voucher detail', '/pages/luck_active/caishenjiadao/caishenjiadao-detail?activeid=41', ['order.order.GetAddress/index', 'user.common.UpdateUserInfo/index'], ['luck_active.caishenjiadao.ActiveDetail/index']],
    ['points detail', '/pages/luck_active/zhengdianfuli/zhengdianfuli-detail?activeid=42', ['order.order.GetAddress/index', 'user.common.UpdateUserInfo/index'], ['luck_active.zhengdianfuli.ActiveDetail/index']],
    ['points list', '/pages/luck_active/zhengdianfuli/zhengdianfuli-list', ['luck_active.zhengdianfuli.ActiveList/index'], []],
  ])('%s: once on the first open, what each showing reads once more when shown again', async (_name, url, paths, once) => {
    navigateTo(url as ScreenUrl)
    await opened(2000)
    // The path is passed as the message, so a failure names the request that was sent too often or
    // not at all.
    for (const p of [...paths, ...once]) expect(count(p), p).toBe(1)
    // Another screen on top and then a step back is what makes the first one show again without
    // being opened anew.
    navigateTo('/pages/address/address')
    await settle()
    navigateBack()
    await opened(2000)
    // One request from the opening plus one from the second showing makes 2; a screen that fetched
    // both on opening and on showing would already have had 2 before.
    for (const p of paths) expect(count(p), p).toBe(2)
    for (const p of once) expect(count(p), p).toBe(1)
  })

  it('home: the unread count once on the first showing, once more when shown again; the upgrade check once', async () => {
    // what follows home's first screen is asked for once it is drawn (no pictures load here)
    firstScreenComplete()
    // There is no navigation before this: the test starts on home.
    await opened(2000)
    expect(count('message.user.SystemMessage')).toBe(1)
    expect(count('app.Gengxin/index')).toBe(1)
    for (const p of ['goods.goods.GoodsList/getRemaiGoods', 'goods.goods.GoodsList/getTejiaGoods', 'message.index.GetWinerNotice']) expect(count(p), p).toBe(1)
    navigateTo('/pages/address/address')
    await settle()
    navigateBack()
    await opened(2000)
    // The first showing's request plus one for the return from the address screen.
    expect(count('message.user.SystemMessage')).toBe(2)
  })
})

describe('nickname limit', () => {
  it.each([
    ['registration', '/pages/public/register', 'nick_name', 'user.common.Register/index', { mobile: '13800000001', password: 'abc123', mobileCode: '123456' }],
    ['settings', '/pages/set/user/nick-name', 'nickName', 'user.setting.ChangeNickName/index', { password: 'demo123456' }],
  ])('%s: a name past 11 characters is refused with the limit named, not cut', async (_name, url, nameField, path, rest) => {
    const toast = vi.spyOn(ui, 'toast')
    navigateTo(url as ScreenUrl)
    await opened(0)
    // The other fields are filled with valid values first, so the nickname is the one thing left
    // to refuse.
    for (const [name, value] of Object.entries(rest)) await host.field(name).setValue(value)
    // Twelve characters, one past the limit of 11. The next check shows that the field keeps all
    // twelve, so the user sees what was typed and can shorten it.
    await host.field(nameField).setValue('一二三四五六七八九十一二')
    expect((host.field(nameField).element as HTMLInputElement).value).toBe('一二三四五六七八九十一二')
    await host.field('submit').trigger('click')
    await settle()
    expect(toast.mock.calls.at(-1)?.[0]).toBe('昵称最多11个字')
    expect(sentTo(path)).toHaveLength(0)
    // Exactly 11 characters must pass, which fixes the limit as inclusive. The other fields are
    // not filled again: the refusal has to leave them as they were for this submit to send its
    // request.
    await host.field(nameField).setValue('一二三四五六七八九十一')
    await host.field('submit').trigger('click')
    await settle()
    expect(sentTo(path)).toHaveLength(1)
  })
})
