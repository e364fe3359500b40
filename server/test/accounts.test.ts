// Accounts against a real server on a real database: SMS codes, registration,
// sign-in, password recovery, settings, deletion, the avatar.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, testClock, type TestServer } from './harness.js'
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { outboxGateway, SmsOutbox } from '../gateways/sms/standin.js'
import { AVATAR_SIDE } from '../domain/accounts/pictures.js'
import { PICTURE_TOO_LARGE, PICTURE_UNREADABLE } from '../domain/pictures.js'
import { exifHasGps, PHONE_MAKE, phonePhoto, pngDeclaring, smallPng } from './picture-fixtures.js'

/**
 * One clock drives the server and the outbox, and it is shared by all tests here. They move it
 * forward instead of waiting, so a test may rely on time passed since its own steps but not on an
 * absolute time.
 */
const clock = testClock()
const outbox = new SmsOutbox(() => clock.now())
let s: TestServer
/**
 * Raised by freshMobile and never reset, so tests do not meet each other's throttles, codes or
 * accounts.
 */
let seq = 0

beforeAll(async () => {
  // Messages land in the outbox instead of going out, which is how the tests can read the codes.
  s = await startTestServer({ clock, gateways: { sms: outboxGateway(outbox) } })
})
afterAll(async () => {
  await s?.close()
})

/** A number nobody uses yet. */
function freshMobile(): string {
  seq += 1
  // Makes 11 digits: process id 23456 and seq 7 give 136 + 3456 + 0007 = 13634560007. The padding
  // keeps the length right up to seq 9999.
  return '136' + String(process.pid % 10000).padStart(4, '0') + String(seq).padStart(4, '0')
}

/** The code of the newest message to a number. */
function lastCode(mobile: string): string {
  // The outbox lists the newest message first, so a resent code is the one found here.
  const m = outbox.list(mobile)[0]
  // Takes the six digits after the word for code. With no message or another text, code is not a
  // string of digits and the helper throws, which points at the sending step rather than at a
  // later refusal.
  const code = m && /验证码(\d{6})/.exec(m.text)?.[1]
  if (!code) throw new Error('no code sent to ' + mobile)
  return code
}

/**
 * changjing is the scene the code is meant for: register, findpwd or resetLoginMobile here.
 * Returns the reply unchecked, as several tests expect a refusal.
 */
async function sendCode(mobile: string, changjing: string) {
  return s.post('user.common.SendCode/index', { mobile, changjing })
}

/**
 * Runs the whole registration: requests a code, reads it from the outbox and submits the form. It
 * fails at once if no code can be sent, so it does not suit numbers that already have an account.
 * Each call also moves the shared clock by 61 seconds.
 */
async function register(mobile: string, extra: Record<string, unknown> = {}) {
  // each number may get one code a minute
  clock.advance(61)
  const sent = await sendCode(mobile, 'register')
  expect(sent).toMatchObject({ code: 'success', msg: '验证码已发送' })
  // extra comes last and so overrides any field, even the correct code: { mobileCode: '' } submits
  // an empty one.
  return s.call<any>('user.common.Register/index', { nick_name: '钓鱼人', mobile, password: 'abc123', mobileCode: lastCode(mobile), first_agent_id: '', ...extra })
}

