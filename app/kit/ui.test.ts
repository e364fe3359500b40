/*
 * Exercises toasts, the loading indicator and the modal through the DOM that vant renders, and
 * `platformOf` as a plain function. The DOM cases make a call, wait for Vue to render, then query
 * the document by class name. Toasts live in the shared document and outlast a case, so a teardown
 * closes them and restores the real clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeToast } from 'vant'
import { hideLoading, platformOf, showLoading, showModal, toast } from './ui'
import { AppApi } from '../api'

/**
 * Waits on promises alone, so it also works while the timers are faked.
 */
async function flush() {
  await nextTick()
  await nextTick()
}

afterEach(() => {
  closeToast(true)
  vi.useRealTimers()
})

describe('toasts', () => {
  it('msg with an empty text shows nothing', async () => {
    AppApi.msg('')
    await flush()
    expect(document.querySelector('.vk-toast')).toBeNull()
  })

  it('msg shows the text for 1500 ms, without icon, without blocking touches', async () => {
    vi.useFakeTimers()
    AppApi.msg('你还没有登录')
    await flush()
    const el = document.querySelector('.vk-toast') as HTMLElement
    expect(el.textContent).toBe('你还没有登录')
    expect(el.querySelector('.van-toast__icon')).toBeNull()
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
    // 1490 ms is just short of the default 1500 ms, and the 20 ms that follow bring the total to
    // 1510, just past it.
    vi.advanceTimersByTime(1490)
    await flush()
    expect(el.style.display).not.toBe('none')
    vi.advanceTimersByTime(20)
    await flush()
    vi.advanceTimersByTime(1000)
    await flush()
    // A closed toast may stay in the document hidden or be removed, and either counts as gone.
    expect(el.style.display === 'none' || !el.isConnected).toBe(true)
  })

  it('the error icon and mask are honoured', async () => {
    toast('你还未登录', { icon: 'error', mask: true })
    await flush()
    // The `error` icon is passed to vant as type `fail`, which gives this class.
    const el = document.querySelector('.van-toast--fail') as HTMLElement
    expect(el.textContent).toContain('你还未登录')
    expect(el.querySelector('.van-toast__icon')).not.toBeNull()
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true)
  })
})

describe('loading indicator', () => {
  // Closed toasts can linger in the document with `display: none`, so only the displayed ones are
  // counted.
  const shown = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)].filter((e) => e.isConnected && e.style.display !== 'none')

  it('closing it on its timer leaves a toast shown meanwhile', async () => {
    showLoading('加载中')
    await flush()
    expect(shown('.vk-loading').map((e) => e.textContent)).toEqual(['加载中'])
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
    // `toast` already closes the indicator, so the `hideLoading` below finds no handle and must
    // leave the toast alone.
    toast('地址添加成功')
    await flush()
    hideLoading()
    await flush()
    await new Promise((r) => setTimeout(r, 50))
    expect(shown('.vk-toast').map((e) => e.textContent)).toContain('地址添加成功')
    expect(shown('.vk-loading')).toEqual([])
  })
})

describe('modal dialog', () => {
  it('resolves confirm true on the confirm button and false on cancel', async () => {
    const first = showModal({ title: '提示', content: '是否删除全部搜索记录？' })
    await flush()
    expect(document.querySelector('.van-dialog__message')!.textContent).toBe('是否删除全部搜索记录？')
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    expect(await first).toMatchObject({ confirm: true })
    // The first dialog cleared the open-modal slot when it was confirmed, so this one opens
    // without cancelling anything.
    const second = showModal({ title: '提示', content: 'x' })
    await flush()
    ;(document.querySelector('.van-dialog__cancel') as HTMLElement).click()
    expect(await second).toMatchObject({ confirm: false })
  })
})

describe('system info', () => {
  // The first and last rows both contain "Linux", which shows that only "Android" decides the
  // match.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) Mobile', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 'other'],
  ])('%s → %s', (ua, platform) => {
    expect(platformOf(ua)).toBe(platform)
  })
})
