// The screen kit: what screens and components import.
export {
  onScreenLoad,
  onScreenShow,
  onScreenHide,
  onScreenUnload,
  onPullDownRefresh,
  stopPullDownRefresh,
  onReachBottom,
  onBackPress,
  setTitle,
  useSetTitle,
  onNavButtonTap,
  setNavButton,
  onNavSearchTap,
  pageScrollTo,
  defineScreenExpose,
} from './screen'
export { navigateTo, redirectTo, navigateBack, switchTab, reLaunch, urlRedirctTo } from './nav'
export { buildUrl, parseQuery } from './query'
export type { ScreenPath, ScreenUrl } from '../registry'
export { toast, showLoading, hideLoading, showModal, getSystemInfo } from './ui'
export type { ToastOptions, ModalOptions, SystemInfo } from './ui'
export { storage } from './storage'
export { runLater, toastThenGo } from './later'
export type { ToastThenGoOptions } from './later'
export { vTap, announce } from './a11y'
export { useSubmitGuard } from './submit'
export type { SubmitGuard } from './submit'