describe('registration with an SMS code', () => {
  it('registers with the code from the outbox and answers the record and a working token', async () => {
    const mobile = freshMobile()
    const reply = await register(mobile)
    // The balance is answered as text with two decimals, not as the number held in the table.
    expect(reply).toMatchObject({ code: 'success', msg: '注册成功', data: { nick_name: '钓鱼人', mobile, user_money: '0.00' } })
    expect(typeof reply.token).toBe('string')
    expect(reply.data).not.toHaveProperty('password_hash')
    // Using the token at once shows that registering also signs the user in.
    const info = await s.call<any>('user.user_center.GetUserInfo/index', { userid: reply.data.id }, reply.token as string)
    expect(info).toMatchObject({ code: 'success', data: { id: reply.data.id, mobile } })
    const row = await s.db.selectFrom('user').select('password_hash').where('id', '=', reply.data.id).executeTakeFirstOrThrow()
    // The stored value starts with its scheme's name, and the next check makes sure the plain
    // password is not part of it.
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(row.password_hash).not.toContain('abc123')
  })

  it('keeps only a hash of the code', async () => {
    const mobile = freshMobile()
    await sendCode(mobile, 'register')
    const rows = await s.db.selectFrom('sms_code').selectAll().where('mobile', '=', mobile).execute()
    expect(rows).toHaveLength(1)
    // Turning the whole row into text catches the code in whichever column it might stand.
    expect(JSON.stringify(rows)).not.toContain(lastCode(mobile))
  })

  // Each case spoils one field of an otherwise valid form with a correct code, so the message can
  // only come from that field. The limits are met from just outside: 12 characters for a name of
  // at most 11, 19 for a password of at most 18.
  it.each([
    ['an empty name', { nick_name: '' }, '请输入用户名'],
    ['a name of 12 characters', { nick_name: '一二三四五六七八九十一二' }, '昵称最多11个字'],
    ['a name of 60 characters', { nick_name: '钓'.repeat(60) }, '昵称最多11个字'],
    ['a short password', { password: 'ab12' }, '密码须为6-18位数字、字母组合'],
    ['a password with other characters', { password: 'abc 123!' }, '密码须为6-18位数字、字母组合'],
    ['a password of 19 characters', { password: 'a'.repeat(19) }, '密码须为6-18位数字、字母组合'],
    ['an empty code', { mobileCode: '' }, '请输入验证码'],
  ])('refuses %s', async (_n, extra, msg) => {
    const mobile = freshMobile()
    const reply = await register(mobile, extra)
    expect(reply).toMatchObject({ code: 'fail', msg })
    // The refusal must come before anything is written: no account row may exist for the number.
    expect(await s.db.selectFrom('user').select('id').where('mobile', '=', mobile).executeTakeFirst()).toBeUndefined()
  })

  // Eleven characters is the longest name allowed, the counterpart of the refused twelve above.
  it('accepts a name of 11 characters and stores a known recommendation code, ignores an unknown one', async () => {
    const agent = await s.createUser()
    // The recommendation code is another user's id. It is sent as text and must come back as a
    // number.
    const a = await register(freshMobile(), { nick_name: '一二三四五六七八九十一', first_agent_id: String(agent.id) })
    expect(a.code).toBe('success')
    expect(a.data.first_agent_id).toBe(agent.id)
    // An id that belongs to nobody does not block the registration; it is stored as 0, meaning no
    // recommender.
    const b = await register(freshMobile(), { first_agent_id: '99999999' })
    expect(b.code).toBe('success')
    expect(b.data.first_agent_id).toBe(0)
  })

  it('refuses a wrong code, counts it, and kills the code after five wrong tries', async () => {
    const mobile = freshMobile()
    clock.advance(61)
    await sendCode(mobile, 'register')
    const good = lastCode(mobile)
    // The wrong code must differ from the real one whatever was drawn: 000000 serves, unless that
    // is the code, then 111111.
    const wrong = good === '000000' ? '111111' : '000000'
    // All five tries get the plain message. The limit shows at the sixth, which is refused
    // although its code is right, so the failures must have been counted against the code.
    for (let i = 0; i < 5; i++) {
      const r = await s.call('user.common.Register/index', { nick_name: 'x', mobile, password: 'abc123', mobileCode: wrong })
      expect(r).toMatchObject({ code: 'fail', msg: '验证码错误' })
    }
    const r = await s.call('user.common.Register/index', { nick_name: 'x', mobile, password: 'abc123', mobileCode: good })
    expect(r).toMatchObject({ code: 'fail', msg: '验证码错误次数过多，请重新获取' })
  })

  it('refuses an expired code', async () => {
    const mobile = freshMobile()
    clock.advance(61)
    await sendCode(mobile, 'register')
    // Just past five minutes. The code itself is correct, so its age is what gets it refused.
    clock.advance(301)
    const r = await s.call('user.common.Register/index', { nick_name: 'x', mobile, password: 'abc123', mobileCode: lastCode(mobile) })
    expect(r).toMatchObject({ code: 'fail', msg: '验证码已失效，请重新获取' })
  })

  it('binds a code to its scene and number, and a new code replaces the old one', async () => {
    const mobile = freshMobile()
    clock.advance(61)
    await sendCode(mobile, 'register')
    const first = lastCode(mobile)
    const other = freshMobile()
    // The code is real but was sent to the other number. For this number there is none, which
    // gives the same answer as an expired one.
    expect(await s.call('user.common.Register/index', { nick_name: 'x', mobile: other, password: 'abc123', mobileCode: first })).toMatchObject({
      code: 'fail',
      msg: '验证码已失效，请重新获取',
    })
    // Past the one-minute wait but well within the life of the first code, so its refusal below
    // comes from being replaced, not from age.
    clock.advance(61)
    await sendCode(mobile, 'register')
    const second = lastCode(mobile)
    // Two codes can happen to be equal, and then the first would rightly be accepted; the check is
    // skipped in that case.
    if (first !== second) {
      expect(await s.call('user.common.Register/index', { nick_name: 'x', mobile, password: 'abc123', mobileCode: first })).toMatchObject({ code: 'fail' })
    }
    // The wrong try just above may count against this code, but one failure is far from the five
    // that kill it.
    expect((await s.call('user.common.Register/index', { nick_name: 'x', mobile, password: 'abc123', mobileCode: second })).code).toBe('success')
  })

  it('refuses a number that has an account, both for a code and for registering', async () => {
    const mobile = freshMobile()
    expect((await register(mobile)).code).toBe('success')
    // Gets past the minute's wait, so the refusal is about the existing account and not about
    // sending too often.
    clock.advance(61)
    expect(await sendCode(mobile, 'register')).toMatchObject({ code: 'fail', msg: '该手机号码已注册，请直接登录' })
  })

  // The first has 11 digits but a second digit no mobile number uses, the next is one digit short.
  // Empty input has a message of its own.
  it.each([
    ['12345678901', '手机号码格式不正确'],
    ['1381234567', '手机号码格式不正确'],
    ['', '请输入手机号码'],
  ])('refuses to send a code to %j', async (mobile, msg) => {
    expect(await sendCode(mobile, 'register')).toMatchObject({ code: 'fail', msg })
  })
})

