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

const pinia = createPinia()
const app = createApp(App)
app.use(pinia)
const state = useAppState()

app.config.globalProperties.AppApi = AppApi
app.provide('AppApi', AppApi)

registerGlobalComponents(app)

startNavigation()
app.mount('#app')

// Navigation by path for browser automation and support sessions (no data is reachable through it).
;(window as unknown as { __varnoloKit: unknown }).__varnoloKit = { navigateTo, redirectTo, navigateBack, switchTab, reLaunch }

installStartupRefresh({ state, outsideServiceUrl: AppApi.settings.outsideServiceUrl, ipToken: AppApi.settings.ipToken })

declare module 'vue' {
  interface ComponentCustomProperties {
    AppApi: typeof AppApi
  }
}
