// The ledger lists, the withdrawal screens and the bill detail on the fake backend.
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { navigateTo, stack } from '@/app/kit/nav'
import { contextOf, fireReachBottom } from '@/app/kit/screen'
import { provideScreen } from '@/app/kit/screens'
import { settle, useFakeBackend, useScreenHost } from '@/app/kit/testing'
import * as ui from '@/app/kit/ui'
import { useAppState } from '@/app/store'
import type { UserRecord } from '@/types/records'
import MoneyDetail from './money_detail.vue'
import PointsDetail from './points_detail.vue'
import BalanceWithdrawal from '../../payment/yu-e-tixian.vue'
import WalletWithdrawal from '../../payment/qianbao-tixian.vue'
import PointsBill from '../account_detail/points-more-detail.vue'
import { WITHDRAWAL_CASES } from '@/types/withdrawal-cases'
import { yuan } from '@/types/money'

provideScreen('pages/index/index', defineComponent({ render: () => h('div', 'home') }))
provideScreen('pages/user/account/money_detail', MoneyDetail)
provideScreen('pages/user/account/points_detail', PointsDetail)
provideScreen('pages/payment/yu-e-tixian', BalanceWithdrawal)
provideScreen('pages/payment/qianbao-tixian', WalletWithdrawal)
provideScreen('pages/user/account_detail/points-more-detail', PointsBill)
// The tests only check that these two are reached, by comparing host.top() with the path, so a
// stub that renders its own path will do.
for (const p of ['pages/user/public/shimingrenzheng', 'pages/user/user']) provideScreen(p, defineComponent({ render: () => h('div', p) }))

const host = useScreenHost()
/**
 * Rows differ in nothing but their id, because the tests count rows and do not read the values in
 * them.
 */
const entry = (id: number) => ({ id, jiaoyileixing: '充值', jiaoyifangshi: '支付宝', trade_money: '+10.00', money_after: '10.00', tianjia_shijian: '2026-12-24 10:00:00' })
const page = (pageNo: number, last: number, ids: number[]) => ({ code: 'success', data: { data: ids.map(entry), current_page: pageNo, last_page: last } })
/**
 * The balance ledger answers by request body: the tixian filter gets one empty page, other filters
 * get ids 1 and 2, then 3, then 4 over three pages. A page number past 3 would get page 3 again,
 * so one request too many shows in the recorded bodies.
 */
const backend = useFakeBackend({
  'user.account.MoneyDetail/index': (body) => (body.jiaoyifangshi === 'tixian' ? page(1, 1, []) : body.page === 1 ? page(1, 3, [1, 2]) : body.page === 2 ? page(2, 3, [3]) : page(3, 3, [4])),
  'user.account.PointsDetail/index': page(1, 0, []),
  'user.account.Tixian/getBankInfo': { code: 'success', data: { id: 3, bank_name: '招商银行', true_name: '王小明', bank_account: '**** **** **** 6789' } },
  'user.account.Tixian/index': { code: 'success', msg: '提现申请已提交，请等待审核' },
  'user.account.DiyongquanDetail/billDetail': { code: 'success', data: { jiaoyitujing: '购物赠送鳞豆', trade_money: '+3.00', order_sn: 'SN1' } },
})

/**
 * The login comes before the navigation because the screens use the stored user: 57 returns as
 * userid in the expected bodies, and 1000.00 as the available balance.
 */
async function open(path: Parameters<typeof navigateTo>[0]): Promise<void> {
  useAppState().login({ id: 57, user_money: '1000.00', user_wallet: '88.00' } as UserRecord, 'tok')
  navigateTo(path)
  await settle()
}

describe('ledger lists', () => {
  it('pages the balance ledger to its end and reads the foot', async () => {
    await open('/pages/user/account/money_detail')
    expect(host.fields('ledger-row')).toHaveLength(2)
    expect(host.field('bottom-str').text()).toBe('正在加载……')
    expect(backend.bodies('user.account.MoneyDetail/index')).toEqual([{ userid: 57, jiaoyifangshi: 'all', page: 1 }])
    // Page 2 brings the third row and page 3 the fourth; the last round reaches the bottom once
    // more after the final page and must add nothing.
    for (const rows of [3, 4, 4]) {
      fireReachBottom(contextOf(stack.top!))
      await settle()
      expect(host.fields('ledger-row')).toHaveLength(rows)
    }
    expect(host.field('bottom-str').text()).toBe('已加载全部数据')
    expect(backend.bodies('user.account.MoneyDetail/index').map((b) => b.page)).toEqual([1, 2, 3])
  })

  // The reply has last_page 0 with current_page 1, so the list must also end when the last page
  // lies below the current one, not just when the two are equal.
  it('a ledger without movements shows only its header and 暂无数据', async () => {
    await open('/pages/user/account/points_detail')
    expect(host.fields('ledger-row')).toHaveLength(0)
    expect(host.field('bottom-str').text()).toBe('暂无数据')
    expect(host.visible().text()).toContain('发生类型')
  })

  it('a tab switch changes the columns at once and loads 500 ms later', async () => {
    await open('/pages/user/account/money_detail')
    // Index 2 is 提现记录 with the filter tixian; of the balance ledger's column sets, only that one
    // has 手续费, which makes it the mark of the switch.
    await host.fields('ledger-tab')[2]!.trigger('click')
    await settle()
    expect(host.visible().text()).toContain('手续费')
    // The two old rows stay until the delay has passed. An immediate reload would already show
    // none, since the tixian reply is empty.
    expect(host.fields('ledger-row')).toHaveLength(2)
    vi.advanceTimersByTime(500)
    await settle()
    expect(host.fields('ledger-row')).toHaveLength(0)
    expect(backend.bodies('user.account.MoneyDetail/index').at(-1)).toEqual({ userid: 57, jiaoyifangshi: 'tixian', page: 1 })
  })
})