describe('resend throttle', () => {
  // Traced in seconds after the first code: refused at 30 with 30 left to wait, codes 2 to 10 sent
  // from 90 to 570, and the eleventh refused at 630. By then the minute has passed, so only the
  // daily limit can be the cause.
  it('sends one code a minute and ten a day to one number', async () => {
    const mobile = freshMobile()
    clock.advance(61)
    expect((await sendCode(mobile, 'register')).code).toBe('success')
    clock.advance(30)
    expect(await sendCode(mobile, 'register')).toMatchObject({ code: 'fail', msg: '发送过于频繁，请30秒后再试' })
    for (let i = 2; i <= 10; i++) {
      clock.advance(60)
      expect((await sendCode(mobile, 'register')).code, `code ${i}`).toBe('success')
    }
    clock.advance(60)
    expect(await sendCode(mobile, 'register')).toMatchObject({ code: 'fail', msg: '该号码今日获取验证码次数已达上限，请明天再试' })
    // Two requests were refused and ten accepted: a refusal must not send a message.
    expect(outbox.list(mobile)).toHaveLength(10)
    // A full 24 hours later, which is enough whether the limit is taken per calendar day or over
    // the last day.
    clock.advance(86400)
    expect((await sendCode(mobile, 'register')).code).toBe('success')
  })

  it('does not count a code the gateway failed to send', async () => {
    // Needs a server of its own, because the gateway is chosen at start; this one rejects every
    // message.
    const failing = await startTestServer({ clock, gateways: { sms: { send: async () => Promise.reject(new Error('down')) } } })
    try {
      const mobile = freshMobile()
      expect(await failing.call('user.common.SendCode/index', { mobile, changjing: 'register' })).toMatchObject({ code: 'fail', msg: '短信发送失败，请稍后再试' })
      // No row may stay behind, or a code that never arrived would make the user wait and use up
      // one of the day's ten.
      expect(await failing.db.selectFrom('sms_code').select('id').where('mobile', '=', mobile).execute()).toHaveLength(0)
    } finally {
      // Closed in finally, so a failed expectation does not leave the second server running.
      await failing.close()
    }
  })
})

describe('sign-in', () => {
  it('signs in with the right password and answers a new token', async () => {
    const me = await s.createUser({ password: 'good123' })
    const r = await s.call<any>('user.common.Login/index', { mobile: me.mobile, password: 'good123' })
    expect(r).toMatchObject({ code: 'success', msg: '登录成功', data: { id: me.id, mobile: me.mobile } })
    // createUser already handed out a token; signing in must issue another rather than repeat it.
    expect(r.token).not.toBe(me.token)
    expect((await s.call('user.user_center.GetUserInfo/index', { userid: me.id }, r.token as string)).code).toBe('success')
  })

  it('gives one message for a wrong password and for a number without account', async () => {
    const me = await s.createUser({ password: 'good123' })
    const wrongPassword = await s.call('user.common.Login/index', { mobile: me.mobile, password: 'bad1234' })
    const noAccount = await s.call('user.common.Login/index', { mobile: freshMobile(), password: 'good123' })
    expect(wrongPassword).toMatchObject({ code: 'fail', msg: '手机号码或密码错误' })
    // The whole replies are compared, not just the messages, so nothing in the answer tells
    // whether a number has an account.
    expect(noAccount).toEqual(wrongPassword)
    expect(wrongPassword).not.toHaveProperty('token')
  })

  it.each([
    [{ mobile: '', password: 'x' }, '请输入手机号码'],
    [{ mobile: '13800000001', password: '' }, '请输入密码'],
    [{}, '请输入手机号码'],
  ])('answers empty fields %j with %s', async (body, msg) => {
    expect(await s.call('user.common.Login/index', body)).toMatchObject({ code: 'fail', msg })
  })

  it('locks a number for five minutes after five failures, even for the right password', async () => {
    const me = await s.createUser({ password: 'good123' })
    // The fifth failure still gets the ordinary message; the lock shows from the next try on.
    for (let i = 0; i < 5; i++) expect((await s.call('user.common.Login/index', { mobile: me.mobile, password: 'wrong00' })).msg).toBe('手机号码或密码错误')
    expect(await s.call('user.common.Login/index', { mobile: me.mobile, password: 'good123' })).toMatchObject({ code: 'fail', msg: '登录失败次数过多，请5分钟后再试' })
    // One second past the five minutes named in the message.
    clock.advance(301)
    expect((await s.call('user.common.Login/index', { mobile: me.mobile, password: 'good123' })).code).toBe('success')
    // success starts the count afresh
    for (let i = 0; i < 4; i++) await s.call('user.common.Login/index', { mobile: me.mobile, password: 'wrong00' })
    // Four failures are one short of the limit, so the right password still gets in. Had the
    // earlier ones still counted, the number would be locked here.
    expect((await s.call('user.common.Login/index', { mobile: me.mobile, password: 'good123' })).code).toBe('success')
  })
})

