// The wallet in the browser: a fresh account verifies its name and card, the
// operator's approval comes in, and the user withdraws from the wallet and
// finds the withdrawal in the wallet ledger; the ledgers and bills of the
// demo account; a recharge paid at Alipay's phone cashier.
import { describe, expect, it } from 'vitest'
import { useBrowserSession } from './helpers'
import { atCashier, cashierAmount, chooseAtCashier } from './alipay-cashier'
import { reviewVerification } from '../server/domain/wallet/verification'
import { withIdCheckCharacter, withLuhnDigit } from '../server/domain/wallet/identity'

/**
 * The tests work the screens by their data-test fields and step in on the server where no shopper
 * acts, such as the operator's approval or ready-made ledger entries. The database holds money as
 * whole hundredths of a yuan, written here with a separator, so 500_00 is 500.00 yuan; the screens
 * show yuan.
 */
const web = useBrowserSession({ pagePer: 'test' })
const { screen, visiblePath, field, toastText } = web

/**
 * Creates a new user with these balances, in hundredths, and signs it in. The returned id is what
 * the tests use to find the user's rows.
 */
async function signInFresh(balances: { wallet?: number; money?: number; points?: number }) {
  return web.signInNewUser(balances)
}

describe('wallet', () => {
  it('verifies a fresh account, then withdraws from the wallet and shows it in the ledger', async () => {
    const me = await signInFresh({ wallet: 500_00 })
    await web.open('pages/payment/qianbao-tixian')
    await expect.poll(() => field('verify-prompt').innerText()).toBe('提现前，请先实名认证。')
    await field('to-verify').click()
    await expect.poll(visiblePath).toBe('pages/user/public/shimingrenzheng')

    await field('true_name').fill('陈晓')
    // Seventeen digits are given; the helper supplies the check character that ends an identity
    // number.
    await field('id_card_number').fill(withIdCheckCharacter('32010219880512003'))
    await field('bank').click()
    const picker = screen().locator('.van-picker')
    // The picker has to be visible before it is confirmed. Nothing is scrolled in it, so the bank
    // it opens on is taken.
    await picker.waitFor({ state: 'visible' })
    await picker.locator('.van-picker__confirm').click()
    // The card number lacks its last digit, which the helper adds to satisfy the Luhn check.
    await field('bank_account').fill(withLuhnDigit('621700123456789012'))
    await field('submit').click()
    await expect.poll(visiblePath, { timeout: 10000 }).toBe('pages/user/user')

    await web.open('pages/user/public/shimingrenzheng')
    await expect.poll(() => field('waiting').innerText()).toBe('已提交认证，预计审核时间：1-2个工作日')
    const v = await web.app.server.db.selectFrom('verification').select('id').where('user_id', '=', me.id).executeTakeFirstOrThrow()
    // Plays the operator by calling the domain function directly, in a transaction of its own. The
    // time is in whole seconds, hence the division by 1000.
    await web.app.server.db.transaction().execute((trx) => reviewVerification(trx, v.id, { approve: true }, Math.round(Date.now() / 1000)))

    await web.open('pages/payment/qianbao-tixian')
    await expect.poll(() => field('card').innerText()).toContain('陈晓')
    // One hundredth under the minimum of 100, to test the limit at its edge.
    await field('amount').fill('99.99')
    await field('confirm').click()
    await expect.poll(() => toastText()).toBe('提现金额不能小于100')
    await field('amount').fill('120.5')
    await field('confirm').click()
    const dialog = screen().locator('.app-modal')
    // "120.5" is shown with two decimals, and the amount to arrive equals the amount asked for:
    // nothing is deducted.
    await expect.poll(() => dialog.innerText()).toContain('本次提现金额：120.50，实际到账：120.50')
    await dialog.locator('.van-dialog__confirm').click()
    await expect.poll(() => toastText()).toBe('提现申请已提交，请等待审核')
    await expect.poll(visiblePath, { timeout: 10000 }).toBe('pages/user/user')

    await web.open('pages/user/account/wallet_detail')
    await expect.poll(() => field('ledger-row').first().innerText()).toContain('-120.50')
    // nth counts from zero, so this is the second tab.
    await field('ledger-tab').nth(1).click()
    await expect.poll(() => field('ledger-row').first().innerText(), { timeout: 5000 }).toContain('审核中')
    const u = await web.app.server.db.selectFrom('user').select('user_wallet').where('id', '=', me.id).executeTakeFirstOrThrow()
    // 500.00 less 120.50 leaves 379.50. The balance falls on application, while the withdrawal
    // still waits for approval.
    expect(u.user_wallet).toBe(379_50)
  })

  it('loads the second page of a ledger whose first page does not fill the window, without a scroll', async () => {
    const me = await signInFresh({})
    const { changeBalance, LogType } = await import('../server/domain/ledger')
    const now = Math.round(Date.now() / 1000)
    for (let i = 0; i < 12; i++) {
      // Twelve credits with amounts from 1.00 to 1.11 and times one second apart, so no two
      // entries are alike. Going through changeBalance moves the balance together with its ledger.
      await changeBalance(web.app.server.db, { userId: me.id, account: 'diyongquan', amount: 100 + i, logType: LogType.credit, title: '购物赠送抵用卷', now: now - 100 + i })
    }
    await web.open('pages/user/account/diyongquan_detail')
    await expect.poll(() => field('bottom-str').innerText(), { timeout: 10_000 }).toBe('已加载全部数据')
    // Exactly twelve: the second page neither repeats rows of the first nor leaves any out.
    expect(await field('ledger-row').count()).toBe(12)
  })

  it('opens the bill of a points movement from the points ledger', async () => {
    const me = await signInFresh({ points: 0 })
    const { changeBalance, LogType } = await import('../server/domain/ledger')
    // The order number is given here because the bill opened below has to show it.
    await changeBalance(web.app.server.db, { userId: me.id, account: 'points', amount: 88_00, logType: LogType.credit, title: '购物赠送鳞豆', orderSn: 'SN20260601', now: Math.round(Date.now() / 1000) })
    await web.open('pages/user/account/points_detail')
    await expect.poll(() => field('bottom-str').innerText()).toBe('已加载全部数据')
    await field('ledger-row').first().click()
    await expect.poll(visiblePath).toBe('pages/user/account_detail/points-more-detail')
    // The lines are found by position, counted from zero: the seventh names the order and the
    // first the source.
    await expect.poll(() => field('bill-line').nth(6).textContent()).toBe('关联订单号：SN20260601')
    expect(await field('bill-line').nth(0).textContent()).toBe('发生途径：购物赠送鳞豆')
  })
})

