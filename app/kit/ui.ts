// Toasts, the loading indicator, modal dialogs and system information.
import { allowMultipleToast, closeDialog, showDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { nextTick } from 'vue'
import { loadSanitizer, sanitizerNow, type Sanitize } from '@/components/rich-text/sanitizer'
import './toast-icons.css'
import { topContext } from './screen'
import { announce, holdFocusInDialog } from './a11y'

export interface ToastOptions {
  icon?: 'none' | 'success' | 'error'
  /** ms, default 1500 */
  duration?: number
  /** block touches while the toast shows */
  mask?: boolean
}

// The toast and the loading indicator are separate instances, so that closing
// the loading indicator on its timer never cuts a toast short; a toast takes
// the place of a showing loading indicator.
allowMultipleToast(true)
let toastHandle: ToastWrapperInstance | null = null
let loadingHandle: ToastWrapperInstance | null = null

/** Shows a toast, read out by screen readers through the kit's status region; an empty text shows nothing. */
export function toast(text: string, opts: ToastOptions = {}): void {
  if (text === undefined || text === null || String(text) === '') return
  const icon = opts.icon ?? 'none'
  hideLoading()
  toastHandle?.close()
  toastHandle = showToast({
    message: String(text),
    type: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text',
    duration: opts.duration ?? 1500,
    forbidClick: opts.mask ?? false,
    className: 'vk-toast',
  })
  announce(String(text))
}

export function showLoading(title: string): void {
  loadingHandle?.close()
  announce(title)
  // Like every indicator of the app it does not block touches.
  loadingHandle = showLoadingToast({ message: title, duration: 0, forbidClick: false, className: 'vk-loading' })
}

export function hideLoading(): void {
  loadingHandle?.close()
  loadingHandle = null
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

let openModal: ((r: { confirm: boolean; cancel: boolean }) => void) | null = null

/** Makes the open dialog an alert dialog holding the focus; answers how to give the focus back. */
async function focusDialog(finish: (r: { confirm: boolean; cancel: boolean }) => void): Promise<() => void> {
  await nextTick()
  const box = [...document.querySelectorAll<HTMLElement>('.vk-dialog')].pop()
  if (!box || openModal !== finish) return () => {}
  return holdFocusInDialog(box, {
    title: box.querySelector<HTMLElement>('.van-dialog__header'),
    text: box.querySelector<HTMLElement>('.van-dialog__message'),
    onEscape: () => {
      closeDialog()
      finish({ confirm: false, cancel: true })
    },
  })
}

/**
 * A modal dialog (an alert dialog: focus moves into it, and back when it
 * closes); resolves with whether it was confirmed. The app's own history
 * moves never close it; the back key dismisses it (`dismissModal`).
 */
export function showModal(opts: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  return new Promise((resolve) => {
    let release: Promise<() => void> | undefined
    const finish = (r: { confirm: boolean; cancel: boolean }) => {
      if (openModal !== finish) return
      openModal = null
      void release?.then((giveBack) => giveBack())
      resolve(r)
    }
    openModal?.({ confirm: false, cancel: true })
    openModal = finish
    const open = (sanitize: Sanitize) => {
      // dismissed (or replaced) while the sanitiser was on its way
      if (openModal !== finish) return
      showDialog({
        title: opts.title ?? '',
        message: sanitize(opts.content ?? '', 'dialog'),
        allowHtml: true,
        showCancelButton: opts.showCancel ?? true,
        confirmButtonText: opts.confirmText || '确定',
        cancelButtonText: opts.cancelText || '取消',
        closeOnPopstate: false,
        className: 'vk-dialog',
      }).then(
        () => finish({ confirm: true, cancel: false }),
        () => finish({ confirm: false, cancel: true }),
      )
      release = focusDialog(finish)
    }
    const now = sanitizerNow()
    if (now) open(now)
    else loadSanitizer().then(open, () => finish({ confirm: false, cancel: true }))
  })
}

/** Closes an open modal dialog as cancelled; false when none is open. */
export function dismissModal(): boolean {
  const finish = openModal
  if (!finish) return false
  closeDialog()
  finish({ confirm: false, cancel: true })
  return true
}

export interface SystemInfo {
  platform: 'android' | 'ios' | 'devtools' | 'other'
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
}

export function platformOf(userAgent: string): SystemInfo['platform'] {
  if (/Android/.test(userAgent)) return 'android'
  if (/iPhone|iPad/.test(userAgent)) return 'ios'
  return 'other'
}

let statusBar: number | null = null
/** Height of the phone's status bar area (the top safe-area inset), measured once. */
function statusBarHeight(): number {
  if (statusBar !== null) return statusBar
  const probe = document.createElement('div')
  probe.style.cssText = 'position:absolute;visibility:hidden;padding-top:env(safe-area-inset-top, 0px)'
  document.body.appendChild(probe)
  const n = parseFloat(getComputedStyle(probe).paddingTop)
  probe.remove()
  statusBar = Number.isFinite(n) ? n : 0
  return statusBar
}

/**
 * The window is the top screen's content area: the app column's width, and
 * the height left below its title bar and above the tab bar.
 */
export function getSystemInfo(): SystemInfo {
  const column = document.querySelector('.vk-app') as HTMLElement | null
  const area = topContext()?.scrollEl
  return {
    platform: platformOf(navigator.userAgent),
    windowWidth: column?.clientWidth || window.innerWidth,
    windowHeight: area?.clientHeight || column?.clientHeight || window.innerHeight,
    statusBarHeight: statusBarHeight(),
  }
}