describe('password recovery', () => {
  // Runs the first half of the recovery and returns the reply, which carries the ticket for
  // doResetPwd. The number must have an account, otherwise no code is sent and the helper fails.
  async function recover(mobile: string) {
    clock.advance(61)
    expect((await sendCode(mobile, 'findpwd')).code).toBe('success')
    return s.call<any>('user.common.FindPassword/index', { mobile, mobileCode: lastCode(mobile) })
  }

  it('answers the account and a ticket at the top level; the ticket resets the password once', async () => {
    const me = await s.createUser({ password: 'old1234' })
    const found = await recover(me.mobile)
    // These fields stand beside code and msg, not inside data as in most replies here.
    expect(found).toMatchObject({ code: 'success', mobile: me.mobile, userid: me.id })
    expect(found.ticket).toEqual(expect.any(String))
    const reset = await s.call('user.common.FindPassword/doResetPwd', { password: 'new1234', mobile: me.mobile, userid: me.id, ticket: found.ticket })
    expect(reset).toMatchObject({ code: 'success' })
    // every old session ends; the new password works, the old one not
    expect(await s.call('user.user_center.GetUserInfo/index', { userid: me.id }, me.token)).toMatchObject({ code: 'fail', msg: '请先登录' })
    expect((await s.call('user.common.Login/index', { mobile: me.mobile, password: 'new1234' })).code).toBe('success')
    expect((await s.call('user.common.Login/index', { mobile: me.mobile, password: 'old1234' })).code).toBe('fail')
    // The same ticket with another password: the first reset used it up.
    const again = await s.call('user.common.FindPassword/doResetPwd', { password: 'evil123', mobile: me.mobile, userid: me.id, ticket: found.ticket })
    expect(again).toMatchObject({ code: 'fail', msg: '重置密码的凭证已失效，请重新找回密码' })
  })

  // The third argument is a function, so each case adds its own fields to a body that is otherwise
  // complete and correct.
  it.each([
    ['no ticket', () => ({})],
    ['a made-up ticket', () => ({ ticket: 'A'.repeat(32) })],
  ])('refuses a reset with %s and keeps the password', async (_n, extra) => {
    const me = await s.createUser({ password: 'old1234' })
    const r = await s.call('user.common.FindPassword/doResetPwd', { password: 'evil123', mobile: me.mobile, userid: me.id, ...extra() })
    expect(r).toMatchObject({ code: 'fail', msg: '重置密码的凭证已失效，请重新找回密码' })
    // The refusal alone would not prove that nothing was written; signing in with the old password
    // does.
    expect((await s.call('user.common.Login/index', { mobile: me.mobile, password: 'old1234' })).code).toBe('success')
  })

  it('refuses a ticket used for another account or after fifteen minutes', async () => {
    const me = await s.createUser({ password: 'old1234' })
    const other = await s.createUser({ password: 'other12' })
    const found = await recover(me.mobile)
    // The ticket is valid but was issued for me, while mobile and userid name the other account.
    // Both must match the ticket's owner.
    expect(
      await s.call('user.common.FindPassword/doResetPwd', { password: 'evil123', mobile: other.mobile, userid: other.id, ticket: found.ticket }),
    ).toMatchObject({ code: 'fail' })
    expect((await s.call('user.common.Login/index', { mobile: other.mobile, password: 'other12' })).code).toBe('success')
    // One second past fifteen minutes.
    clock.advance(901)
    expect(await s.call('user.common.FindPassword/doResetPwd', { password: 'new1234', mobile: me.mobile, userid: me.id, ticket: found.ticket })).toMatchObject({
      code: 'fail',
    })
  })

  it('refuses an unregistered number and a reused code', async () => {
    clock.advance(61)
    expect(await sendCode(freshMobile(), 'findpwd')).toMatchObject({ code: 'fail', msg: '该手机号码未注册' })
    const me = await s.createUser()
    const found = await recover(me.mobile)
    expect(found.code).toBe('success')
    // The clock has not moved since the code was sent, so it is refused because it was already
    // used to get the ticket, not because of its age.
    expect(await s.call('user.common.FindPassword/index', { mobile: me.mobile, mobileCode: lastCode(me.mobile) })).toMatchObject({
      code: 'fail',
      msg: '验证码已失效，请重新获取',
    })
  })

  it('refuses a new password that breaks the rule and keeps the ticket', async () => {
    const me = await s.createUser({ password: 'old1234' })
    const found = await recover(me.mobile)
    // The password rule must be checked before the ticket is spent. Otherwise a mistyped password
    // would cost the user the ticket and force a new code, and the second call below would fail.
    expect(await s.call('user.common.FindPassword/doResetPwd', { password: '12', mobile: me.mobile, userid: me.id, ticket: found.ticket })).toMatchObject({
      code: 'fail',
      msg: '密码须为6-18位数字、字母组合',
    })
    expect((await s.call('user.common.FindPassword/doResetPwd', { password: 'good123', mobile: me.mobile, userid: me.id, ticket: found.ticket })).code).toBe('success')
  })
})

