// What makes the screens usable by keyboard and screen reader: the one way a
// tappable element that is not a button or a link becomes one (`v-tap`), the
// status region the toasts are read out through, and the focus a dialog takes
// in and gives back.
import { nextTick, onBeforeUnmount, ref, watch, type Directive, type Ref } from 'vue'

// Directives

/** Keys that press a button: Enter and Space. */
function onPressKey(e: KeyboardEvent): void {
  if (e.target !== e.currentTarget || e.repeat) return
  if (e.key !== 'Enter' && e.key !== ' ') return
  e.preventDefault()
  ;(e.currentTarget as HTMLElement).click()
}

function applyName(el: HTMLElement, name: unknown): void {
  if (typeof name === 'string' && name !== '') el.setAttribute('aria-label', name)
  else if (name === undefined || name === null || name === '') {
    if (el.dataset.vkTapNamed) el.removeAttribute('aria-label')
  }
  if (typeof name === 'string' && name !== '') el.dataset.vkTapNamed = '1'
}

/**
 * `v-tap` on an element with a click handler that is not a button or a link
 * (a goods card, an entry of a grid, a row): it gets the role "button" (or
 * the role given as the argument, `v-tap:link`), a place in the tab order,
 * and Enter and Space press it as a tap does. Its accessible name is its
 * content (a picture's `alt` and its text), or the text given as the value
 * (`v-tap="row.goods_name"`). A row that holds buttons of its own (an order
 * with its pay and cancel buttons) is `v-tap:group`: a button may hold no
 * other control, a group may. An element that already has a role or a
 * tabindex keeps them.
 */
export const vTap: Directive<HTMLElement, string | undefined> = {
  mounted(el, binding) {
    if (!el.hasAttribute('role')) el.setAttribute('role', binding.arg || 'button')
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0
    applyName(el, binding.value)
    el.addEventListener('keydown', onPressKey)
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) applyName(el, binding.value)
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', onPressKey)
  },
}

// The status region

/** The text the kit's status region (`role="status"`, in the screen host) reads out. */
export const announcement = ref('')
let announceTimer: ReturnType<typeof setTimeout> | undefined

/**
 * Has screen readers read `text` out, politely: a toast's text. The region is
 * emptied first, so that the same text twice is read twice.
 */
export function announce(text: string): void {
  announcement.value = ''
  clearTimeout(announceTimer)
  announceTimer = setTimeout(() => (announcement.value = text), 50)
}

// Dialogs

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

function focusablesIn(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)]
}

export interface DialogFocusOptions {
  title?: HTMLElement | null
  text?: HTMLElement | null
  first?: HTMLElement | null
  onEscape?: () => void
  role?: 'alertdialog' | 'dialog'
}

/**
 * Makes `box` an alert dialog (or a plain dialog: a sheet the user works in)
 * for as long as it is open: the role and the
 * modal flag, its name and description from the given elements, focus moved
 * to its first button (or `first`) and kept inside it by Tab, Escape as
 * `onEscape` says, and focus given back to where it was when the returned
 * function is called.
 */
export function holdFocusInDialog(box: HTMLElement, opts: DialogFocusOptions = {}): () => void {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null
  box.setAttribute('role', opts.role ?? 'alertdialog')
  box.setAttribute('aria-modal', 'true')
  box.removeAttribute('aria-labelledby')
  const idOf = (el: HTMLElement) => (el.id ||= 'vk-' + Math.random().toString(36).slice(2, 10))
  if (opts.title?.textContent?.trim()) box.setAttribute('aria-labelledby', idOf(opts.title))
  if (opts.text?.textContent?.trim()) box.setAttribute('aria-describedby', idOf(opts.text))
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape' && opts.onEscape) {
      e.preventDefault()
      opts.onEscape()
      return
    }
    if (e.key !== 'Tab') return
    const all = focusablesIn(box).filter((el) => el !== box)
    if (all.length === 0) return
    const first = all[0]!
    const last = all[all.length - 1]!
    const at = document.activeElement
    if (e.shiftKey && (at === first || at === box)) {
      e.preventDefault()
      last.focus()
    } else if (!e.shiftKey && (at === last || !box.contains(at))) {
      e.preventDefault()
      first.focus()
    }
  }
  box.addEventListener('keydown', onKey)
  const target = opts.first ?? focusablesIn(box)[0] ?? box
  target.focus({ preventScroll: true })
  return () => {
    box.removeEventListener('keydown', onKey)
    // back where it was, unless the user has moved on meanwhile
    const at = document.activeElement
    if (before?.isConnected && (at === null || at === document.body || box.contains(at))) before.focus({ preventScroll: true })
  }
}

/** The first element inside `box` with text of its own: what names a sheet without a title of its own. */
export function firstText(box: HTMLElement): HTMLElement | null {
  const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT, { acceptNode: (n) => (n.textContent?.trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP) })
  return walker.nextNode()?.parentElement ?? null
}

/**
 * A component's dialog: while `open` is true, the element `box` (once drawn)
 * is a dialog holding the focus, which goes back where it was when it closes.
 */
export function useDialogFocus(
  open: Ref<boolean> | (() => boolean),
  box: () => HTMLElement | null | undefined,
  opts: Pick<DialogFocusOptions, 'onEscape' | 'role'> & { title?: () => HTMLElement | null; text?: () => HTMLElement | null } = {},
): void {
  let release: (() => void) | null = null
  const end = () => {
    release?.()
    release = null
  }
  watch(open, async (isOpen) => {
    if (!isOpen) return end()
    await nextTick()
    const el = box()
    if (!el || release) return
    release = holdFocusInDialog(el, { ...opts, title: opts.title?.(), text: opts.text?.() })
  })
  onBeforeUnmount(end)
}
