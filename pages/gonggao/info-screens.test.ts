// The announcements, messages and customer-service screens on the real
// screen host, on the fake backend.
import { defineComponent, h } from 'vue'
import { describe, expect, it } from 'vitest'
import { navigateTo } from '@/app/kit/nav'
import { provideScreen } from '@/app/kit/screens'
import { settle, useFakeBackend, useScreenHost, type FakeAnswer } from '@/app/kit/testing'
import { useAppState } from '@/app/store'
import type { UserRecord } from '@/types/records'
import type { ScreenUrl } from '@/app/registry'
import GonggaoScreen from './gonggao.vue'
import NoticeScreen from '../notice/notice.vue'
import KefuScreen from '../other/kefu.vue'

// home stays quiet: these screens open over it
provideScreen('pages/index/index', defineComponent({ render: () => h('div', 'home') }))
// These three are the real components under test; a reply has to be set before one of them is
// opened, as the backend below gets no defaults.
provideScreen('pages/gonggao/gonggao', GonggaoScreen)
provideScreen('pages/notice/notice', NoticeScreen)
provideScreen('pages/other/kefu', KefuScreen)

const backend = useFakeBackend()
/**
 * The array is taken once, so the checks rely on the backend keeping this same array and emptying
 * it between tests; otherwise the exact comparisons would include earlier requests.
 */
const sent = backend.calls
const host = useScreenHost()

/**
 * The first settle lets the screen open, the second passes the wait. The default of 200 covers the
 * delay before the announcements are asked for; a screen that asks at once can pass 0.
 */
async function open(path: ScreenUrl, wait = 200): Promise<void> {
  navigateTo(path)
  await settle()
  await settle(wait)
}

describe('announcements', () => {
  it('asks 200 ms after opening, with an empty body, and draws one block per announcement in order', async () => {
    backend.reply('message.gonggao.SystemGonggao', {
      code: 'success',
      data: [
        { id: 2, tianjia_shijian: '2026-12-24 09:00:00', article_title: '冬季安全', article_detail_content: '<p>冰面湿滑</p>' },
        { id: 1, tianjia_shijian: '2026-12-20 09:00:00', article_title: '发货安排', article_detail_content: '纯文字' },
      ],
    })
    // The open helper would run past the delay, so the steps are written out here to stop at 199
    // ms, just before the request, and then pass the last millisecond.
    navigateTo('/pages/gonggao/gonggao')
    await settle()
    await settle(199)
    expect(sent).toEqual([])
    await settle(1)
    expect(sent).toEqual([{ path: 'message.gonggao.SystemGonggao', body: {} }])
    // Titles and times keep the reply's order, id 2 before id 1; the screen doesn't sort them
    // itself.
    expect(host.fields('info-title').map((e) => e.text())).toEqual(['冬季安全', '发货安排'])
    expect(host.fields('info-time').map((e) => e.text())).toEqual(['2026-12-24 09:00:00', '2026-12-20 09:00:00'])
    // how the bodies' markup is drawn is checked in real Chromium (e2e/info.e2e.ts): happy-dom's parser is not a phone's
    expect(host.fields('info-body')).toHaveLength(2)
    expect(host.field('info-empty').exists()).toBe(false)
  })

  // Each case pairs a reply with the number of blocks and the failure text expected; an empty text
  // means that no failure may be shown. The message comes from the server only when the reply
  // carries one; an unreadable reply and a missing one have their own fixed texts.
  it.each([
    ['a reply without "success": its message', { code: 'fail', msg: '出错了' }, { blocks: 0, failed: '出错了' }],
    ['a reply that is not JSON', { text: '<html>502</html>' }, { blocks: 0, failed: '加载失败' }],
    ['no answer: the network', 'drop', { blocks: 0, failed: '网络不给力，请检查网络后重试' }],
    ['an empty list with "success": no blocks and no empty state', { code: 'success', data: [] }, { blocks: 0, failed: '' }],
  ] as [string, FakeAnswer<'message.gonggao.SystemGonggao'>, { blocks: number; failed: string }][])('%s', async (_name, reply, shown) => {
    backend.reply('message.gonggao.SystemGonggao', reply)
    await open('/pages/gonggao/gonggao')
    expect(host.fields('info-block')).toHaveLength(shown.blocks)
    // a list that did not come is never called empty
    expect(host.field('info-empty').exists()).toBe(false)
    // For the successful empty list this demands that the failure is absent too, so that screen
    // shows neither blocks, nor an empty state, nor an error.
    expect(host.field('info-failed').exists()).toBe(shown.failed !== '')
    if (shown.failed) expect(host.field('info-failed').text()).toContain(shown.failed)
  })

  it('loads again from the retry of a list that did not come', async () => {
    // n counts the requests from 0, so the first is dropped and every later one succeeds.
    backend.reply('message.gonggao.SystemGonggao', (_b, n) => (n === 0 ? 'drop' : { code: 'success', data: [{ id: 1, tianjia_shijian: '2026-12-20 09:00:00', article_title: '发货安排', article_detail_content: '纯文字' }] }))
    await open('/pages/gonggao/gonggao')
    await host.field('info-retry').trigger('click')
    // A plain settle is enough here: the retry asks at once, without the 200 ms that precede the
    // first request.
    await settle()
    // The dropped request is recorded too, so one failure and one retry make two.
    expect(sent).toHaveLength(2)
    expect(host.fields('info-title').map((e) => e.text())).toEqual(['发货安排'])
    expect(host.field('info-failed').exists()).toBe(false)
  })
})

