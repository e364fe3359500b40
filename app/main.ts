// Start of the app: the state store, the service object, the app-wide
// components, then the app itself with the entry screen.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import './theme.css'
import App from './App.vue'
import { useAppState } from './store/app-state'
import { AppApi, readDataSetEarly } from './api'
import { registerGlobalComponents } from './global-components'
import { startNavigation } from './kit/nav'
import { parseUrl } from './kit/query'
import { appWindow } from './registry'
import { installStartupRefresh } from './startup'
import { afterFirstScreen } from './first-screen'
import { sendFirstReads } from './first-requests'
import { loadSanitizer } from '../components/rich-text/sanitizer'

// the moment the app's own code starts (the start-up benchmark reads it)
performance.mark('varnolo:start')

// A screen opened by a link sends its first read at once, before its code
// has arrived.
const opened = parseUrl(location.pathname + location.search, appWindow.entry)
const deepLink = opened.path !== appWindow.entry
if (deepLink) sendFirstReads(opened.path, opened.query)
// home's carousel data set, which its first screen waits for
else readDataSetEarly('carouselList')

const pinia = createPinia()
const app = createApp(App)
app.use(pinia)
const state = useAppState()

app.config.globalProperties.AppApi = AppApi
app.provide('AppApi', AppApi)

registerGlobalComponents(app)

// The start-up refresh runs from here on; a reloaded or shared address opens
// once the stored user is confirmed (at most a few seconds later). On home it
// waits for the first screen, which does not need it.
const refreshDeps = { state, ipServiceUrl: AppApi.settings.ipServiceUrl, ipToken: AppApi.settings.ipToken }
const userKnown = deepLink
  ? installStartupRefresh(refreshDeps)
  : new Promise<void>((resolve) => afterFirstScreen(() => void installStartupRefresh(refreshDeps).then(resolve)))
startNavigation(Promise.race([userKnown, new Promise((resolve) => setTimeout(resolve, 3000))]))
app.mount('#app')

afterFirstScreen(() => {
  loadSanitizer().catch(() => undefined)
  if (import.meta.env.PROD) void import('./offline').then((m) => m.installAppWorker())
})
if (import.meta.env.MODE === 'test') void import('./kit/test-hook')

declare module 'vue' {
  interface ComponentCustomProperties {
    AppApi: typeof AppApi
  }
}
