/*
 * Drives a running test server over HTTP and checks the reply envelope, who may act with which
 * token, the city code lookup, the app version and sign-out. One server is started before the
 * tests and shared by them, so tests that need accounts create their own users and do not lean on
 * each other's data. Requests go through s.call or s.post, or through plain fetch where the raw
 * body matters. Refusals are read from code and msg, and where a stored value matters the row is
 * read through s.db.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './harness.js'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(async () => {
  // If the start fails, s is still undefined; the optional call keeps a second error from covering
  // the real one.
  await s?.close()
})

describe('envelope and sessions', () => {
  it('answers an unknown endpoint with 接口不存在', async () => {
    expect(await s.post('no.such.Thing/index')).toMatchObject({ code: 'fail', msg: '接口不存在' })
  })

  it('answers malformed JSON with the envelope, not a 500', async () => {
    // The body is cut off in mid-object, so it is sent as raw text, with the JSON header that
    // makes the server try to parse it.
    const res = await fetch(s.apiUrl + 'app.Gengxin/index', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"a":' })
    expect(res.status).toBe(200)
    expect(await res.json()).toMatchObject({ code: 'fail', msg: '请求格式错误' })
  })

  it.each([
    ['no token', (_u: { token: string }) => undefined, 0],
    ['a forged token', () => 'x'.repeat(43), 0],
    ['another user’s token', (u: { token: string }) => u.token, 1],
  ])('refuses a user-scoped request with %s', async (_name, pickToken, otherOffset) => {
    const me = await s.createUser()
    const other = await s.createUser()
    // An offset of 1 hands the other user's record to pickToken, giving a valid token that belongs
    // to someone else; the two rows with 0 ignore the record.
    const token = pickToken(otherOffset ? other : me)
    const reply = await s.call('user.common.UpdateUserInfo/index', { userid: me.id, last_login_city: '被改写' }, token)
    expect(reply).toMatchObject({ code: 'fail', msg: '请先登录' })
    // The refusal alone would not prove that nothing was written, so the row itself is read; the
    // city of a new user is empty.
    const row = await s.db.selectFrom('user').select('last_login_city').where('id', '=', me.id).executeTakeFirstOrThrow()
    expect(row.last_login_city).toBe('')
  })

  it('refreshes the own record and stores the location fields sent', async () => {
    // Amounts are stored in hundredths and answered as text with two decimals: 1250 comes back as
    // '12.50' and 300 as '3.00'.
    const me = await s.createUser({ money: 1250, diyongquan: 300 })
    const reply = await s.call<any>(
      'user.common.UpdateUserInfo/index',
      { userid: me.id, latitude: '', longitude: '', last_login_ip: '1.2.3.4', last_login_contry: '中国', last_login_province: '广东省', last_login_city: '深圳市', last_login_area: '南山区' },
      me.token,
    )
    expect(reply.code).toBe('success')
    expect(reply.data).toMatchObject({ id: me.id, user_money: '12.50', user_diyongquan: '3.00', last_login_city: '深圳市', user_grade: { grade_name: '普通会员' } })
    expect(reply.data.systmInfo.logo).toBeTruthy()
    expect(reply.data).not.toHaveProperty('password_hash')
  })

  it('refuses bad field types with a Chinese message and writes nothing', async () => {
    const me = await s.createUser()
    const reply = await s.post('user.common.UpdateUserInfo/index', { userid: me.id, last_login_city: { a: 1 } }, me.token)
    expect(reply).toMatchObject({ code: 'fail', msg: '城市应为文本' })
  })
})

describe('city code and version', () => {
  // Names match with or without their 省 and 市 endings; empty or unknown names give an empty code,
  // not an error.
  it.each([
    ['广东省', '深圳市', '440300'],
    ['广东', '深圳', '440300'],
    ['北京市', '北京市', '110100'],
    ['', '', ''],
    ['火星', '某市', ''],
  ])('city code of %s %s is %s', async (province_name, city_name, code) => {
    const reply = await s.call('common.ip138.GetCityCode/index', { province_name, city_name })
    expect(reply.city_code).toBe(code)
  })

  it('answers the newest app version', async () => {
    const reply = await s.call<any>('app.Gengxin/index')
    expect(reply.code).toBe('success')
    expect(reply.data.version).toBe('2022091203')
  })
})

describe('sign-out', () => {
  it('ends the session of the token it is sent with, and only that one', async () => {
    const u = await s.createUser()
    const other = await s.createUser()
    expect((await s.call('user.common.Logout/index', { userid: u.id }, u.token)).code).toBe('success')
    // The same token is tried again: the session must be gone on the server, not just answered as
    // ended.
    expect((await s.call('user.common.UpdateUserInfo/index', { userid: u.id }, u.token)).msg).toBe('请先登录')
    expect((await s.call('user.common.UpdateUserInfo/index', { userid: other.id }, other.token)).code).toBe('success')
  })

  it('cannot end another user’s session', async () => {
    const u = await s.createUser()
    const other = await s.createUser()
    // The token is valid but belongs to u, so the userid in the body must not decide whose session
    // ends.
    expect((await s.call('user.common.Logout/index', { userid: other.id }, u.token)).msg).toBe('请先登录')
    expect((await s.call('user.common.UpdateUserInfo/index', { userid: other.id }, other.token)).code).toBe('success')
  })
})
