// Accounts in the browser: register with the code from the demo outbox, land
// on "我的", sign out, sign in again, and add an address through the region
// picker.
import { describe, expect, it } from 'vitest'
import { useBrowserSession } from './helpers'
import type { OutboxMessage } from '../types/accounts'
import { userRecord } from '../server/domain/user-record'
import { issueSession } from '../server/core/session'
import sharp from 'sharp'

/**
 * Drives the account screens of the running app in a browser, while going straight to the server
 * (createUser, call, db) to prepare users or confirm an outcome the screen cannot show. The tests
 * share the one browser session held in web, so whatever an earlier test left signed in can still
 * matter to a later one. A verification code travels from a tap on get-code to the demo outbox, is
 * read back by outboxCode and typed into mobileCode. Steps poll visiblePath between screens
 * because field names such as mobile, password and submit recur on several of them.
 */
const web = useBrowserSession()
const { screen, visiblePath, field, toastText } = web

/**
 * Reads the outbox of one number again and again until its first message yields a six-digit code.
 * The tap on get-code does not wait for the message, so an empty list is expected at first: it
 * gives '' here, which fails the pattern and keeps the poll going. If no code turns up before the
 * poll times out, the test fails here and not later at the form.
 */
async function outboxCode(mobile: string): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const res = await fetch(web.app.url + 'dev/sms?mobile=' + mobile)
      const list = (await res.json()) as OutboxMessage[]
      // Kept in the outer variable because expect.poll hands nothing back. A text containing
      // 验证码123456 gives '123456'; no message, or a text without that wording, gives ''.
      code = /验证码(\d{6})/.exec(list[0]?.text ?? '')?.[1] ?? ''
      return code
    })
    .toMatch(/^\d{6}$/)
  return code
}

