// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { startReplyServer, settle, type ReplyServer, type Received } from './test/reply-server'
import { setApiBase } from './request'
import { startupRefresh } from './startup'
import { useAppState } from './store/app-state'
import { startTestServer, type TestServer } from '../server/test/harness'

/**
 * Dividing by 1000 gives 1766000000.499, which Math.round takes down to 1766000000; one
 * millisecond later it would round up. The expected last_login_time values below rest on this.
 */
const NOW = 1_766_000_000_499
/**
 * readIpReply takes country, province, city and area from positions 0 to 3 of `data`, so the last
 * two entries here must not turn up in any expected value.
 */
const IP_OK = { ret: 'ok', ip: '203.0.113.9', data: ['中国', '广东省', '深圳市', '南山区', '', 'isp'] }
const RECORD = { id: 7, nick_name: '新名字', mobile: '13800000007' }

let fake: ReplyServer
/**
 * Replies by endpoint path, as functions called when a request arrives. A test can swap one entry
 * before it calls `run`, and beforeEach puts the whole table back.
 */
let backend: Record<string, () => unknown>

/**
 * Builds the fake's script: lookup paths get `ip` as their JSON body, and other paths are looked
 * up in `backend` once "/api/" is cut off. An endpoint without an entry gets "{}", which has no
 * `code` and so does not count as "success".
 */