describe('settings', () => {
  it('changes the name with the right password only', async () => {
    const me = await s.createUser({ password: 'pass123' })
    expect(await s.call('user.setting.ChangeNickName/index', { userid: me.id, nick_name: '新名字', password: 'nope123' }, me.token)).toMatchObject({
      code: 'fail',
      msg: '登录密码错误',
    })
    // The name has exactly 11 characters, the longest allowed, so the limit is tested together
    // with the password.
    const r = await s.call<any>('user.setting.ChangeNickName/index', { userid: me.id, nick_name: '一二三四五六七八九十一', password: 'pass123' }, me.token)
    expect(r).toMatchObject({ code: 'success', data: { nick_name: '一二三四五六七八九十一' } })
  })

  it('refuses a name past the limit, naming it, and keeps the old one', async () => {
    const me = await s.createUser({ password: 'pass123', nick_name: '旧名' })
    // One character over the limit and far over it get the same message, sent with the right
    // password so that only the name can be at fault.
    for (const nick_name of ['一二三四五六七八九十一二', '钓'.repeat(60)]) {
      expect(await s.call('user.setting.ChangeNickName/index', { userid: me.id, nick_name, password: 'pass123' }, me.token)).toMatchObject({ code: 'fail', msg: '昵称最多11个字' })
    }
    expect((await s.db.selectFrom('user').select('nick_name').where('id', '=', me.id).executeTakeFirstOrThrow()).nick_name).toBe('旧名')
  })

  it('changes the number with a code sent to the new one and ends every session', async () => {
    const me = await s.createUser({ password: 'pass123' })
    const taken = await s.createUser()
    clock.advance(61)
    // The number is refused before a code goes out. The wait is counted per number, so the next
    // request can follow without moving the clock.
    expect(await sendCode(taken.mobile, 'resetLoginMobile')).toMatchObject({ code: 'fail', msg: '该手机号码已被其他账号使用' })
    const next = freshMobile()
    expect((await sendCode(next, 'resetLoginMobile')).code).toBe('success')
    // The code comes from the new number, which shows that the user holds it; the old number plays
    // no part.
    const r = await s.call('user.setting.ChangeMobile/index', { userid: me.id, mobile: next, mobileCode: lastCode(next) }, me.token)
    expect(r).toMatchObject({ code: 'success' })
    // Even the session that made the change is ended, so the user has to sign in again with the
    // new number.
    expect(await s.call('user.user_center.GetUserInfo/index', { userid: me.id }, me.token)).toMatchObject({ code: 'fail' })
    expect((await s.call('user.common.Login/index', { mobile: next, password: 'pass123' })).code).toBe('success')
    expect((await s.call('user.common.Login/index', { mobile: me.mobile, password: 'pass123' })).code).toBe('fail')
  })

  it('deletes the account: the token dies, the data goes, the number is free again', async () => {
    const me = await s.createUser({ password: 'pass123', money: 500 })
    // An address and a cart row are created first, so that their absence after the deletion means
    // something.
    await s.call('user.user_center.AddressManage/index', addressBody(me.id), me.token)
    // Written straight to the table, so the test needs no product that can be put into a cart.
    await s.db.insertInto('cart').values({ user_id: me.id, goods_id: 1, number: 1, cart_from: 'cart', is_show: 2, created_at: 1, updated_at: 1 }).execute()
    const r = await s.call('user.setting.DeleteAccount/index', { userid: me.id }, me.token)
    expect(r).toMatchObject({ code: 'success', msg: '账户已注销' })
    expect(await s.call('user.user_center.GetUserInfo/index', { userid: me.id }, me.token)).toMatchObject({ code: 'fail', msg: '请先登录' })
    expect(await s.call('user.common.UpdateUserInfo/index', { userid: me.id }, me.token)).toMatchObject({ code: 'fail' })
    expect((await s.call('user.common.Login/index', { mobile: me.mobile, password: 'pass123' })).code).toBe('fail')
    expect(await s.db.selectFrom('address').select('id').where('user_id', '=', me.id).execute()).toHaveLength(0)
    expect(await s.db.selectFrom('cart').select('id').where('user_id', '=', me.id).execute()).toHaveLength(0)
    const row = await s.db.selectFrom('user').selectAll().where('id', '=', me.id).executeTakeFirstOrThrow()
    // The user row itself stays, stripped of name, number and password hash, and keeps its id and
    // balance. Records that refer to the id still find a row, and the null number is what lets
    // somebody register it again.
    expect(row).toMatchObject({ mobile: null, nick_name: '已注销用户', password_hash: '', user_money: 500 })
    // Goes through the full code flow, so sending a code must treat the number as free too.
    expect((await register(me.mobile)).code).toBe('success')
  })
})

