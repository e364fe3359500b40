/*
 * Exercises tap keys, the text sent to the status region and the focus handling of dialogs through
 * real DOM events and attributes. Component mounts are attached to `document.body`, because an
 * element can hold focus only while it is in the document. Elements a test appends by hand are
 * recorded in `added`, and the shared `afterEach` takes them out again. The dialog tests first
 * focus a button outside the dialog, then follow `document.activeElement` in and back out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { closeDialog } from 'vant'
import { announcement, holdFocusInDialog } from './a11y'
import { showModal, toast } from './ui'
import AppModal from '@/components/app-modal'

// what a test put into the page (Vant keeps its one dialog there between tests)
const added: Element[] = []
afterEach(() => {
  // `splice(0)` empties the list as it hands over its elements, so the next test starts with none
  // recorded.
  for (const el of added.splice(0)) el.remove()
  // Restored here and not in the toast test, so a failed assertion there cannot leave fake timers
  // to the dialog tests.
  vi.useRealTimers()
})

describe('v-tap', () => {
  // A non-empty `arg` only picks the `v-tap:group` branch; the prop's text never reaches the
  // directive. The count is drawn outside the tapped element, so it shows whether a key ended in a
  // click.
  const Tapped = defineComponent({
    props: { name: { type: String, default: undefined }, arg: { type: String, default: '' } },
    setup(props) {
      const taps = ref(0)
      return { taps, props }
    },
    template: `<div>
      <div v-if="!arg" v-tap="name" data-test="t" @click="taps++"><img src="/a.png" alt="鱼竿" /><input data-test="inner" /></div>
      <div v-else v-tap:group data-test="t" @click="taps++"><button type="button">支付</button></div>
      <i data-test="n">{{ taps }}</i></div>`,
  })

  it.each([
    ['Enter', 1],
    [' ', 1],
    ['a', 0],
    ['Escape', 0],
  ])('makes a tappable element a button that %j presses (%i taps)', async (key, taps) => {
    const w = mount(Tapped, { attachTo: document.body })
    const el = w.get('[data-test="t"]')
    expect(el.attributes()).toMatchObject({ role: 'button', tabindex: '0' })
    await el.trigger('keydown', { key })
    expect(w.get('[data-test="n"]').text()).toBe(String(taps))
  })

  // The keydown bubbles from the input to the tappable element, where `target` and `currentTarget`
  // differ, so `onPressKey` returns early. Without that check the two keys would count 2 taps.
  it('leaves keys typed into a control inside it to the control', async () => {
    const w = mount(Tapped, { attachTo: document.body })
    await w.get('[data-test="inner"]').trigger('keydown', { key: 'Enter' })
    await w.get('[data-test="inner"]').trigger('keydown', { key: ' ' })
    expect(w.get('[data-test="n"]').text()).toBe('0')
  })

  it('names it by the value given, and follows the value', async () => {
    const w = mount(Tapped, { props: { name: '整点福利' }, attachTo: document.body })
    expect(w.get('[data-test="t"]').attributes('aria-label')).toBe('整点福利')
    // The re-render runs the directive's `updated` hook, which renames the element because the
    // value differs from the old one.
    await w.setProps({ name: '公告' })
    expect(w.get('[data-test="t"]').attributes('aria-label')).toBe('公告')
  })

  it('makes a row holding buttons of its own a group', () => {
    const w = mount(Tapped, { props: { arg: 'group' }, attachTo: document.body })
    expect(w.get('[data-test="t"]').attributes()).toMatchObject({ role: 'group', tabindex: '0' })
  })
})

describe('toasts are read out', () => {
  it('through the status region, the same text twice as often as it is shown', async () => {
    // Needed before the first toast: `announce` sets the text from a 50 ms timer, which the 60 ms
    // steps below run past.
    vi.useFakeTimers()
    toast('已加入购物车')
    expect(announcement.value).toBe('')
    vi.advanceTimersByTime(60)
    expect(announcement.value).toBe('已加入购物车')
    toast('已加入购物车')
    // emptied first, so that a screen reader hears it again
    expect(announcement.value).toBe('')
    vi.advanceTimersByTime(60)
    expect(announcement.value).toBe('已加入购物车')
  })
})

describe('dialogs', () => {
  // The focused button stands for whatever the user was on; `holdFocusInDialog` remembers it as
  // the place to return to.
  function opener(): HTMLButtonElement {
    const b = document.createElement('button')
    b.textContent = '删除'
    document.body.appendChild(b)
    added.push(b)
    b.focus()
    return b
  }

  it('showModal is an alert dialog named by its title: focus moves in and comes back when it closes', async () => {
    const b = opener()
    const answer = showModal({ title: '提示', content: '是否删除全部搜索记录？' })
    await flushPromises()
    await nextTick()
    const box = document.querySelector<HTMLElement>('.vk-dialog')!
    expect(box.getAttribute('role')).toBe('alertdialog')
    expect(box.getAttribute('aria-modal')).toBe('true')
    // The attribute holds an id, which may be generated at random, so the test follows it to the
    // element and compares the text there.
    expect(document.getElementById(box.getAttribute('aria-labelledby')!)?.textContent).toBe('提示')
    expect(document.getElementById(box.getAttribute('aria-describedby')!)?.textContent).toContain('是否删除全部搜索记录？')
    expect(box.contains(document.activeElement)).toBe(true)
    // `answer` settles only once the dialog is answered, so awaiting it before this click would
    // hang the test.
    box.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    expect(await answer).toEqual({ confirm: true, cancel: false })
    await flushPromises()
    expect(document.activeElement).toBe(b)
  })

  it('Escape cancels showModal', async () => {
    opener()
    const answer = showModal({ title: '提示', content: '确定退出登录吗？' })
    await flushPromises()
    await nextTick()
    // Sent from the focused element with `bubbles`, because the key listener sits on the dialog
    // box around it.
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect(await answer).toEqual({ confirm: false, cancel: true })
    // Leaves Vant's shared dialog closed for later tests; the `added` clean-up does not cover it.
    closeDialog()
  })

  it('Tab stays inside a dialog', () => {
    const box = document.createElement('div')
    box.innerHTML = '<button id="a">取消</button><button id="b">确定</button>'
    document.body.appendChild(box)
    added.push(box)
    holdFocusInDialog(box)
    expect(document.activeElement?.id).toBe('a')
    document.getElementById('b')!.focus()
    // A scripted Tab moves no focus by itself, so any move comes from the handler: from `b`, the
    // last button, to `a`, and with Shift from `a` back to `b`. Without `cancelable`,
    // `defaultPrevented` would stay false.
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true })
    document.activeElement!.dispatchEvent(tab)
    expect(tab.defaultPrevented).toBe(true)
    expect(document.activeElement?.id).toBe('a')
    const back = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: true, bubbles: true, cancelable: true })
    document.activeElement!.dispatchEvent(back)
    expect(document.activeElement?.id).toBe('b')
  })

  it('AppModal takes the focus while shown and gives it back', async () => {
    const b = opener()
    const w = mount(
      defineComponent({
        setup: () => {
          const show = ref(false)
          // The parent owns `show`, so the `onUpdate:show` handler has to write the new value back
          // for the modal to close.
          return () => h('div', [h(AppModal, { show: show.value, 'onUpdate:show': (v: boolean) => (show.value = v), title: '代卖协议', content: '同意后上架' }), h('i', { id: 'open', onClick: () => (show.value = true) })])
        },
      }),
      { attachTo: document.body },
    )
    // A triggered click does not move focus, so the opener is still focused when the modal opens.
    await w.get('#open').trigger('click')
    await flushPromises()
    await nextTick()
    const box = document.querySelector<HTMLElement>('.app-modal')!
    expect(box.getAttribute('role')).toBe('alertdialog')
    expect(box.contains(document.activeElement)).toBe(true)
    box.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await flushPromises()
    await nextTick()
    expect(document.activeElement).toBe(b)
    w.unmount()
  })
})
