// Start of the app: the state store, the service object, the app-wide
// components, then the app itself with the entry screen.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { useAppState } from './store/app-state'
import { AppApi } from './api'
import { registerGlobalComponents } from './global-components'
import { navigateBack, navigateTo, reLaunch, redirectTo, startNavigation, switchTab } from './kit/nav'
import { installStartupRefresh } from './startup'
import { stopPullDownRefresh } from './kit/screen'
import { showModal } from './kit/ui'

const pinia = createPinia()
const app = createApp(App)
app.use(pinia)
const state = useAppState()

app.config.globalProperties.AppApi = AppApi
app.provide('AppApi', AppApi)

registerGlobalComponents(app)

// The start-up refresh runs from here on; a reloaded or shared address opens
// once the stored user is confirmed (at most a few seconds later).
const userKnown = installStartupRefresh({ state, outsideServiceUrl: AppApi.settings.outsideServiceUrl, ipToken: AppApi.settings.ipToken })
startNavigation(Promise.race([userKnown, new Promise((resolve) => setTimeout(resolve, 3000))]))
app.mount('#app')

// Kit controls for browser automation (navigation by path, dialogs, the refresh spinner); no data is reachable through them.
;(window as unknown as { __varnoloKit: unknown }).__varnoloKit = { navigateTo, redirectTo, navigateBack, switchTab, reLaunch, showModal, stopPullDownRefresh }

declare module 'vue' {
  interface ComponentCustomProperties {
    AppApi: typeof AppApi
  }
}