describe('messages', () => {
  // Called before the screen is opened, so that the screen finds user 7 already signed in; the id
  // reappears as userid in the request.
  const signIn = () => useAppState().login({ id: 7, nick_name: '钓友' } as UserRecord, 'token-7')

  it('anonymous: the login hint and the empty state, and no request', async () => {
    // A reply is ready although none should be asked for, so the empty list of requests below
    // comes from the screen holding back, not from a backend without an answer.
    backend.reply('message.user.MessageList', { code: 'success', data: { data: [], current_page: 1, last_page: 0 } })
    await open('/pages/notice/notice')
    expect(host.field('login-hint').text()).toBe('登录后即可查看消息')
    expect(host.field('info-empty').text()).toBe('暂无消息')
    expect(sent).toEqual([])
  })

  it('signed in: lists the user’s messages with a dot on the new ones, bodies as plain text', async () => {
    signIn()
    // The two messages differ in is_read: 0 is new and gets the dot, 2 does not. The first body
    // contains a tag on purpose, to show how it is drawn.
    backend.reply('message.user.MessageList', {
      code: 'success',
      data: {
        data: [
          { id: 9, tianjia_shijian: '2026-12-24 10:00:00', msg_title: '恭喜您中奖了', msg_content: '号码 1000004 <b>中奖</b>', is_read: 0 },
          { id: 8, tianjia_shijian: '2026-12-23 10:00:00', msg_title: '欢迎', msg_content: '欢迎来到 Varnolo', is_read: 2 },
        ],
        current_page: 1,
        last_page: 1,
      },
    })
    await open('/pages/notice/notice')
    // The messages are read per user and by page, unlike the announcements, which are asked for
    // with an empty body.
    expect(sent).toEqual([{ path: 'message.user.MessageList', body: { userid: 7, page: 1 } }])
    expect(host.field('login-hint').exists()).toBe(false)
    expect(host.fields('info-title').map((e) => e.text())).toEqual(['恭喜您中奖了', '欢迎'])
    // The dot is looked for inside each block, which proves that it belongs to the first message
    // and not merely that one is somewhere on the screen.
    expect(host.fields('info-block').map((b) => b.find('[data-test="info-fresh"]').exists())).toEqual([true, false])
    const body = host.fields('info-body')[0]!
    // The tag must appear as literal characters and create no element. Drawing message bodies as
    // markup would fail both checks.
    expect(body.text()).toBe('号码 1000004 <b>中奖</b>')
    expect(body.find('b').exists()).toBe(false)
  })

  it('signed in and empty: the empty state', async () => {
    signIn()
    backend.reply('message.user.MessageList', { code: 'success', data: { data: [], current_page: 1, last_page: 0 } })
    await open('/pages/notice/notice')
    // Here a successful empty list does show the empty state, while the announcements screen shows
    // nothing for the same result.
    expect(host.field('info-empty').text()).toBe('暂无消息')
  })

  it('signed in and refused: the refusal with a retry, not "暂无消息"', async () => {
    signIn()
    // The refusal carries null instead of a page object, so the screen has to look at the code
    // before reading the list. Showing the empty state would tell the user that there are no
    // messages when the list was in fact never delivered.
    backend.reply('message.user.MessageList', { code: 'fail', msg: '请先登录', data: null })
    await open('/pages/notice/notice')
    expect(host.field('info-empty').exists()).toBe(false)
    expect(host.field('info-failed').text()).toContain('请先登录')
    expect(host.field('info-retry').exists()).toBe(true)
  })
})

describe('customer service', () => {
  it('shows the picture at 55 % of the window width above the bold hint', async () => {
    backend.reply('other.Kefu', { code: 'success', data: { kefu_wx_img: '/static/info/kefu-wx.svg' } })
    // With a wait of 0 the request must already have gone out: this screen has no opening delay.
    await open('/pages/other/kefu', 0)
    expect(sent).toEqual([{ path: 'other.Kefu', body: {} }])
    const img = host.field('kefu-img')
    expect(img.attributes('src')).toBe('/static/info/kefu-wx.svg')
    // The expected width is the same unrounded product, taken from the test window's own width; a
    // window of 1000 px would give about 550 px. Rounding it in the screen could break the
    // comparison.
    expect(img.attributes('style')).toContain(`width: ${window.innerWidth * 0.55}px`)
    expect(host.field('kefu-text').text()).toBe('使用手机截图保存后，用微信添加客服！')
  })

  it('without "success": no picture, the hint still shown', async () => {
    backend.reply('other.Kefu', { code: 'fail', msg: '暂无客服信息' })
    await open('/pages/other/kefu', 0)
    // The picture is left out altogether rather than drawn with an empty source, while the hint
    // doesn't depend on the reply.
    expect(host.field('kefu-img').exists()).toBe(false)
    expect(host.field('kefu-text').text()).toBe('使用手机截图保存后，用微信添加客服！')
  })
})