describe('accounts', () => {
  it('registers, signs out, signs in and adds an address through the region picker', async () => {
    // Three fixed digits and the last eight of the millisecond clock make an eleven-digit number:
    // a clock ending in 00123456 gives 13500123456. The tail repeats only after 100,000,000 ms, a
    // little under 28 hours, so reruns on a kept database rarely meet a registered number. The
    // other tests use the prefixes 158 and 159, which keeps their numbers apart from this one.
    const mobile = '135' + String(Date.now()).slice(-8)

    await web.page.goto(web.app.url + 'pages/public/register')
    await expect.poll(visiblePath).toBe('pages/public/register')
    await field('nick_name').fill('新钓友')
    await field('mobile').fill(mobile)
    await field('password').fill('fish2024')
    await field('get-code').click()
    const code = await outboxCode(mobile)
    // the countdown starts a second after the send
    await expect.poll(() => field('get-code').innerText(), { timeout: 5000 }).toMatch(/^9\d$/)
    expect(await field('get-code').isDisabled()).toBe(true)
    await field('mobileCode').fill(code)
    await field('submit').click()

    await expect.poll(visiblePath, { timeout: 10000 }).toBe('pages/user/user')
    await expect.poll(() => field('nick-name').innerText()).toBe('新钓友')

    await field('logout').click()
    await expect.poll(visiblePath, { timeout: 10000 }).toBe('pages/public/login')
    // getItem answers null only for a missing key, so this requires sign-out to remove the entry;
    // one emptied to '' would fail.
    expect(await web.page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull()

    await field('mobile').fill(mobile)
    await field('password').fill('wrong123')
    await field('submit').click()
    await expect.poll(() => toastText()).toBe('手机号码或密码错误')
    // Only the password is typed again: the failed attempt has to leave the screen and the number
    // in place.
    await field('password').fill('fish2024')
    await field('submit').click()
    await expect.poll(visiblePath, { timeout: 10000 }).toBe('pages/user/user')
    await expect.poll(() => field('nick-name').innerText()).toBe('新钓友')

    await field('menu-address').click()
    await expect.poll(visiblePath).toBe('pages/address/address')
    await expect.poll(() => field('address-empty').innerText()).toBe('暂无数据，请点击新增地址！')
    await field('address-add').click()
    await expect.poll(visiblePath).toBe('pages/address/addressManage')
    await expect.poll(() => screen().locator('.vk-titlebar').getAttribute('data-title')).toBe('新增收货地址')

    await field('contact_person').fill('张三')
    // Also eleven digits long, and differing from the accepted number below only in its second
    // digit, so the form must judge the prefix as well as the length. The region and street are
    // still empty here, so the number has to be the first thing reported.
    await field('contact_mobile').fill('16712345678')
    await field('submit').click()
    await expect.poll(() => toastText()).toBe('请输入正确的手机号码')
    await field('contact_mobile').fill('13712345678')
    await field('city-field').click()
    await screen().locator('[data-test="column-province"] .city-item', { hasText: '广东省' }).click()
    await screen().locator('[data-test="column-city"] .city-item', { hasText: '深圳市' }).click()
    await screen().locator('[data-test="column-area"] .city-item', { hasText: '南山区' }).click()
    // The field joins the three names with hyphens, whereas the saved row further down runs them
    // together and puts a space before the street.
    await expect.poll(() => screen().locator('[data-test="city-field"] input').inputValue()).toBe('广东省-深圳市-南山区')
    await field('detail_address').fill('科技园1栋101')
    await field('is_default').click()
    await field('submit').click()

    await expect.poll(visiblePath, { timeout: 10000 }).toBe('pages/address/address')
    const row = screen().locator('[data-test="address-row"]')
    await expect.poll(() => row.count()).toBe(1)
    // Read once without polling, as the count above has already waited for the row. The user is
    // new, so exactly one row can be expected.
    expect(await row.innerText()).toContain('广东省深圳市南山区 科技园1栋101')
    expect(await row.innerText()).toContain('默认')
    expect(await row.innerText()).toContain('张三')
  })

  it('recovers a password, changes the name and deletes the account', async () => {
    const user = await web.app.server.createUser({ password: 'old12345', nick_name: '老钓友' })
    await web.page.goto(web.app.url + 'pages/public/login')
    await expect.poll(visiblePath).toBe('pages/public/login')
    await field('to-find-pwd').click()
    await expect.poll(visiblePath).toBe('pages/public/find-pwd')
    // Tapped with the number still empty to see the refusal; the second tap, after the number is
    // filled in, is the one that sends a code.
    await field('get-code').click()
    await expect.poll(() => toastText()).toBe('手机号码错误！')
    await field('mobile').fill(user.mobile)
    await field('get-code').click()
    await field('mobileCode').fill(await outboxCode(user.mobile))
    await field('submit').click()
    await expect.poll(visiblePath, { timeout: 10000 }).toBe('pages/public/reset-password')
    // The reset screen gets its user and ticket from the query string. The ticket is checked only
    // for shape: at least 20 letters, digits, underscores or hyphens.
    expect(new URL(web.page.url()).searchParams.get('userid')).toBe(String(user.id))
    expect(new URL(web.page.url()).searchParams.get('ticket')).toMatch(/^[\w-]{20,}$/)
    await field('password').fill('new12345')
    await field('newpassword').fill('new12346')
    await field('submit').click()
    await expect.poll(() => toastText()).toBe('两次密码不一致')
    await field('newpassword').fill('new12345')
    await field('submit').click()
    await expect.poll(visiblePath, { timeout: 10000 }).toBe('pages/public/login')
    // the relaunch leaves the login screen alone on the stack
    expect(await web.page.locator('.vk-screen').count()).toBe(1)

    await field('mobile').fill(user.mobile)
    await field('password').fill('new12345')
    await field('submit').click()
    await expect.poll(visiblePath, { timeout: 10000 }).toBe('pages/user/user')
    await screen().locator('.vk-titlebar button').last().click()
    await expect.poll(visiblePath).toBe('pages/set/set')
    await field('set-nick-name').click()
    await expect.poll(visiblePath).toBe('pages/set/user/nick-name')
    // Eleven characters, read back whole on the user screen, so a limit of ten or a silent cut
    // would show up here.
    await field('nickName').fill('一二三四五六七八九十一')
    await field('password').fill('new12345')
    await field('submit').click()
    await expect.poll(visiblePath, { timeout: 10000 }).toBe('pages/user/user')
    await expect.poll(() => field('nick-name').innerText()).toBe('一二三四五六七八九十一')

    await screen().locator('.vk-titlebar button').last().click()
    await expect.poll(visiblePath).toBe('pages/set/set')
    await field('set-delete').click()
    // Looked up on the whole page and not through screen(), and limited to the visible dialog so
    // that a hidden one is not matched.
    await web.page.locator('.van-dialog__confirm:visible').click()
    await expect.poll(visiblePath, { timeout: 10000 }).toBe('pages/index/index')
    expect(await web.page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull()
    // The same number and password signed in earlier in this test, so a failure now comes from the
    // deletion and not from wrong credentials.
    const again = await web.app.server.call('user.common.Login/index', { mobile: user.mobile, password: 'new12345' })
    expect(again.code).toBe('fail')
  })

  it('changes the avatar and the login number, then signs in with the new number', async () => {
    const user = await web.app.server.createUser({ password: 'pass1234', nick_name: '换号' })
    await web.page.goto(web.app.url + 'pages/public/login')
    await field('mobile').fill(user.mobile)
    await field('password').fill('pass1234')
    await field('submit').click()
    await expect.poll(visiblePath, { timeout: 10000 }).toBe('pages/user/user')
    // no avatar yet: the system logo
    await expect.poll(() => field('avatar').locator('img').getAttribute('src')).toBe('/static/logo.svg')
    // a real picture: uploads are decoded and written anew
    const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: { r: 30, g: 120, b: 200 } } }).png().toBuffer()
    await field('avatar-input').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: png })
    // The stored name is 32 hex digits and owes nothing to the me.png that was sent. Polled
    // because setInputFiles returns before the upload is finished.
    await expect.poll(() => field('avatar').locator('img').getAttribute('src')).toMatch(/^\/uploads\/avatars\/[a-f0-9]{32}\.png$/)

    await screen().locator('.vk-titlebar button').last().click()
    await field('set-mobile').click()
    await expect.poll(visiblePath).toBe('pages/set/user/mobile')
    const next = '158' + String(Date.now()).slice(-8)
    await field('mobile').fill(next)
    await field('get-code').click()
    // The code goes to the new number, not to the one the account still has.
    await field('mobileCode').fill(await outboxCode(next))
    await field('submit').click()
    await expect.poll(visiblePath, { timeout: 10000 }).toBe('pages/public/login')
    // The number change ends the session and must leave no signed-in screen underneath to go back
    // to.
    expect(await web.page.locator('.vk-screen').count()).toBe(1)
    await field('mobile').fill(next)
    await field('password').fill('pass1234')
    await field('submit').click()
    await expect.poll(visiblePath, { timeout: 10000 }).toBe('pages/user/user')
    await expect.poll(() => field('nick-name').innerText()).toBe('换号')
  })

  it('asks for a fresh sign-in before a number change and then comes back to the filled-in form', async () => {
    const user = await web.app.server.createUser({ password: 'pass1234', nick_name: '久未登录' })
    // a session signed in twenty minutes ago
    const old = await issueSession(web.app.server.db, user.id, Math.round(Date.now() / 1000) - 20 * 60, 30)
    await web.signIn(await userRecord(web.app.server.db, user.id), old)
    await web.page.goto(web.app.url + 'pages/set/user/mobile')
    await expect.poll(visiblePath).toBe('pages/set/user/mobile')
    const next = '159' + String(Date.now()).slice(-8)
    await field('mobile').fill(next)
    await field('get-code').click()
    const code = await outboxCode(next)
    await field('mobileCode').fill(code)
    await field('submit').click()
    await expect.poll(() => toastText()).toBe('请重新登录后再试')
    await expect.poll(visiblePath, { timeout: 10000 }).toBe('pages/public/login')

    await field('mobile').fill(user.mobile)
    await field('password').fill('pass1234')
    await field('submit').click()
    // Signing in leads back to the interrupted form here, not to pages/user/user as in the other
    // tests.
    await expect.poll(visiblePath, { timeout: 10000 }).toBe('pages/set/user/mobile')
    expect(await field('mobile').inputValue()).toBe(next)
    expect(await field('mobileCode').inputValue()).toBe(code)
    // Submits the same code a second time, so the refused attempt must not have used it up.
    await field('submit').click()
    await expect.poll(visiblePath, { timeout: 10000 }).toBe('pages/public/login')
    expect((await web.app.server.call('user.common.Login/index', { mobile: next, password: 'pass1234' })).code).toBe('success')
  })

  it('hands a chosen address back to the activity screen below the list', async () => {
    const user = await web.app.server.createUser({ nick_name: '选地址' })
    // Province and city are sent as 0 and only the area code is real: the server has to work out
    // the upper levels from it, as 330106 later reads 浙江省杭州市西湖区.
    const add = (contact_person: string, area: number, is_default: boolean) =>
      web.app.server.call(
        'user.user_center.AddressManage/index',
        { userid: user.id, contact_person, contact_mobile: '13712345678', detail_address: '湖边小路1号', is_default, citycode: { province: 0, city: 0, area }, controltype: '添加' },
        user.token,
      )
    expect((await add('默认收件人', 440305, true)).code).toBe('success')
    expect((await add('另一位收件人', 330106, false)).code).toBe('success')
    // Needs a matching period in the database the app starts with; without one the test stops here
    // with an error.
    const period = await web.app.server.db.selectFrom('luck_active').select('id').where('active_sort_id', '=', 1).where('active_status', '=', 2).executeTakeFirstOrThrow()
    const record = await userRecord(web.app.server.db, user.id)
    // a start-up refresh of the previous test's user must not sign this one out again
    await web.signIn(record, user.token)
    await web.page.goto(web.app.url + `pages/luck_active/caishenjiadao/caishenjiadao-detail?activeid=${period.id}`)
    await expect.poll(visiblePath).toBe('pages/luck_active/caishenjiadao/caishenjiadao-detail')
    await field('open-join').click()
    await expect.poll(() => field('address').innerText(), { timeout: 10000 }).toContain('默认收件人')
    await field('address').click()
    await expect.poll(visiblePath).toBe('pages/address/address')
    const rows = screen().locator('[data-test="address-row"]')
    await expect.poll(() => rows.count()).toBe(2)
    expect(await rows.first().innerText()).toContain('默认')
    // Picked by recipient and not by position, so the order of the list does not matter.
    await rows.filter({ hasText: '另一位收件人' }).click()
    await expect.poll(visiblePath).toBe('pages/luck_active/caishenjiadao/caishenjiadao-detail')
    // the detail closes its sheet each time it is shown again; open it anew
    await expect.poll(() => field('open-join').isVisible(), { timeout: 10000 }).toBe(true)
    await field('open-join').click()
    // The sheet showed the default recipient when first opened, so seeing the other one proves
    // that the choice was carried back and not overwritten by the default on reopening.
    await expect.poll(() => field('address').innerText(), { timeout: 10000 }).toContain('另一位收件人')
    expect(await field('address').innerText()).toContain('浙江省杭州市西湖区 湖边小路1号')
  })
})
