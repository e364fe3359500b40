/*
 * Exercises the upgrade checker from its version helpers up to the mounted component. A fake
 * backend answers with whatever fx.reply holds, while mocks record toasts, dialogs, screen-show
 * callbacks and opened windows. A test sets the reply, starts a check by hand or by running the
 * recorded callbacks, and flushes promises before it looks at the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { AppApi } from '@/app/api'
import { useFakeBackend, type FakeAnswer } from '@/app/kit/fake-backend'
import UpgradeChecker from './UpgradeChecker.vue'
import { isDownloadUrl, isNewerVersion, updateDialogText } from './version'

/**
 * The vi.mock factory below is hoisted above ordinary declarations, so the state it uses has to be
 * hoisted with it.
 */
const fx = vi.hoisted(() => ({
  reply: {} as FakeAnswer<'app.Gengxin/index'>,
  toast: vi.fn(),
  showModal: vi.fn(async (_o: Record<string, unknown>) => ({ confirm: true })),
  shows: [] as (() => void)[],
}))
vi.mock('@/app/kit', () => ({ toast: fx.toast, showModal: fx.showModal, onScreenShow: (fn: () => void) => fx.shows.push(fn) }))

const release = (version: string, extra: Record<string, unknown> = {}) => ({
  code: 'success',
  data: { version, version_name: '2.1.0', description: '修复已知问题\n优化<体验>', download_url: 'https://shop.test/app.apk', is_force: 0, published_at: 0, ...extra },
})

/**
 * A function, so that fx.reply is read when the request comes in, after the test has set it.
 */
const backend = useFakeBackend({ 'app.Gengxin/index': () => fx.reply })
let open: ReturnType<typeof vi.fn>
beforeEach(() => {
  AppApi.domain = 'http://shop.test/api/'
  // Callbacks left by an earlier test's component would run its check again and spoil the request
  // counts.
  fx.shows.length = 0
  fx.toast.mockClear()
  fx.showModal.mockClear()
  open = vi.fn()
  vi.stubGlobal('open', open)
})
afterEach(() => vi.unstubAllGlobals())

describe('upgrade checker', () => {
  // 12022091203 is later because it has one digit more, although it would sort first as text. A
  // code that is missing or holds a letter never counts as newer.
  it.each([
    ['2022091204', '2022091203', true],
    ['2022091203', '2022091203', false],
    ['2022091112', '2022091203', false],
    ['12022091203', '2022091203', true],
    ['v2', '2022091203', false],
    [undefined, '2022091203', false],
  ])('%s newer than %s: %s', (a, b, newer) => {
    expect(isNewerVersion(a, b)).toBe(newer)
  })

  it('a newer version is offered with its name and notes; confirming opens download_url', async () => {
    fx.reply = release('2022100101')
    const wrapper = mount(UpgradeChecker, { props: { updateUrl: 'http://shop.test/api/app.Gengxin/index' } })
    ;(wrapper.vm as unknown as { check(): void }).check()
    await flushPromises()
    expect(backend.calls[0]!.path).toBe('app.Gengxin/index')
    const opts = fx.showModal.mock.calls[0]![0]
    // The notes' own angle brackets come out as entities, so the br between lines is the only
    // markup in the dialog.
    expect(opts.content).toBe('新版本：2.1.0<br>修复已知问题<br>优化&lt;体验&gt;')
    expect(opts.showCancel).toBe(true)
    expect(open).toHaveBeenCalledWith('https://shop.test/app.apk', '_blank', 'noopener')
  })

  // A manual check that finds nothing says so; an automatic one stays silent, even when the
  // backend refuses.
  it.each([
    { name: 'manual, not newer', auto: false, reply: release('2022091203'), toast: '已是最新版本' },
    { name: 'automatic, not newer', auto: true, reply: release('2022091203'), toast: undefined },
    { name: 'automatic, refused', auto: true, reply: { code: 'fail', msg: '暂无版本信息' }, toast: undefined },
  ])('$name: no dialog', async ({ auto, reply, toast }) => {
    fx.reply = reply
    const wrapper = mount(UpgradeChecker, { props: { auto } })
    if (auto) fx.shows.forEach((fn) => fn())
    else (wrapper.vm as unknown as { check(): void }).check()
    await flushPromises()
    expect(backend.calls).toHaveLength(1)
    expect(fx.showModal).not.toHaveBeenCalled()
    if (toast) expect(fx.toast).toHaveBeenCalledWith(toast)
    else expect(fx.toast).not.toHaveBeenCalled()
  })

  it('automatic: checks when its screen is shown; a version put off is not offered again on the next showing', async () => {
    fx.reply = release('2022100101')
    // Puts off the first dialog only; a second one would be confirmed by the default mock.
    fx.showModal.mockResolvedValueOnce({ confirm: false })
    mount(UpgradeChecker, { props: { auto: true } })
    fx.shows.forEach((fn) => fn())
    await flushPromises()
    expect(fx.showModal).toHaveBeenCalledTimes(1)
    expect(open).not.toHaveBeenCalled()
    fx.shows.forEach((fn) => fn())
    await flushPromises()
    // The second showing does ask the backend again; only the dialog is held back.
    expect(backend.calls).toHaveLength(2)
    expect(fx.showModal).toHaveBeenCalledTimes(1)
  })

  it('a download address that is not a web address is never opened', async () => {
    expect(isDownloadUrl('javascript:alert(1)')).toBe(false)
    // showModal confirms by default, so the address check alone keeps the window from opening.
    // With is_force at 2 the dialog also loses its cancel button.
    fx.reply = release('2022100101', { download_url: 'javascript:alert(1)', is_force: 2 })
    const wrapper = mount(UpgradeChecker)
    ;(wrapper.vm as unknown as { check(): void }).check()
    await flushPromises()
    expect(fx.showModal.mock.calls[0]![0].showCancel).toBe(false)
    expect(open).not.toHaveBeenCalled()
  })

  it('dialog text drops empty lines', () => {
    expect(updateDialogText('', '\n一\n\n二\n')).toBe('一<br>二')
  })
})