/**
 * A complete, valid form for a new address; the codes stand for Guangdong, Shenzhen and Nanshan.
 * extra is spread shallowly, so passing citycode replaces all three codes at once.
 */
function addressBody(userid: number, extra: Record<string, unknown> = {}) {
  return {
    userid,
    address_type: 'handwrite' as const,
    contact_person: '张三',
    contact_mobile: '13712345678',
    address_name: '在地图选择',
    detail_address: '滨海大道1号',
    area: '',
    latitude: '',
    longitude: '',
    is_default: false,
    citycode: { province: 440000, city: 440300, area: 440305 },
    controltype: '添加' as const,
    ...extra,
  }
}

describe('delivery addresses', () => {
  it('forms the region from the area code and keeps one default per user', async () => {
    const me = await s.createUser()
    const a = await s.call<any>('user.user_center.AddressManage/index', addressBody(me.id, { is_default: true }), me.token)
    // The region text is built from the codes, replacing the placeholder sent as address_name, and
    // the street sent as detail_address comes back as area. A default address is stored as 2, any
    // other as 0.
    expect(a).toMatchObject({
      code: 'success',
      msg: '地址添加成功',
      data: { address_name: '广东省深圳市南山区', area: '滨海大道1号', city_name: '广东省-深圳市-南山区', user_city: '深圳市', is_default: 2, address_type: 'handwrite' },
    })
    const b = await s.call<any>('user.user_center.AddressManage/index', addressBody(me.id, { is_default: true, citycode: { province: 330000, city: 330100, area: 330106 } }), me.token)
    expect(b.data).toMatchObject({ address_name: '浙江省杭州市西湖区', is_default: 2 })
    const list = await s.call<any>('user.user_center.AddressManage/addressList', { userid: me.id }, me.token)
    // Making the second address the default took the mark off the first, which dropped from 2 to
    // 0. The default is listed first.
    expect(list.data.map((x: any) => [x.id, x.is_default])).toEqual([
      [b.data.id, 2],
      [a.data.id, 0],
    ])
    expect((await s.call<any>('order.order.GetAddress/index', { userid: me.id }, me.token)).data.id).toBe(b.data.id)
  })

  it('keeps the stored region on an edit without a choice, refuses a made-up area', async () => {
    const me = await s.createUser()
    const a = await s.call<any>('user.user_center.AddressManage/index', addressBody(me.id), me.token)
    // Codes of 0 mean that no region was chosen. On an edit the stored one stays, while the
    // changed name is taken over. is_default may arrive as 2, the stored form, as well as true.
    const edit = await s.call<any>(
      'user.user_center.AddressManage/index',
      addressBody(me.id, { id: a.data.id, controltype: '修改', contact_person: '李四', citycode: { province: 0, city: 0, area: 0 }, is_default: 2 }),
      me.token,
    )
    expect(edit).toMatchObject({ code: 'success', msg: '地址修改成功', data: { id: a.data.id, contact_person: '李四', city_name: '广东省-深圳市-南山区', is_default: 2 } })
    // Province and city are real, but 440399 is no area of theirs, so the area has to be looked up
    // and not just accepted as a number.
    expect(await s.call('user.user_center.AddressManage/index', addressBody(me.id, { citycode: { province: 440000, city: 440300, area: 440399 } }), me.token)).toMatchObject({
      code: 'fail',
    })
    // The same zeros as in the edit above, but a new address has no stored region to fall back on.
    expect(await s.call('user.user_center.AddressManage/index', addressBody(me.id, { citycode: { province: 0, city: 0, area: 0 } }), me.token)).toMatchObject({
      code: 'fail',
      msg: '请选择收货城市地址',
    })
  })

  // A name of blanks counts as empty, and the phone number is one digit short.
  it.each([
    [{ contact_person: ' ' }, '请填写收货人姓名'],
    [{ contact_mobile: '1371234567' }, '请输入正确的手机号码'],
    [{ detail_address: '' }, '请填写详细地址信息'],
  ])('refuses %j', async (extra, msg) => {
    const me = await s.createUser()
    expect(await s.call('user.user_center.AddressManage/index', addressBody(me.id, extra), me.token)).toMatchObject({ code: 'fail', msg })
  })

  it('answers the newest address for an order when none is default, and no success without any', async () => {
    const me = await s.createUser()
    // Without any address the reply is a failure, not a success with empty data, so the caller can
    // tell the two apart.
    expect(await s.call('order.order.GetAddress/index', { userid: me.id }, me.token)).toMatchObject({ code: 'fail' })
    await s.call('user.user_center.AddressManage/index', addressBody(me.id), me.token)
    // Neither address is marked as default, so the later one is chosen.
    const newer = await s.call<any>('user.user_center.AddressManage/index', addressBody(me.id, { contact_person: '新' }), me.token)
    expect((await s.call<any>('order.order.GetAddress/index', { userid: me.id }, me.token)).data.id).toBe(newer.data.id)
  })

  it('lets no other user list, change or delete an address, whatever id is sent', async () => {
    const owner = await s.createUser()
    const intruder = await s.createUser()
    const a = await s.call<any>('user.user_center.AddressManage/index', addressBody(owner.id), owner.token)
    expect((await s.call<any>('user.user_center.AddressManage/addressList', { userid: intruder.id }, intruder.token)).data).toEqual([])
    // another user's token with the owner's userid is refused outright
    expect(await s.call('user.user_center.AddressManage/addressList', { userid: owner.id }, intruder.token)).toMatchObject({ code: 'fail', msg: '请先登录' })
    // Here the token and userid agree, so the sign-in check passes; only the address id is
    // foreign. The lookup must include the owner, and the answer is the same as for a deleted
    // address.
    const edit = await s.call('user.user_center.AddressManage/index', addressBody(intruder.id, { id: a.data.id, controltype: '修改', contact_person: '黑客' }), intruder.token)
    expect(edit).toMatchObject({ code: 'fail', msg: '地址不存在或已删除' })
    expect(await s.call('user.user_center.AddressManage/addressDelete', { userid: intruder.id, id: a.data.id }, intruder.token)).toMatchObject({ code: 'fail' })
    const mine = await s.call<any>('user.user_center.AddressManage/addressList', { userid: owner.id }, owner.token)
    // The owner still sees the address with its old contact name, so neither refused call changed
    // anything.
    expect(mine.data).toMatchObject([{ id: a.data.id, contact_person: '张三' }])
    // The same request works for the owner, which shows that it was refused above for the wrong
    // user and not for a malformed body.
    expect((await s.call('user.user_center.AddressManage/addressDelete', { userid: owner.id, id: a.data.id }, owner.token)).code).toBe('success')
    expect((await s.call<any>('user.user_center.AddressManage/addressList', { userid: owner.id }, owner.token)).data).toEqual([])
  })
})

