// The fake backend of screen tests: the real request helpers run against it,
// and a request without a reply in the test is reported.
import { describe, expect, it, vi } from 'vitest'
import { onSuccess, onSuccessElseMsg, ownHandling, readArray, readData, requestGet, upload } from '../request'
import { useFakeBackend } from './fake-backend'
import * as ui from './ui'
import type { EndpointPath } from '../../types/contract'

/**
 * This table is copied into a fresh map before each test, so a reply that one test sets with
 * `backend.reply` is gone in the next. The login route picks its reply from the body sent, and
 * `common.city` answers a bare array without a `code` envelope.
 */
const backend = useFakeBackend({
  'user.common.Login/index': (body) => (body.password === 'right' ? { code: 'success', msg: '登录成功', data: { id: 7 }, token: 'tok' } : { code: 'fail', msg: '密码错误' }),
  'common.city': (body) => (body.type === 'province' ? [{ id: 440000, cityname: '广东省' }] : []),
})
/**
 * A zero timeout fires only after the pending promise callbacks have run, so a reply under way can
 * reach its handler. Tests use it for requests they don't await.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('fake backend', () => {
  it('runs the real reply patterns: success with its extra fields, a refusal as a toast', async () => {
    const toast = vi.spyOn(ui, 'toast').mockImplementation(() => {})
    const seen: unknown[] = []
    // One successful call pushes two values, which is why `seen` is the flat list 7, 'tok';
    // `token` sits beside `data` in the reply.
    await onSuccessElseMsg('user.common.Login/index', { mobile: '13800000000', password: 'right' }, (data, reply) => seen.push(data.id, reply.token))
    await onSuccessElseMsg('user.common.Login/index', { mobile: '13800000000', password: 'wrong' }, () => seen.push('never'))
    expect(seen).toEqual([7, 'tok'])
    expect(toast.mock.calls).toEqual([['密码错误']])
    expect(backend.calls).toEqual([
      { path: 'user.common.Login/index', body: { mobile: '13800000000', password: 'right' } },
      { path: 'user.common.Login/index', body: { mobile: '13800000000', password: 'wrong' } },
    ])
    expect(backend.bodies('user.common.Login/index').map((b) => b.password)).toEqual(['right', 'wrong'])
  })

  it('answers bare replies, text that is not JSON, failures on the way and no answer at all', async () => {
    const seen: unknown[] = []
    await readArray('common.city', { type: 'province' }, (list) => seen.push(list.map((r) => r.cityname)))
    backend.reply('goods.goods.GoodsList/getRemaiGoods', { text: '<html>502</html>' })
    await readData('goods.goods.GoodsList/getRemaiGoods', {}, (data, reply) => seen.push([data, reply]))
    backend.reply('goods.goods.GoodsList/getTejiaGoods', 'drop')
    await onSuccess('goods.goods.GoodsList/getTejiaGoods', {}, () => seen.push('dropped'))
    backend.reply('message.index.GetWinerNotice', 'hang')
    // The fake's promise for 'hang' never settles, so this request is not awaited; the flush below
    // gives a wrongly run callback time to show up in `seen`.
    void ownHandling('message.index.GetWinerNotice', {}, () => seen.push('hung'))
    await flush()
    expect(seen).toEqual([['广东省'], [undefined, {}]])
  })

  it('holds requests until the test answers them, in any order', async () => {
    backend.reply('goods.goods.GoodsList/index', 'hold')
    const seen: unknown[] = []
    void readData('goods.goods.GoodsList/index', { page: 1 }, (data) => seen.push(data.current_page))
    void readData('goods.goods.GoodsList/index', { page: 2 }, (data) => seen.push(data.current_page))
    await flush()
    expect(backend.held.map((h) => h.body.page)).toEqual([1, 2])
    // Answering removes the request from `held`. Taking index 1 first leaves page 1 at index 0;
    // answering index 0 first would shift page 2 down to that place.
    backend.held[1]!.answer({ code: 'success', data: { data: [], current_page: 2, last_page: 2 } })
    await flush()
    backend.held[0]!.answer({ code: 'success', data: { data: [], current_page: 1, last_page: 2 } })
    await flush()
    expect(seen).toEqual([2, 1])
    expect(backend.held).toEqual([])
  })

  it('records GET requests without a body and the files of an upload', async () => {
    backend.reply('common.luck_active.UpdateActive/updateStatus', { code: 'success', data: { started: 1 } })
    backend.reply('user.user_center.ChangeAvatar/index', { code: 'fail', msg: '请选择图片' })
    await requestGet('common.luck_active.UpdateActive/updateStatus', () => {})
    // Form fields travel as text, so the number 7 is recorded as '7'. The blob is kept apart under
    // its form name `avatar`, with size 3 for the three bytes of 'PNG'.
    await upload('user.user_center.ChangeAvatar/index', new Blob(['PNG'], { type: 'image/png' }), 'a.png', 'avatar', { userid: 7 }, () => {})
    expect(backend.calls).toEqual([
      { path: 'common.luck_active.UpdateActive/updateStatus' },
      { path: 'user.user_center.ChangeAvatar/index', body: { userid: '7' } },
    ])
    expect(backend.requests.map((r) => r.method)).toEqual(['GET', 'POST'])
    expect(backend.requests[1]!.files.avatar).toMatchObject({ name: 'a.png', type: 'image/png', size: 3 })
  })

  it('reports a request the test gave no reply for, naming the path', async () => {
    const seen: unknown[] = []
    await readData('goods.goods.Goods/goodsDetail', { goods_id: 5 }, () => seen.push('read'))
    // The cast lets a path outside the endpoint map through the type check.
    await readData('x.Y/index' as EndpointPath, {}, () => seen.push('read'))
    expect(seen).toEqual([])
    expect(() => backend.verify()).toThrow('requests without a reply in the test: goods.goods.Goods/goodsDetail, x.Y/index')
    // `verify` empties its list before it throws, so the second call passes. The call above is
    // also what keeps the hook after this test from failing it for the same two paths.
    expect(() => backend.verify()).not.toThrow()
  })
})
