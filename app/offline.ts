// The installed app's service worker: it keeps the shell and the static
// pictures for starts without a network (never API replies). A new version
// waits until the next start; the prompt offers to switch at once.
import { registerSW } from 'virtual:pwa-register'
import { showUpdatePrompt } from './update-prompt'

export function installAppWorker(): void {
  if (!('serviceWorker' in navigator)) return
  const update = registerSW({
    immediate: true,
    onNeedRefresh() {
      showUpdatePrompt(() => void update(true))
    },
  })
}