describe('region columns', () => {
  it('answers bare arrays of provinces, cities and areas', async () => {
    // The reply is a plain list without the usual code and msg around it, hence the cast.
    const provinces = (await s.call('common.city', { id: '', type: 'province' })) as unknown as { id: number; cityname: string }[]
    expect(provinces.length).toBeGreaterThan(30)
    expect(provinces).toContainEqual({ id: 440000, cityname: '广东省' })
    const cities = (await s.call('common.city', { id: 440000, type: 'city' })) as unknown as { id: number; cityname: string }[]
    expect(cities).toContainEqual({ id: 440300, cityname: '深圳市' })
    // Region codes start with the two digits of their province, so every city of 440000 must begin
    // with 44.
    expect(cities.every((c) => String(c.id).startsWith('44'))).toBe(true)
    // The id is accepted as text here and as a number in the call before.
    const areas = (await s.call('common.city', { id: '440300', type: 'area' })) as unknown as { id: number; cityname: string }[]
    expect(areas).toContainEqual({ id: 440305, cityname: '南山区' })
    // An unknown parent gives an empty list, not a failure reply.
    expect(await s.call('common.city', { id: '449999', type: 'area' })).toEqual([])
  })
})

describe('avatar', () => {
  let png: Buffer
  beforeAll(async () => {
    png = await smallPng()
  })

  // Sends a real multipart form, which s.call is not used for. No content type is set by hand,
  // because fetch has to add the boundary itself. The user's id and token are passed together, so
  // a test can combine those of two users.
  async function upload(user: { id: number; token: string }, data: Buffer, name: string) {
    const form = new FormData()
    form.append('userid', String(user.id))
    // The blob has no type, so the server cannot learn the picture's format from it; the file name
    // is the one the test chooses.
    form.append('avatar', new Blob([new Uint8Array(data)]), name)
    const res = await fetch(s.apiUrl + 'user.user_center.ChangeAvatar/index', { method: 'POST', headers: { authorization: `Bearer ${user.token}` }, body: form })
    return (await res.json()) as any
  }
  const served = async (avatar: string) => {
    // Both s.url and the stored path have a slash where they meet, so one is cut off.
    const res = await fetch(s.url + avatar.slice(1))
    return { status: res.status, data: Buffer.from(await res.arrayBuffer()) }
  }
  // Counts the stored avatars. The folder may not exist before the first upload, which counts as
  // 0.
  const avatarFiles = () => {
    const dir = path.join(s.config.dataDir, 'uploads', 'avatars')
    return fs.existsSync(dir) ? fs.readdirSync(dir).length : 0
  }

  // A 1600×1200 photo scaled to a width of 512 is 1200 × 512 / 1600 = 384 high. Orientation 6
  // means the picture must be turned a quarter, so its sides swap to 384×512.
  it.each([
    ['a landscape photo', undefined, { width: AVATAR_SIDE, height: 384 }],
    ['a photo taken upright (EXIF orientation 6)', 6, { width: 384, height: AVATAR_SIDE }],
  ])('writes %s anew within 512×512, upright, without its EXIF and GPS position', async (_n, orientation, size) => {
    const me = await s.createUser()
    const photo = await phonePhoto({ width: 1600, height: 1200, orientation })
    // Makes sure the test photo really holds a GPS position; otherwise finding none in the result
    // would prove nothing.
    expect(exifHasGps((await sharp(photo).metadata()).exif)).toBe(true)
    // The client's file name contains folder steps. The pattern below shows that none of it
    // reaches the stored path, which is made of 32 hex digits and the format's extension.
    const r = await upload(me, photo, '../../evil.jpg')
    expect(r).toMatchObject({ code: 'success', msg: '修改成功' })
    expect(r.data.avatar).toMatch(/^\/uploads\/avatars\/[a-f0-9]{32}\.jpg$/)
    // The same path is answered under both names.
    expect(r.data.portrait).toBe(r.data.avatar)
    const back = await served(r.data.avatar)
    expect(back.status).toBe(200)
    const meta = await sharp(back.data).metadata()
    expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({ format: 'jpeg', ...size })
    // The orientation tag has to go once the pixels are turned, or a viewer would turn the picture
    // a second time.
    expect({ exif: meta.exif, xmp: meta.xmp, orientation: meta.orientation }).toEqual({ exif: undefined, xmp: undefined, orientation: undefined })
    // Searches the raw bytes for the phone's maker, which would also find metadata left where
    // sharp does not report it.
    expect(back.data.includes(Buffer.from(PHONE_MAKE))).toBe(false)
  })

  it('keeps a small picture its size, and removes the picture it replaces', async () => {
    const me = await s.createUser()
    const first = await upload(me, png, 'a.png')
    expect(first.data.avatar).toMatch(/\.png$/)
    // 512 is an upper limit, not a target: a 4×3 picture is not enlarged, and a PNG stays a PNG.
    expect(await sharp((await served(first.data.avatar)).data).metadata()).toMatchObject({ format: 'png', width: 4, height: 3 })
    const second = await upload(me, await phonePhoto({ width: 600, height: 400 }), 'b.jpg')
    expect(second).toMatchObject({ code: 'success' })
    // 400 × 512 / 600 is 341.33, rounded to 341.
    expect(await sharp((await served(second.data.avatar)).data).metadata()).toMatchObject({ width: 512, height: 341 })
    // The old file is gone from the disk too, so replaced pictures do not pile up.
    expect((await served(first.data.avatar)).status).toBe(404)
  })

  // The pictures are made by functions because this table is built before beforeAll has filled
  // png. The cases fail at different points: wrong content despite the name, no bytes, a valid PNG
  // padded past 5 MB, a correct 8-byte signature with no picture behind it, and a small file whose
  // header declares 900 million pixels.
  it.each([
    ['a text file named .png', () => Buffer.from('<svg onload=alert(1)>'), 'a.png', '只支持 JPG、PNG、WebP 或 GIF 图片'],
    ['an empty file', () => Buffer.alloc(0), 'a.jpg', '请选择图片'],
    ['a picture over 5 MB', () => Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)]), 'big.png', '上传的文件过大或格式不正确'],
    ['a PNG signature over other bytes', () => Buffer.concat([png.subarray(0, 8), Buffer.alloc(64, 1)]), 'a.png', PICTURE_UNREADABLE],
    ['a 30000×30000 PNG', () => pngDeclaring(30000, 30000), 'huge.png', PICTURE_TOO_LARGE],
  ])('refuses %s and stores nothing', async (_n, make, name, msg) => {
    const me = await s.createUser()
    // Counted before the upload, since earlier tests have left avatars in the folder.
    const files = avatarFiles()
    // await accepts both kinds of maker, those that return a buffer and any that return a promise.
    expect(await upload(me, await make(), name)).toMatchObject({ code: 'fail', msg })
    const row = await s.db.selectFrom('user').select(['avatar', 'portrait']).where('id', '=', me.id).executeTakeFirstOrThrow()
    expect(row).toEqual({ avatar: '', portrait: '' })
    // An unchanged count shows that a refused upload leaves no file behind, not even one that no
    // user row points to.
    expect(avatarFiles()).toBe(files)
  })

  it('refuses an upload for another user', async () => {
    const me = await s.createUser()
    const other = await s.createUser()
    // The token is valid but belongs to someone other than the userid in the form, which is
    // answered as not signed in.
    expect(await upload({ id: other.id, token: me.token }, png, 'a.png')).toMatchObject({ code: 'fail', msg: '请先登录' })
  })
})

describe('outbox outside demo mode', () => {
  it('is not served: the path is only the app page', async () => {
    // This server was started without demo mode. The path then falls through to the app's HTML
    // page, so an HTML content type means that no message list was answered.
    const res = await fetch(s.url + 'dev/sms?mobile=13800000000')
    expect(res.headers.get('content-type')).toMatch(/text\/html/)
  })
})