describe('withdrawal screens', () => {
  // The balance rows fit a fee of 1.5 percent: 101 gives 1.515, cut to 1.51, which leaves 99.49;
  // 100.1 gives 1.5015, cut to 1.50, which leaves 98.60. The wallet row expects no fee part in the
  // text and the full 120.00 paid out.
  it.each([
    // what the server charges: the fee rounded down to the fen, in yuan with two decimals
    ['balance', '/pages/payment/yu-e-tixian', '100', '本次提现金额：100.00，手续费：1.50，实际到账：98.50', 'yu_e'],
    ['balance', '/pages/payment/yu-e-tixian', '101', '本次提现金额：101.00，手续费：1.51，实际到账：99.49', 'yu_e'],
    ['balance', '/pages/payment/yu-e-tixian', '100.1', '本次提现金额：100.10，手续费：1.50，实际到账：98.60', 'yu_e'],
    ['wallet', '/pages/payment/qianbao-tixian', '120', '本次提现金额：120.00，实际到账：120.00', 'qianbao'],
  ] as const)('%s: %s asks with its fee, then sends once', async (_, path, amount, text, way) => {
    const toast = vi.spyOn(ui, 'toast')
    await open(path)
    await host.field('amount').setValue(amount)
    await host.field('confirm').trigger('click')
    await settle()
    expect(document.querySelector('.app-modal')?.textContent).toContain(text)
    const confirm = document.querySelector('.app-modal .van-dialog__confirm') as HTMLElement
    // The second click follows with no await between, before the first request can be answered;
    // the single body expected below shows that it sends nothing.
    confirm.click()
    confirm.click()
    await settle()
    // The amount goes out as typed (100.1, not the 100.10 of the dialog), and bankid is the id
    // from the getBankInfo reply.
    expect(backend.bodies('user.account.Tixian/index')).toEqual([{ userid: 57, tixiantujing: way, tixianmoney: amount, bankid: 3 }])
    expect(toast).toHaveBeenCalledWith('提现申请已提交，请等待审核')
    vi.advanceTimersByTime(1500)
    await settle()
    expect(host.top()).toBe('pages/user/user')
  })

  // The cases come from a shared table, so the dialog is held to the same figures as whatever else
  // uses it. JSON.stringify quotes the typed text in the test's title, which keeps blanks in it
  // visible.
  it.each(WITHDRAWAL_CASES.map((c) => [c.way, JSON.stringify(c.typed), c] as const))('%s %s: the dialog shows what the server charges, or the server’s refusal', async (way, _typed, c) => {
    const toast = vi.spyOn(ui, 'toast')
    await open(way === 'yu_e' ? '/pages/payment/yu-e-tixian' : '/pages/payment/qianbao-tixian')
    await host.field('amount').setValue(c.typed)
    await host.field('confirm').trigger('click')
    await settle()
    if ('refusal' in c.want) {
      expect(toast).toHaveBeenCalledWith(c.want.refusal)
      // A refusal may leave no dialog at all, hence the empty text as fallback; what counts is
      // that no amount is offered for confirmation.
      expect(document.querySelector('.app-modal')?.textContent ?? '').not.toContain('本次提现金额')
      return
    }
    const { amount, fee, net } = c.want
    const text = way === 'yu_e' ? `本次提现金额：${yuan(amount)}，手续费：${yuan(fee)}，实际到账：${yuan(net)}` : `本次提现金额：${yuan(amount)}，实际到账：${yuan(net)}`
    expect(document.querySelector('.app-modal')?.textContent).toContain(text)
  })

  it('refuses 99.99 on the client and offers verification without a card', async () => {
    const toast = vi.spyOn(ui, 'toast')
    await open('/pages/payment/yu-e-tixian')
    expect(host.field('available').text()).toBe('可提余额：￥1000.00')
    expect(host.field('notice').exists()).toBe(true)
    await host.field('amount').setValue('99.99')
    await host.field('confirm').trigger('click')
    // The toast is expected without a settle after the click, as this refusal needs no reply from
    // the backend.
    expect(toast).toHaveBeenCalledWith('提现金额不能小于100')
    expect(backend.paths()).not.toContain('user.account.Tixian/index')

    // From here on the card request fails, so the wallet screen opened next must show the prompt
    // in place of the notice.
    backend.reply('user.account.Tixian/getBankInfo', { code: 'fail', msg: '请先实名认证' })
    await open('/pages/payment/qianbao-tixian')
    expect(host.field('verify-prompt').text()).toBe('提现前，请先实名认证。')
    expect(host.field('notice').exists()).toBe(false)
    await host.field('to-verify').trigger('click')
    await settle()
    expect(host.top()).toBe('pages/user/public/shimingrenzheng')
  })
})

describe('bill detail', () => {
  it('shows the ten lines of the movement asked for', async () => {
    await open('/pages/user/account_detail/points-more-detail?id=41')
    // The id comes from the query of the screen's address, so log_id is the text '41' and not a
    // number.
    expect(backend.bodies('user.account.DiyongquanDetail/billDetail')).toEqual([{ userid: 57, log_id: '41' }])
    const lines = host.fields('bill-line').map((l) => l.text())
    // The reply fills only three fields, yet all ten lines must appear; one without a value keeps
    // its label, as 备注 does.
    expect(lines).toHaveLength(10)
    expect(lines[0]).toBe('发生途径：购物赠送鳞豆')
    expect(lines[6]).toBe('关联订单号：SN1')
    expect(lines[9]).toBe('备注：')
  })
})
