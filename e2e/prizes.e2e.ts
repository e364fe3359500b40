// Prizes in the browser: the demo winner is told of a prize on the voucher
// list, opens the participation from the notice and consigns it; the prize
// lists of the demo account show every state; the second-hand market shows
// a sold item and the consigned prize.
import { describe, expect, it } from 'vitest'
import { useBrowserSession } from './helpers'

const web = useBrowserSession({ pagePer: 'test' })
const { visiblePath, field, screen } = web

/**
 * Finds the demo account by its mobile number, so the id is not fixed here. A missing account
 * fails at this query and not later in a screen. The id is returned for the database checks.
 */
async function signInDemo(): Promise<number> {
  const demo = await web.app.server.db.selectFrom('user').select('id').where('mobile', '=', '13800000000').executeTakeFirstOrThrow()
  await web.signInUser(demo.id)
  return demo.id
}

describe('prizes', () => {
  it('the winner notice opens the participation, which the winner consigns', async () => {
    const demoId = await signInDemo()
    await web.open('pages/luck_active/caishenjiadao/caishenjiadao-list')
    await expect.poll(() => field('winner-notice').isVisible(), { timeout: 10000 }).toBe(true)
    await field('winner-notice').locator('.winner__pic').click()
    await expect.poll(visiblePath, { timeout: 5000 }).toBe('pages/order/order-detail/diyongquan-order-detail')
    // The deal text reads as pending before the prize is consigned; the same field is read again
    // afterwards to show the change.
    await expect.poll(() => field('deal').textContent()).toBe('待处理')
    await field('consign').click()
    const dialog = screen().locator('.app-modal')
    await expect.poll(() => dialog.innerText()).toContain('代卖金额为')
    expect(await dialog.innerText()).toContain('钓友小王')
    await dialog.locator('.van-dialog__confirm').click()
    await expect.poll(visiblePath).toBe('pages/order/state/daimai-status')
    await field('to-detail').click()
    await expect.poll(visiblePath).toBe('pages/order/order-detail/diyongquan-order-detail')
    await expect.poll(() => field('deal').textContent()).toBe('代卖商品')
    expect(await field('consign-state').textContent()).toBe('代卖中')
    // Once the prize is consigned, the button must be gone, so it cannot be consigned twice from
    // this screen.
    expect(await field('consign').count()).toBe(0)
    const db = web.app.server.db
    // The test has not read the participation's id from the screen, so it takes the demo user's
    // newest consigned one; join_id then leads to the market item made from it.
    const join = await db.selectFrom('luck_join').select('id').where('user_id', '=', demoId).where('deal_type', '=', 'daimai').where('is_staff_deal', '=', 0).orderBy('id', 'desc').executeTakeFirstOrThrow()
    const item = await db.selectFrom('ershou_goods').selectAll().where('join_id', '=', join.id).executeTakeFirstOrThrow()
    // Read before the sale, so the difference taken at the end covers just what the sale adds.
    const walletBefore = (await db.selectFrom('user').select('user_wallet').where('id', '=', demoId).executeTakeFirstOrThrow()).user_wallet

    // a second account buys the consigned prize and pays by balance
    await web.signInNewUser({ money: 5000_00, nick_name: '买家小陈', address: true })
    await web.open('pages/ershou/goods-detail?goodsid=' + item.id)
    await field('buy').click()
    await expect.poll(visiblePath, { timeout: 5000 }).toBe('pages/ershou/create-ershou-order')
    await expect.poll(() => field('goods-row').count()).toBe(1)
    await field('submit').click()
    await expect.poll(visiblePath, { timeout: 5000 }).toBe('pages/money/pay')
    await field('pay-type-3').click()
    await field('confirm-pay').click()
    await expect.poll(visiblePath, { timeout: 5000 }).toBe('pages/money/paySuccess')
    // The payout is taken from the sold row and not worked out again, so the test holds whatever
    // the item's price is.
    const sold = await db.selectFrom('ershou_goods').select(['is_saled_out', 'payout']).where('id', '=', item.id).executeTakeFirstOrThrow()
    expect(sold.is_saled_out).toBe(2)

    // the winner's wallet shows the pay-out
    await signInDemo()
    await web.open('pages/user/account/wallet_detail')
    await expect.poll(() => field('ledger-row').first().innerText()).toContain('代卖')
    const walletAfter = (await db.selectFrom('user').select('user_wallet').where('id', '=', demoId).executeTakeFirstOrThrow()).user_wallet
    // With a wallet of 1000 before and a payout of 300, the wallet must now hold exactly 1300;
    // crediting the sale twice would fail here.
    expect(walletAfter - walletBefore).toBe(sold.payout)
  })

  it('the prize lists show the states of the demo participations', async () => {
    await signInDemo()
    await web.open('pages/order/order-list/zhengdianfuli/active-order')
    // nth counts from zero, so this is the fifth tab and the next one pressed is the sixth. Other
    // labels may stand beside the expected one.
    await field('prize-tab').nth(4).click()
    await expect.poll(() => field('prize-label').allTextContents(), { timeout: 5000 }).toContain('已发货')
    await field('prize-tab').nth(5).click()
    await expect.poll(() => field('prize-label').allTextContents(), { timeout: 5000 }).toContain('已代卖')
  })

  it('the market marks sold items and the sold item detail shows the late line', async () => {
    await web.open('pages/ershou/index')
    // Waits for the cards to load before one is picked out.
    await expect.poll(() => field('ershou-card').count()).toBeGreaterThan(2)
    // The inner locator is matched inside each card, so this keeps the cards that carry the sold
    // mark and takes the first.
    const sold = field('ershou-card').filter({ has: web.page.locator('[data-test="sold-mark"]') }).first()
    await sold.click()
    await expect.poll(visiblePath).toBe('pages/ershou/goods-detail')
    await expect.poll(() => field('sold-out').textContent()).toBe('来晚一步，此商品被售完！')
  })
})
