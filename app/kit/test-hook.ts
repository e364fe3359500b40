// Kit controls for browser automation (navigation by path, dialogs, the
// refresh spinner); no data is reachable through them. Built into the test
// bundle only (`vite build --mode test`).
import { navigateBack, navigateTo, reLaunch, redirectTo, switchTab } from './nav'
import { stopPullDownRefresh } from './screen'
import { showModal } from './ui'

;(window as unknown as { __varnoloKit: unknown }).__varnoloKit = { navigateTo, redirectTo, navigateBack, switchTab, reLaunch, showModal, stopPullDownRefresh }