function scriptFor(ip: unknown | 'unreachable') {
  return (r: Received) => {
    if (r.path.startsWith('/outside/ip/')) return ip === 'unreachable' ? ('drop' as const) : { body: JSON.stringify(ip) }
    const endpoint = r.path.replace(/^\/api\//, '')
    const answer = backend[endpoint]
    return { body: answer ? JSON.stringify(answer()) : '{}' }
  }
}

// Nothing listens there: the lookup fails on the way.
const NOWHERE = 'http://127.0.0.1:9/'

/**
 * Starts a refresh and returns the store without waiting, so callers must let the requests finish
 * with `settle` before they check anything. With 'unreachable' the lookup goes to NOWHERE instead
 * of the fake, so the fake's list can show by itself whether the backend was asked.
 */
function run(ip: unknown | 'unreachable', url = ip === 'unreachable' ? NOWHERE : fake.url) {
  fake.script = scriptFor(ip)
  const state = useAppState()
  startupRefresh({ state, ipServiceUrl: url + 'outside', ipToken: 'abcdef0123456789abcdef0123456789', now: () => NOW })
  return state
}

/**
 * Reduces each received request to method, path without query, and parsed body; an empty body, as
 * in the GET lookup, becomes null because JSON.parse would throw on it.
 */
const sent = () => fake.received.map((r) => [r.method, r.path.split('?')[0], r.body ? JSON.parse(r.body) : null])

beforeAll(async () => {
  fake = await startReplyServer()
  setApiBase(() => fake.url + 'api/')
})
afterAll(() => fake.close())
// The received list is emptied in place, and a new Pinia gives each test its own store, so neither
// requests nor a sign-in carry over from the test before.
beforeEach(() => {
  fake.received.length = 0
  localStorage.clear()
  setActivePinia(createPinia())
  backend = {
    'common.ip138.GetCityCode/index': () => ({ code: 'success', msg: '获取成功', data: null, city_code: '440300' }),
    'user.common.UpdateUserInfo/index': () => ({ code: 'success', msg: '获取成功', data: RECORD }),
  }
})

describe('start-up refresh against a fake outside service', () => {
  it('first start without a stored record: only the IP lookup and the city code are asked; the location is stored', async () => {
    const state = run(IP_OK)
    await settle(150)
    // The address was passed without a trailing slash, and startupRefresh adds "/ip/?token="
    // itself. The full path is checked here because `sent` cuts the query off.
    expect(fake.received[0]!.path).toBe('/outside/ip/?token=abcdef0123456789abcdef0123456789')
    expect(sent()).toEqual([
      ['GET', '/outside/ip/', null],
      ['POST', '/api/common.ip138.GetCityCode/index', { province_name: '广东省', city_name: '深圳市' }],
    ])
    expect(state.hasLogin).toBe(false)
    const w = {
      latitude: '',
      longitude: '',
      last_login_ip: '203.0.113.9',
      last_login_contry: '中国',
      last_login_province: '广东省',
      last_login_city: '深圳市',
      last_login_city_code: '440300',
      last_login_area: '南山区',
      last_login_time: 1_766_000_000,
    }
    expect(state.weizhiInfo).toEqual(w)
    expect(JSON.parse(localStorage.getItem('weizhiInfo')!)).toEqual(w)
  })

  it('a stored record with id 7 and a "success" reply signs in with the fresh record', async () => {
    localStorage.setItem('userInfo', JSON.stringify({ id: 7, nick_name: '旧名字' }))
    localStorage.setItem('userToken', JSON.stringify('tok-7'))
    const state = run(IP_OK)
    await settle(150)
    const update = fake.received.find((r) => r.path.includes('UpdateUserInfo'))!
    // The city code and the time are absent: this request leaves without waiting for the city code
    // reply, and both values go only into the location kept in the app.
    expect(JSON.parse(update.body)).toEqual({
      userid: 7,
      latitude: '',
      longitude: '',
      last_login_ip: '203.0.113.9',
      last_login_contry: '中国',
      last_login_province: '广东省',
      last_login_city: '深圳市',
      last_login_area: '南山区',
    })
    expect(update.headers.authorization).toBe('Bearer tok-7')
    expect(state.hasLogin).toBe(true)
    expect(state.userInfo).toEqual(RECORD)
    expect(JSON.parse(localStorage.getItem('userInfo')!)).toEqual(RECORD)
    // The refresh calls `login` with the record alone, so the token already in storage has to
    // survive it.
    expect(JSON.parse(localStorage.getItem('userToken')!)).toBe('tok-7')
  })

  // The second case also passes through JSON.stringify in the script, so it arrives as a quoted
  // JSON string. parseReply turns anything but an object into {}, whose `code` is undefined, and
  // that signs out just as "fail" does.
  it.each([
    ['refused', { code: 'fail', msg: '用户不存在' }],
    ['not JSON', 'not json'],
  ])('a stored record and a reply that is not "success" (%s) signs out and removes the key', async (_n, reply) => {
    localStorage.setItem('userInfo', JSON.stringify({ id: 7 }))
    localStorage.setItem('userToken', JSON.stringify('tok-7'))
    backend['user.common.UpdateUserInfo/index'] = () => reply
    const state = run(IP_OK)
    await settle(150)
    expect(state.hasLogin).toBe(false)
    expect(localStorage.getItem('userInfo')).toBeNull()
    expect(localStorage.getItem('userToken')).toBeNull()
    // The city code request runs beside the user check and does not depend on its result, so the
    // location is written even though the user was signed out.
    expect(state.hasWeizhi).toBe(true)
  })

  it('IP lookup unreachable: nothing is sent to the backend', async () => {
    localStorage.setItem('userInfo', JSON.stringify({ id: 7 }))
    const state = run('unreachable')
    await settle(200)
    expect(sent()).toEqual([])
    expect([state.hasLogin, state.hasWeizhi]).toEqual([false, false])
    // A failed lookup says nothing about the user, so the stored record stays and a later refresh
    // can still confirm it.
    expect(localStorage.getItem('userInfo')).not.toBeNull()
  })

  it('an IP reply that is not "ok" still runs both steps with empty names', async () => {
    localStorage.setItem('userInfo', JSON.stringify({ id: 7 }))
    backend['common.ip138.GetCityCode/index'] = () => ({ code: 'fail', msg: '未找到城市', city_code: '' })
    const state = run({ ret: 'fail', msg: 'token 无效' })
    await settle(150)
    // The first request is the lookup, whose empty body cannot be parsed, so it is skipped. The
    // other two are keyed by path because they are sent without waiting for each other and may
    // arrive in either order.
    const bodies = Object.fromEntries(fake.received.slice(1).map((r) => [r.path, JSON.parse(r.body)]))
    expect(bodies['/api/common.ip138.GetCityCode/index']).toEqual({ province_name: '', city_name: '' })
    expect(bodies['/api/user.common.UpdateUserInfo/index']).toMatchObject({ userid: 7, last_login_ip: '', last_login_city: '' })
    expect(state.weizhiInfo).toMatchObject({ last_login_ip: '', last_login_city: '', last_login_city_code: '', last_login_time: 1_766_000_000 })
  })

  // Each run notes whether the store is signed in at the moment its promise settles. The expected
  // 'out', 'in', 'out' stand for no stored user, a confirmed user and a failed lookup.
  it('settles once the stored user is known: at once without one, after the reply with one, and when the lookup fails', async () => {
    const order: string[] = []
    const settleOf = (ip: unknown) => {
      fake.script = scriptFor(ip)
      const state = useAppState()
      return startupRefresh({ state, ipServiceUrl: (ip === 'unreachable' ? NOWHERE : fake.url) + 'outside', ipToken: 't', now: () => NOW }).then(() => order.push(state.hasLogin ? 'in' : 'out'))
    }
    await settleOf(IP_OK)
    localStorage.setItem('userInfo', JSON.stringify({ id: 7 }))
    await settleOf(IP_OK)
    localStorage.setItem('userInfo', JSON.stringify({ id: 7 }))
    // The run before left the store signed in, and a failed lookup changes nothing, so without a
    // new store the last entry would read 'in'.
    setActivePinia(createPinia())
    await settleOf('unreachable')
    expect(order).toEqual(['out', 'in', 'out'])
  })

  it('a sign-in made while the reply is on its way is not undone by it', async () => {
    localStorage.setItem('userInfo', JSON.stringify({ id: 7 }))
    localStorage.setItem('userToken', JSON.stringify('tok-7'))
    let arrived: () => void = () => {}
    let release: () => void = () => {}
    // Two hand-offs fix the order without timers: `asked` resolves when the update request reaches
    // the fake, and `gate` holds its reply back until the test has signed in as user 8.
    const asked = new Promise<void>((resolve) => (arrived = resolve))
    const gate = new Promise<void>((resolve) => (release = resolve))
    fake.script = (r) => {
      if (!r.path.includes('UpdateUserInfo')) return scriptFor(IP_OK)(r)
      arrived()
      // On its own this reply would sign the user out. It must be ignored because the stored id is
      // now 8 while the request was sent for 7.
      return gate.then(() => ({ body: JSON.stringify({ code: 'fail', msg: '请先登录' }) }))
    }
    const state = useAppState()
    const done = startupRefresh({ state, ipServiceUrl: fake.url + 'outside', ipToken: 't', now: () => NOW })
    await asked
    state.login({ id: 8, nick_name: '新用户' } as never, 'tok-8')
    release()
    await done
    expect(state.hasLogin).toBe(true)
    expect(JSON.parse(localStorage.getItem('userInfo')!)).toMatchObject({ id: 8 })
    expect(JSON.parse(localStorage.getItem('userToken')!)).toBe('tok-8')
    // `done` does not cover the city code request, so this gives it time to finish before the next
    // test resets the shared state.
    await settle(50)
  })

  it('an unreadable stored record counts as none', async () => {
    localStorage.setItem('userInfo', '{broken')
    run(IP_OK)
    await settle(150)
    expect(sent().map((s) => s[1])).toEqual(['/outside/ip/', '/api/common.ip138.GetCityCode/index'])
  })
})

describe('start-up refresh against the real server', () => {
  let server: TestServer

  // a real server with its migrations: as slow to start as the server tests allow
  beforeAll(async () => {
    server = await startTestServer()
  }, 60000)
  // `server` is still unset if starting it failed, and the optional call keeps that error from
  // being followed by a second one here.
  afterAll(() => server?.close())

  it('confirms a stored user, stores the location on the backend and the city code in the app', async () => {
    const u = await server.createUser()
    // Only the backend base moves to the real server; the IP lookup is still answered by the fake.
    // The base is not set back, so tests that need the fake backend must run before this one.
    setApiBase(() => server.apiUrl)
    localStorage.setItem('userInfo', JSON.stringify({ id: u.id }))
    localStorage.setItem('userToken', JSON.stringify(u.token))
    const state = run(IP_OK)
    await settle(400)
    expect(state.hasLogin).toBe(true)
    expect(state.userId).toBe(u.id)
    expect(state.weizhiInfo).toMatchObject({ last_login_city: '深圳市', last_login_city_code: '440300' })
    // Reads the row straight from the database, which shows that the backend stored the location
    // and did not merely answer "success".
    const row = await server.db.selectFrom('user').select(['last_login_ip', 'last_login_city']).where('id', '=', u.id).executeTakeFirstOrThrow()
    expect(row).toEqual({ last_login_ip: '203.0.113.9', last_login_city: '深圳市' })
  })

  it('signs out a stored user the backend does not accept', async () => {
    setApiBase(() => server.apiUrl)
    localStorage.setItem('userInfo', JSON.stringify({ id: 987654 }))
    localStorage.setItem('userToken', JSON.stringify('not-a-session'))
    const state = useAppState()
    // Signing in first makes `hasLogin` true, so the false expected below can only come from the
    // refresh. No token is passed, which leaves the stored one in place for the request.
    state.login({ id: 987654 } as never)
    run(IP_OK)
    await settle(400)
    expect(state.hasLogin).toBe(false)
    expect(localStorage.getItem('userInfo')).toBeNull()
  })
})
