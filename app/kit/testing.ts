// Shared setup for screen tests: the real screen host, mounted afresh for
// every test on a fresh store and an empty storage, with fake timers.
// Only test files import this (it registers Vitest hooks).
import { afterEach, beforeEach, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ScreenHost from './ScreenHost.vue'
import { reLaunch, stack } from './nav'
import { resetFirstScreen } from '../first-screen'

export { useFakeBackend, type FakeBackend, type FakeRoutes, type FakeAnswer, type Loose } from './fake-backend'

type FakedTimer = 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval' | 'Date'

const TIMERS: FakedTimer[] = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval']
const VISIBLE = '.vk-screen:not([style*="display: none"])'

export interface ScreenHostOptions {
  /** The timer functions to fake; the four timer functions by default. */
  fake?: FakedTimer[]
  /** Runs on the fresh store and empty storage, before the host starts. */
  reset?: () => void
  /** `false`: the test starts the host itself with `start()`. */
  start?: boolean
}

/** Lets pending promises and the renders they cause finish, after moving the fake clock `ms` on. */
export async function settle(ms = 0): Promise<void> {
  if (ms) vi.advanceTimersByTime(ms)
  for (let i = 0; i < 5; i++) await flushPromises()
}

export interface ScreenHostHandle {
  /** The mounted host (only after it started). */
  readonly wrapper: VueWrapper
  /** Relaunches at the home screen and mounts the host. */
  start(): Promise<void>
  /** The shown screen. */
  visible(): ReturnType<VueWrapper['find']>
  /** The first element with this `data-test` name on the shown screen. */
  field(name: string): ReturnType<VueWrapper['find']>
  /** Every element with this `data-test` name on the shown screen. */
  fields(name: string): ReturnType<VueWrapper['findAll']>
  /** The path of the top screen. */
  top(): string | undefined
}

/** Registers the per-test setup and teardown of the screen host; call at the top level of a test file. */
export function useScreenHost(options: ScreenHostOptions = {}): ScreenHostHandle {
  let mounted: VueWrapper | undefined
  const host: ScreenHostHandle = {
    get wrapper() {
      if (!mounted) throw new Error('the screen host has not started')
      return mounted
    },
    async start() {
      reLaunch('/pages/index/index')
      mounted = mount(ScreenHost, { attachTo: document.body })
      await settle()
    },
    visible: () => host.wrapper.find(VISIBLE),
    field: (name) => host.wrapper.find(`${VISIBLE} [data-test="${name}"]`),
    fields: (name) => host.wrapper.findAll(`${VISIBLE} [data-test="${name}"]`),
    top: () => stack.top?.spec.path,
  }

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: options.fake ?? TIMERS })
    setActivePinia(createPinia())
    localStorage.clear()
    resetFirstScreen()
    options.reset?.()
    if (options.start !== false) await host.start()
  })
  afterEach(() => {
    mounted?.unmount()
    mounted = undefined
    vi.useRealTimers()
    vi.restoreAllMocks()
  })
  return host
}