describe('recharge', () => {
  it("recharges 10 yuan at Alipay's phone cashier and finds it in the balance ledger", async () => {
    const me = await signInFresh({})
    await web.open('pages/user/account/money_detail')
    await field('ledger-button').first().click()
    await expect.poll(visiblePath).toBe('pages/payment/zaixianchongzhi')
    // Just under the minimum of 1, so the form refuses it and the same screen takes the next
    // amount.
    await field('amount').fill('0.99')
    await field('confirm').click()
    await expect.poll(() => toastText()).toBe('充值金额不能小于1')
    await field('amount').fill('10')
    await field('confirm').click()
    await atCashier(web.page, web.app.server.config.alipayUrl)
    // The cashier shows two decimals, so the 10 typed in the app must arrive as "10.00".
    expect(await cashierAmount(web.page)).toBe('10.00')
    await chooseAtCashier(web.page, web.app.url, '确认付款')
    await expect.poll(visiblePath, { timeout: 10000 }).toBe('pages/payment/chongzhijieguo')
    await expect.poll(() => field('result-title').innerText(), { timeout: 10000 }).toBe('充值成功')
    const u = await web.app.server.db.selectFrom('user').select('user_money').where('id', '=', me.id).executeTakeFirstOrThrow()
    // 10 yuan is 1000 hundredths. A recharge credited twice would show 2000.
    expect(u.user_money).toBe(10_00)
    // the return address opened the result on top of home: back finds home, then Alipay's page of the paid trade
    await web.page.goBack()
    await expect.poll(visiblePath).toBe('pages/index/index')
    await web.page.goBack()
    await expect.poll(() => web.page.locator('body').innerText()).toContain('该订单已支付')
    // Without the button, the trade cannot be paid a second time from the history.
    expect(await web.page.getByRole('button', { name: '确认付款' }).count()).toBe(0)
    await web.open('pages/user/account/money_detail')
    await expect.poll(() => field('ledger-row').first().innerText()).toContain('+10.00')
  })
})
